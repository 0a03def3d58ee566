import { deviceDataSet } from './device';
import { expect, test } from './fixtures';
import {
  autoSendOff, badge, closeAlert, control, currentPage, dayKey, firstDownload, logIn, openSyncScreen, queued, resetService, seedQueue, table, toastText,
  ubicacion, ubicaciones, uploads, watchRequests,
} from './sync-steps';

// The upload's roads other than a plain pass: the order of the days, the failures that are no
// refusal, a refused entry tried again, and the changes of another user of the device.

test.beforeEach(async ({ page, request }) => {
  // The order is fixed: logIn ends on the init screen, and firstDownload presses the button found
  // there.
  await resetService(request);
  await logIn(page);
  await firstDownload(page);
});

test('days written newest first are sent oldest first: the service keeps the latest day\'s version of a record', async ({ page, request }) => {
  // The id is taken from the clients the first download put on the device, so the versions below
  // update a record the service already has.
  const owned = Number((await deviceDataSet(page, 'clienteAData'))[0]!.id_cliente);
  // Eight days' versions of one client, today's written first and the oldest last, so that
  // no order of the key store's keys gives the date order by chance.
  const ages = [0, 1, 2, 3, 4, 5, 6, 7];
  // Each version goes into its own day's document, age 0 under today and age 7 under the day a
  // week back. With idUpdate set to the client's id, the entry is expected to go out as a PUT and
  // not as a creation.
  for (const age of ages) {
    await seedQueue(page, { [dayKey(-age)]: { CLIEN: [{ nombre: `Cliente Versión ${age}`, idUpdate: owned, __idem: `v-${age}` }] } });
  }
  const screen = await openSyncScreen(page);
  const sent = watchRequests(page);
  await screen.locator('.sync-start a').click();
  await expect(toastText(page)).toHaveText('Datos Sincronizados');
  // The expected keys run from v-7 down to v-0. The list is copied before reversing because
  // reverse changes an array in place.
  expect(uploads(sent).map((s) => [s.method, s.path, s.key])).toEqual(
    [...ages].reverse().map((age) => ['PUT', `clientes/${owned}`, `v-${age}`]),
  );
  const stored = (await table(request, 'cliente')).find((r) => Number(r.id) === owned);
  // The last version sent wins. Sent in the order they were written, the versions would end with
  // "Cliente Versión 7".
  expect(stored.data.nombre).toBe('Cliente Versión 0');
});

test('a server error, a time-out or a throttled answer stops the pass leaving the entry unmarked; the next pass sends it', async ({ page, request }) => {
  const today = dayKey();
  await seedQueue(page, { [today]: { GEOLC: [ubicacion('4.51', 'unreached-1'), ubicacion('4.52', 'unreached-2')] } });
  const screen = await openSyncScreen(page);
  const sent = watchRequests(page);
  // Each rule lasts until it is cleared (count 0): the browser sends a request again by itself
  // after a 408 on a kept-alive connection, as often as it has such connections, and each of its
  // resends meets the rule too, so the app always hears the failure.
  for (const status of [500, 503, 408, 429]) {
    await control(request, 'fail', { path: 'ubicaciones', status, count: 0 });
    await screen.locator('.sync-start a').click();
    await closeAlert(page, 'En este momento el servidor no puede recibir los datos. Los registros pendientes se enviarán en la próxima sincronización.');
    await expect(currentPage(page, 'sync-lista')).toBeVisible();
    expect((await queued(page, today, 'GEOLC')).map((e) => [e.latitud, e.errorSync])).toEqual([['4.51', undefined], ['4.52', undefined]]);
    await control(request, 'clear', {});
  }
  expect(sent.some((s) => s.path === 'header')).toBe(false);
  await screen.locator('.sync-start a').click();
  await expect(toastText(page)).toHaveText('Datos Sincronizados');
  expect(await queued(page, today, 'GEOLC')).toEqual([]);
  expect((await ubicaciones(request)).filter((l) => l === '4.51' || l === '4.52').sort()).toEqual(['4.51', '4.52']);
});

test('a 401 during the upload ends the session keeping the queue, the entry unmarked', async ({ page, request }) => {
  const today = dayKey();
  await seedQueue(page, { [today]: { GEOLC: [ubicacion('4.61', 'after-401')] } });
  const screen = await openSyncScreen(page);
  await control(request, 'fail', { path: 'ubicaciones', status: 401 });
  await screen.locator('.sync-start a').click();
  await closeAlert(page, 'Has iniciado sesión en otro dispositivo');
  await expect(page.locator('.login-screen.modal-in')).toBeVisible();
  expect((await queued(page, today, 'GEOLC')).map((e) => [e.latitud, e.errorSync])).toEqual([['4.61', undefined]]);
  // The expected value is the text "null", which is what JSON gives for null. If the key had been
  // removed, getItem would return a real null and the check would fail.
  expect(await page.evaluate(() => localStorage.getItem('RUXRUXCRED'))).toBe('null');
});

test('"Reintentar" on a refused entry clears its mark, and the next pass sends it again', async ({ page }) => {
  // The entry tried again waits for the button here (sent by itself, it would go at once).
  await autoSendOff(page);
  const today = dayKey();
  await seedQueue(page, { [today]: { GEOLC: [{ ...ubicacion('4.71', 'retried'), errorSync: 1, __errorText: 'Error 400: latitud' }] } });
  let screen = await openSyncScreen(page);
  await screen.locator('[data-kind="GEOLC"] .sync-kind').click();
  const popup = page.locator('.popup.modal-in.sync-entries-popup');
  await expect(popup.locator('.sync-entry-error')).toHaveCount(1);
  await popup.locator('.sync-entry-retry a', { hasText: 'Reintentar' }).click();
  await expect(popup.locator('.sync-entry-error')).toHaveCount(0);
  await expect(popup.locator('.sync-entry .item-after')).toHaveText('Pendiente');
  expect((await queued(page, today, 'GEOLC'))[0]).not.toHaveProperty('errorSync');
  await popup.locator('.popup-close').click();
  await expect(popup).toHaveCount(0);

  const sent = watchRequests(page);
  screen = currentPage(page, 'sync-lista');
  await screen.locator('.sync-start a').click();
  await expect(toastText(page)).toHaveText('Datos Sincronizados');
  expect(uploads(sent).map((s) => s.key)).toEqual(['retried']);
  expect(await queued(page, today, 'GEOLC')).toEqual([]);
});

test('changes of another user wait on the device: told with their count, never sent under this user\'s token', async ({ page }) => {
  const today = dayKey();
  // The client entry names another user in __user, while the location has no __user and is
  // expected to go out with this user's pass.
  await seedQueue(page, {
    [today]: { CLIEN: [{ nombre: 'Cliente de Otro Usuario', __user: '999999', __idem: 'other-user' }], GEOLC: [ubicacion('4.81', 'own-entry')] },
  });
  const screen = await openSyncScreen(page);
  await expect(screen.locator('.sync-other-users')).toHaveText(
    'Hay 1 cambio de otro usuario en este dispositivo. Se enviarán cuando ese usuario inicie sesión.',
  );
  // The badge counts what this user's pass would send, so it shows 0 although the day's document
  // holds one client entry.
  await expect(badge(screen, 'CLIEN')).toHaveText('0');
  await expect(badge(screen, 'GEOLC')).toHaveText('1');
  const sent = watchRequests(page);
  await screen.locator('.sync-start a').click();
  await expect(toastText(page)).toHaveText('Datos Sincronizados');
  expect(uploads(sent).map((s) => s.key)).toEqual(['own-entry']);
  // The pass empties its own entries from a document shared by both users, and the other user's
  // entry must still be in it afterwards.
  expect((await queued(page, today, 'CLIEN')).map((e) => e.nombre)).toEqual(['Cliente de Otro Usuario']);
});
