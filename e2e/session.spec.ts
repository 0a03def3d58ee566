/*
 * Drives the app in a browser through login, first download, restart, logout and a session ended
 * from outside, and checks what is left on the device. Shared steps log in and download; each test
 * then disturbs one thing, such as the date, the connection, the token or the queue, and looks at
 * which screen opens. The other half of the evidence is localStorage, read as a snapshot of the
 * RUX keys. Ending a session overwrites keys with the text 'null' instead of removing them, so the
 * checks compare with that string.
 */
import { type APIRequestContext, type Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { openFromMenu } from './device';
import { autoSendOff, badge, busyText, closeAlert, control, currentPage, dayKey, firstDownload, logIn, openSyncScreen, queued, resetService, seedQueue, table } from './sync-steps';

// The road from start to the main page and back to the login screen, as a representative
// takes it, against the reference back office.

/** Every RUX key of the device's key store with its text. */
function ruxKeys(page: Page): Promise<Record<string, string>> {
  // The result is a copy carried out of the page, so a test may delete entries from it without
  // touching the device. Keys without the prefix, such as deviceLog, are not in it and have to be
  // read on their own.
  return page.evaluate(() => Object.fromEntries(Object.entries(localStorage).filter(([k]) => k.startsWith('RUX'))));
}

/** Logs the same user in elsewhere, straight against the service, which ends the device's token. */
async function logInElsewhere(page: Page, request: APIRequestContext): Promise<void> {
  // Read from the page because the login below is sent by the test, not by the app. A missing key
  // gives null, which is sent as an empty header.
  const hashLab = await page.evaluate(() => localStorage.getItem('RUXhashLab'));
  const res = await request.post('/rux5/api/rux5/auth/login', {
    headers: { 'app-key': 'RUXvarazuDemoAppKey2026Lab000001', 'app-lab': hashLab ?? '' },
    form: { usuario: 'rep1', password: 'demo1234', remember: '1' },
  });
  // Were this login refused, the device's token would stay good and the test would fail later, at
  // the dialog, with a less clear cause.
  expect(res.ok()).toBe(true);
}

/**
 * The modal-in class is part of the selector, so a count of 0 means that no login screen is open,
 * not that none is in the document.
 */
const loginScreen = (page: Page) => page.locator('.login-screen.modal-in');

test.beforeEach(async ({ request }) => {
  // The tests change the service they share: a drop rule with count 0 or an uploaded client would
  // otherwise reach the next test.
  await resetService(request);
});

test('a first login goes through the download to the main page, with the user and version in the side panel', async ({ page }) => {
  await logIn(page);
  await firstDownload(page);
  await page.locator('.view-main .page-current .navbar [data-nav="menu"]').click();
  const panel = page.locator('.panel-left');
  // The panel shows the stored name in lower case, and the text comparison is case-sensitive, so
  // the key's text is lowered first.
  await expect(panel.locator('[data-panel-line="user"]')).toHaveText((await ruxKeys(page)).RUXRUXUFNAME!.toLowerCase());
  await expect(panel.locator('[data-panel-line="version"]')).toHaveText('Versión 3.1.3');
});

test('a restart the same day loads the data sets from their files and opens the main page', async ({ page }) => {
  await logIn(page);
  await firstDownload(page);
  await page.reload();
  await expect(currentPage(page, 'main')).toBeVisible();
  await expect(busyText(page)).toHaveCount(0);
  // Counts hidden elements too, so an init page left behind the main page would also fail here.
  await expect(page.locator('.page[data-name="init"]')).toHaveCount(0);
  await expect(loginScreen(page)).toHaveCount(0);
});

test('a restart the next day goes to the init screen', async ({ page }) => {
  // Installed before the login, so the app runs on the replaced clock from the start; it begins at
  // the real time and goes on running.
  await page.clock.install({ time: new Date() });
  await logIn(page);
  await firstDownload(page);
  const tomorrow = new Date();
  // setDate rolls over at the end of a month: 31 January plus one day gives 1 February.
  tomorrow.setDate(tomorrow.getDate() + 1);
  // Moves the date without firing timers, so it is the restart that has to notice the new day.
  await page.clock.setSystemTime(tomorrow);
  await page.reload();
  await expect(currentPage(page, 'init')).toBeVisible();
  await expect(page.locator('.page[data-name="main"]')).toHaveCount(0);
});

test('"Salir" asks first; "Cerrar Sesión" clears every key, and the next login goes through the init screen again', async ({ page }) => {
  await logIn(page);
  await firstDownload(page);
  const menu = page.locator('.view-main .page-current .navbar [data-nav="menu"]');
  const panel = page.locator('.panel-left');

  await menu.click();
  await panel.getByText('Salir', { exact: true }).click();
  // Matches panel-in only as a whole class name: "panel-left panel-in" counts as open, while a
  // longer name such as "panel-in-x" does not.
  await expect(panel).not.toHaveClass(/(^|\s)panel-in(\s|$)/);
  // A locator is looked up again at each use, so this one serves both the dialog that is cancelled
  // and the later one that is confirmed.
  const dialog = page.locator('.dialog.modal-in');
  await expect(dialog.locator('.dialog-title')).toHaveText('Cerrar Sesión');
  await expect(dialog.locator('.dialog-text')).toHaveText(
    'Recuerda que al cerrar la sesión actual se eliminaran los registros no sincronizados permanentemente',
  );
  await dialog.locator('.dialog-button', { hasText: 'Cancelar' }).click();
  await expect(currentPage(page, 'main')).toBeVisible();
  expect((await ruxKeys(page)).RUXRUXCRED).not.toBe('null');

  await menu.click();
  await panel.getByText('Salir', { exact: true }).click();
  await dialog.locator('.dialog-button', { hasText: 'Cerrar Sesión' }).click();
  await expect(loginScreen(page)).toBeVisible();
  const keys = await ruxKeys(page);
  // Guards the next check, which an empty store would also pass: clearing must leave the keys in
  // place.
  expect(Object.keys(keys).length).toBeGreaterThan(10);
  expect(Object.entries(keys).filter(([, v]) => v !== 'null')).toEqual([]);

  await logIn(page);
});

test('a failed read while offline tells the user to check the connection and keeps every key', async ({ page, context, request }) => {
  await logIn(page);
  // The second request of the download waits, then its connection is dropped, also each time
  // Chromium sends it again by itself (the rule lasts until the next reset); meanwhile the device
  // goes offline.
  await control(request, 'delay', { path: 'dashboard', ms: 1500, count: 1 });
  await control(request, 'drop', { path: 'dashboard', count: 0 });
  const before = await ruxKeys(page);
  await currentPage(page, 'init').locator('.init-sync-button').click();
  // Shows that the download is under way. Going offline before this point would test a download
  // that never started.
  await expect(busyText(page)).toHaveText('Actualizando datos locales...');
  await context.setOffline(true);
  await closeAlert(page, 'Por favor verifica tu conexión a internet');
  await expect(currentPage(page, 'init')).toBeVisible();
  // A read that fails without a connection tells nothing about the token, so the session must
  // survive it.
  await expect(loginScreen(page)).toHaveCount(0);
  const after = await ruxKeys(page);
  // Taken out of both copies, so the comparison below makes no claim about this key.
  delete before.RUXlsSync;
  delete after.RUXlsSync;
  // The header stored before the failure has its version kept beside it: a key added, none lost.
  expect(Object.keys(after).filter((k) => !(k in before))).toEqual(['RUXversion_headerAData']);
  delete after.RUXversion_headerAData;
  // Names and texts are both compared, so a key cleared to 'null' would fail just as a lost one
  // would.
  expect(after).toEqual(before);
});

test('after a login elsewhere, a failed read while online ends the session with "Has iniciado sesión en otro dispositivo"', async ({ page, request }) => {
  await logIn(page);
  // Has to follow the device's own login, since it is the later login that ends the earlier token.
  await logInElsewhere(page, request);
  await currentPage(page, 'init').locator('.init-sync-button').click();
  await expect(page.locator('.dialog.modal-in .dialog-text')).toHaveText('Has iniciado sesión en otro dispositivo');
  // Checked while the alert is still open: the session ends without waiting for the user's tap,
  // and closing the alert must then change nothing.
  await expect(loginScreen(page)).toBeVisible();
  expect(Object.entries(await ruxKeys(page)).filter(([, v]) => v !== 'null')).toEqual([]);
  await closeAlert(page, 'Has iniciado sesión en otro dispositivo');
  await expect(loginScreen(page)).toBeVisible();
});

test('a token the service no longer takes ends the session but keeps the queued changes; back in, the same user uploads them', async ({ page, request }) => {
  await logIn(page);
  await firstDownload(page);
  // Kept now because the forced end of the session overwrites this key, and the id is needed again
  // to compare the queued entry.
  const user = (await ruxKeys(page)).RUXRUXUSERID!;
  await seedQueue(page, { [dayKey()]: { CLIEN: [{ nombre: 'Cliente Que Sobrevive al Cierre', __idem: 'survives-1', __user: user }] } });
  // The next morning the service answers the download's first read with 403.
  await page.evaluate(() => localStorage.setItem('RUXlsSync', '2001-1-1'));
  // The stored date is made old instead of moving the clock, so dayKey() still names the day the
  // entry was queued under.
  await page.reload();
  await control(request, 'fail', { path: 'header', status: 403 });
  await currentPage(page, 'init').locator('.init-sync-button').click();
  await closeAlert(page, 'Has iniciado sesión en otro dispositivo');
  await expect(loginScreen(page)).toBeVisible();
  const keys = await ruxKeys(page);
  // Exactly one key keeps its text, the day's queue. This is where a forced end differs from
  // "Salir", which clears the queue as well.
  expect(Object.entries(keys).filter(([, v]) => v !== 'null').map(([k]) => k)).toEqual(['RUXsyncData' + dayKey()]);
  expect((await queued(page, dayKey(), 'CLIEN')).map((e) => [e.nombre, e.__user])).toEqual([['Cliente Que Sobrevive al Cierre', user]]);

  await logIn(page);
  // Back in, the change waits for the button here (sent by itself, it would go as the day opens).
  await autoSendOff(page);
  await firstDownload(page);
  const screen = await openSyncScreen(page);
  // A count of 1 before the button is pressed shows that neither the new login nor the first
  // download lost the entry or sent it.
  await expect(badge(screen, 'CLIEN')).toHaveText('1');
  await screen.locator('.sync-start a').click();
  await expect(currentPage(page, 'main')).toBeVisible();
  await expect.poll(async () => (await table(request, 'cliente')).filter((r) => r.data.nombre === 'Cliente Que Sobrevive al Cierre').length).toBe(1);
  expect(await queued(page, dayKey(), 'CLIEN')).toEqual([]);
});

test('"Salir" with changes waiting says how many will be lost and offers the synchronisation screen instead', async ({ page }) => {
  await logIn(page);
  await firstDownload(page);
  // One entry in each of two sets, so the 2 in the dialog has to be the sum over the sets: 1 CLIEN
  // + 1 GEOLC.
  await seedQueue(page, {
    [dayKey()]: { CLIEN: [{ nombre: 'Cliente Pendiente' }], GEOLC: [{ fecha: '2024-03-07 10:15:00', latitud: '4.6', longitud: '-74.05' }] },
  });
  const dialog = page.locator('.dialog.modal-in');
  await openFromMenu(page, 'Salir');
  await expect(dialog.locator('.dialog-text')).toHaveText(
    'Recuerda que al cerrar la sesión actual se eliminaran los registros no sincronizados permanentemente. Se perderán 2 registros pendientes de sincronizar.',
  );
  await dialog.locator('.dialog-button', { hasText: 'Ir a Sincronización' }).click();
  await expect(currentPage(page, 'sync-lista')).toBeVisible();
  expect((await ruxKeys(page)).RUXRUXCRED).not.toBe('null');
  expect(await queued(page, dayKey(), 'CLIEN')).toHaveLength(1);
});

test('after "Salir" no key of the session keeps a value and the device log keeps no request body', async ({ page, request }) => {
  await logIn(page);
  await firstDownload(page);
  // A refused upload leaves its request body in the device log.
  await seedQueue(page, { [dayKey()]: { GEOLC: [{ fecha: '2024-03-07 10:15:00', latitud: 'cuerpo-secreto', longitud: '-74.05' }] } });
  const screen = await openSyncScreen(page);
  await screen.locator('.sync-start a').click();
  await closeAlert(page, /Han ocurrido algunos errores/);
  // The marker must be seen in the log first; otherwise the last check would pass even if nothing
  // had ever been logged.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('deviceLog') ?? '')).toContain('cuerpo-secreto');
  await expect(busyText(page)).toHaveCount(0);
  await control(request, 'clear', {});

  await openFromMenu(page, 'Salir');
  await page.locator('.dialog.modal-in .dialog-button', { hasText: 'Cerrar Sesión' }).click();
  await expect(loginScreen(page)).toBeVisible();
  const keys = await ruxKeys(page);
  // A missing key reads as undefined and fails here, whereas the filter below would not notice it.
  // The second argument puts the key's name in the failure message.
  for (const name of ['RUXRUXCRED', 'RUXtmpToken', 'RUXRUXUSER', 'RUXRUXUSERID', 'RUXRUXUFNAME', 'RUXhashLab']) expect(keys[name], name).toBe('null');
  expect(Object.entries(keys).filter(([, v]) => v !== 'null')).toEqual([]);
  expect(await page.evaluate(() => localStorage.getItem('deviceLog') ?? '')).not.toContain('cuerpo-secreto');
});
