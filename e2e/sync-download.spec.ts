import { deviceDataSet } from './device';
import { expect, test } from './fixtures';
import { autoSendOff, busyText, closeAlert, control, currentPage, dayKey, firstDownload, logIn, queued, resetService, seedQueue } from './sync-steps';

test.beforeEach(async ({ request }) => resetService(request));

test('the first download shows its progress, fills the day and reaches the main page', async ({ page, request }) => {
  await logIn(page);
  const init = currentPage(page, 'init');
  await expect(init).toContainText('No olvide realizar el proceso de sincronización todos los días antes de iniciar labores');
  await expect(init.locator('[data-line="sync"]')).toContainText('Sincronizar datos locales');
  await expect(init.locator('[data-line="day"]')).toContainText('Inicializar día');
  await expect(init.locator('[data-line="sync"] [data-mark="waiting"]')).toBeVisible();
  await expect(init.locator('[data-line="sync"] [data-mark]:visible')).toHaveCount(1);
  await expect(init.locator('[data-line="day"] [data-mark="pending"]')).toBeVisible();
  // The lab's logo comes from the file the login wrote.
  await expect.poll(() => init.locator('img.init-lab-logo').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);

  // Zones (request 14) answer late, so the chain can be seen waiting with 13 sets arrived.
  await control(request, 'delay', { path: 'zonas/filter', ms: 2500, count: 1 });
  await init.locator('.init-sync-button').click();
  await expect(busyText(page)).toHaveText('Actualizando datos locales...', { timeout: 10_000 });
  await expect(page.locator('.download-progress')).toHaveAttribute('data-done', '13');
  await expect(init.locator('[data-line="sync"] [data-mark="done"]')).toBeVisible();

  await expect(currentPage(page, 'main')).toBeVisible({ timeout: 30_000 });
  await expect(page.locator('.download-progress')).toHaveCount(0);
  const stored = await page.evaluate(
    (day) => ({ lsSync: localStorage.getItem('RUXlsSync'), queue: localStorage.getItem('RUXsyncData' + day) }),
    dayKey(),
  );
  const today = new Date();
  expect(stored.lsSync).toBe(`${today.getFullYear()}-${today.getMonth() + 1}-${today.getDate()}`);
  const queue = JSON.parse(stored.queue!);
  expect(queue[0].fecha).toBe(stored.lsSync);
  expect(Object.values(queue[0].fData[0])).toEqual(Array(13).fill([]));
});

test('the download button offline on a device that never downloaded stays on the init screen', async ({ page, context }) => {
  await logIn(page);
  await context.setOffline(true);
  await currentPage(page, 'init').locator('.init-sync-button').click();
  await closeAlert(
    page,
    'En este momento no nos podemos conectar. Los datos locales se sincronizarán en cuanto exista una conexión a internet',
  );
  await closeAlert(page, /La primera descarga de datos necesita una conexión a internet/);
  await expect(currentPage(page, 'init')).toBeVisible();
  await expect(currentPage(page, 'init').locator('[data-line="day"] [data-mark="pending"]')).toBeVisible();
  expect(await page.evaluate((day) => localStorage.getItem('RUXsyncData' + day), dayKey())).toBeNull();
  await context.setOffline(false);
});

test('the download button offline after an earlier download opens the day from the files', async ({ page, context }) => {
  await logIn(page);
  await firstDownload(page);
  // The next day: the daily gate sends the user to the init screen.
  await page.evaluate(() => localStorage.setItem('RUXlsSync', '2001-1-1'));
  await page.reload();
  await expect(currentPage(page, 'init')).toBeVisible();
  await context.setOffline(true);
  await expect(currentPage(page, 'init').locator('[data-line="sync"] [data-mark="offline"]')).toBeVisible();
  await currentPage(page, 'init').locator('.init-sync-button').click();
  await closeAlert(
    page,
    'En este momento no nos podemos conectar. Los datos locales se sincronizarán en cuanto exista una conexión a internet',
  );
  await expect(currentPage(page, 'main')).toBeVisible({ timeout: 15_000 });
  expect(await page.evaluate(() => localStorage.getItem('RUXlsSync'))).toBe('2001-1-1');
  await context.setOffline(false);
});

test('a download answer lacking its member stops the chain, names the data set and starts again from the first request', async ({ page, request }) => {
  await logIn(page);
  // The back office answers the categories once without their member.
  await control(request, 'strip', { path: 'categorias_medicos/filter', member: 'categoriaMedico', count: 1 });
  const paths: string[] = [];
  page.on('request', (r) => {
    const at = r.url().indexOf('/rux5/api/rux5/');
    if (at >= 0) paths.push(r.url().slice(at + '/rux5/api/rux5/'.length));
  });
  await currentPage(page, 'init').locator('.init-sync-button').click();
  await closeAlert(page, /Categorías \(categoriaAData\)/);
  await expect(currentPage(page, 'init')).toBeVisible();
  await expect(busyText(page)).toHaveCount(0);
  // The requests go out ahead of the answers; the ones after the categories are answered but
  // nothing of them is stored: this device holds the sets up to the zones only.
  expect(paths.indexOf('categorias_medicos/filter')).toBe(14);
  expect(paths.length).toBeGreaterThanOrEqual(15);
  expect((await deviceDataSet(page, 'zonaAData')).length).toBeGreaterThan(0);
  for (const name of ['categoriaAData', 'especialidadAData', 'estiloAData', 'cicloAData', 'materialAData', 'brickAData']) {
    expect([name, await deviceDataSet(page, name)]).toEqual([name, []]);
  }

  paths.length = 0;
  await firstDownload(page);
  expect(paths[0]).toBe('header');
  expect(paths).toHaveLength(27);
});

test('a failed read while online that does not say the token is void stops the chain naming the data set; the session and the queue stay', async ({ page, request }) => {
  await logIn(page);
  // The change waits for the button: sent by itself, it would go as soon as the download lets the day open.
  await autoSendOff(page);
  await seedQueue(page, { [dayKey()]: { CLIEN: [{ nombre: 'Cliente de Ayer Sin Subir', __idem: 'kept-through-failures' }] } });
  const failures: Array<[string, Record<string, unknown>, string]> = [
    ['fail', { path: 'hv_medico/filter', status: 500 }, 'Médicos (medicoAData)'],
    ['fail', { path: 'zonas/filter', status: 502 }, 'Zonas (zonaAData)'],
    // Chromium itself sends a request again after a 408 on a kept-alive connection, as often as it
    // has such connections: the rule lasts until it is cleared after the case (count 0), so every
    // resend meets it.
    ['fail', { path: 'header', status: 408, count: 0 }, 'Encabezado (headerAData)'],
    ['fail', { path: 'dashboard', status: 429 }, 'Tablero (dashboardAData)'],
    ['fail', { path: 'campos/filter', status: 404 }, 'Campos adicionales (camposAData)'],
    // No answer at all (Chromium asks again by itself when a kept-alive connection drops, as above).
    ['drop', { path: 'bricks/filter', count: 0 }, 'Bricks (brickAData)'],
  ];
  for (const [rule, args, named] of failures) {
    await control(request, rule, args);
    await currentPage(page, 'init').locator('.init-sync-button').click();
    await closeAlert(page, new RegExp(named.replace(/[()]/g, '\\$&') + '.*La descarga se detuvo'));
    await expect(currentPage(page, 'init')).toBeVisible();
    await expect(busyText(page)).toHaveCount(0);
    await expect(page.locator('.login-screen.modal-in')).toHaveCount(0);
    await control(request, 'clear', {});
  }
  const kept = await page.evaluate(() => ({ cred: localStorage.getItem('RUXRUXCRED'), token: localStorage.getItem('RUXtmpToken') }));
  expect(kept.cred).not.toBe('null');
  expect(kept.token).not.toBe('null');
  expect((await queued(page, dayKey(), 'CLIEN')).map((e) => e.nombre)).toEqual(['Cliente de Ayer Sin Subir']);

  // The button starts again and the download goes through.
  await firstDownload(page);
  expect((await queued(page, dayKey(), 'CLIEN')).map((e) => e.nombre)).toEqual(['Cliente de Ayer Sin Subir']);
});
