/*
 * Runs whole upload passes through the synchronisation screen and compares three views of each
 * one: the requests the page sent, the entries left in the device's day queue, and the rows the
 * service stored. A test seeds the queue, opens the screen, starts recording requests and only
 * then presses the start button, so the setup's own download stays out of the record. The cases
 * are a clean pass, a refused entry, a connection lost midway and an answer lost after storing.
 * What separates them is whether an entry leaves the queue, stays with an error mark, or stays
 * unmarked for the next pass.
 */
import { expect, test } from './fixtures';
import {
  badge, busyText, closeAlert, control, currentPage, dayKey, firstDownload, logIn, openSyncScreen, queued,
  resetService, seedQueue, table, toastText, ubicacion, ubicaciones, uploads, watchRequests, type Sent,
} from './sync-steps';

/**
 * Compared as the alert's whole text, because closeAlert passes a string to toHaveText; a partial
 * sentence would fail.
 */
const CONNECTION_LOST = 'En este momento no nos podemos conectar. Por favor verifica tu conexión';
const ERRORS_ALERT =
  'Han ocurrido algunos errores en la sincronización. Por favor verifica los datos pendientes y/o contacta un administrador.';

// The order matters: the reset comes before the login so that the session belongs to the fresh
// state, and logIn ends on the init screen whose button firstDownload presses.
test.beforeEach(async ({ page, request }) => {
  await resetService(request);
  await logIn(page);
  await firstDownload(page);
});

test('entries of several kinds and two days go day by day, kind by kind, then everything is downloaded again', async ({ page, request }) => {
  const yesterday = dayKey(-1);
  const today = dayKey();
  // seedQueue replaces a day's whole document, so all the kinds of a day go in one call. It also
  // rebuilds the lists in its own fixed kind order, so writing GEOLC before CLIEN here has no
  // effect on the stored order.
  await seedQueue(page, {
    [yesterday]: {
      GEOLC: [ubicacion('4.11', 'y-geolc-1')],
      CLIEN: [{ nombre: 'Cliente de Ayer', idLocalUpdate: 501, idUpdate: -1, __idem: 'y-clien-1' }],
    },
    [today]: {
      GEOLC: [ubicacion('4.21', 't-geolc-1'), ubicacion('4.22', 't-geolc-2')],
      AGEND: [{ fecha: '2024-03-08', actividad: 'Reunión de ciclo', idUpdate: 0, __idem: 't-agend-1' }],
    },
  });
  const screen = await openSyncScreen(page);
  const kinds = ['AGEND', 'MEDIC', 'FARMA', 'CLIEN', 'CONTC', 'GROUP', 'MIGRO', 'MOVIM', 'OACTI', 'BORRA', 'EMATE', 'SDIAS', 'GEOLC'];
  await expect(screen.locator('[data-kind] .item-title')).toHaveText([
    'Agenda', 'Médicos', 'Farmacias', 'Clientes', 'Contactos', 'Grupos', 'Miembros de Grupos', 'Visitas', 'Actividades',
    'Sol. Eliminación', 'Entrega de Material', 'Solicitud de Días', 'Ubicaciones',
  ]);
  // A badge adds up all the days: GEOLC shows 3, one entry from yesterday and two from today.
  // Kinds without entries must show 0, not an empty badge.
  await expect(screen.locator('[data-kind] .badge')).toHaveText(kinds.map((k) => ({ AGEND: '1', CLIEN: '1', GEOLC: '3' })[k] ?? '0'));
  await expect(badge(screen, 'GEOLC')).toHaveCSS('background-color', 'rgb(231, 24, 24)');
  await expect(badge(screen, 'MEDIC')).not.toHaveCSS('background-color', 'rgb(231, 24, 24)');

  const sent = watchRequests(page);
  await screen.locator('.sync-start a').click();
  await expect(currentPage(page, 'main')).toBeVisible();
  await expect(toastText(page)).toHaveText('Datos Sincronizados');

  // The idUpdate values -1 and 0 both count as new records here: the entries are expected as a
  // POST to the collection, not a PUT to an id.
  const byDay: Record<string, Sent[]> = {
    [yesterday]: [
      { method: 'POST', path: 'clientes', key: 'y-clien-1' },
      { method: 'POST', path: 'ubicaciones', key: 'y-geolc-1' },
    ],
    [today]: [
      { method: 'POST', path: 'agenda', key: 't-agend-1' },
      { method: 'POST', path: 'ubicaciones', key: 't-geolc-1' },
      { method: 'POST', path: 'ubicaciones', key: 't-geolc-2' },
    ],
  };
  // The older day goes first, whatever order the key store lists its keys in.
  expect(uploads(sent)).toEqual([...byDay[yesterday]!, ...byDay[today]!]);
  // queued also returns an empty list when the day has no document, so this holds whether the pass
  // empties the document or removes it.
  for (const [day, kind] of [[yesterday, 'CLIEN'], [yesterday, 'GEOLC'], [today, 'AGEND'], [today, 'GEOLC']] as const) {
    expect(await queued(page, day, kind)).toEqual([]);
  }
  expect((await table(request, 'cliente')).filter((r) => r.data.nombre === 'Cliente de Ayer')).toHaveLength(1);
  // Filtered to the seeded latitudes, so other stored locations don't matter, and sorted, so
  // storage order doesn't either. A location stored twice would still show as an extra element.
  expect((await ubicaciones(request)).filter((l) => ['4.11', '4.21', '4.22'].includes(l)).sort()).toEqual(['4.11', '4.21', '4.22']);

  // The download that follows the upload ends on the reloaded main page.
  await expect.poll(() => sent.filter((s) => s.path === 'bricks/filter').length, { timeout: 15_000 }).toBe(1);
  await expect(currentPage(page, 'main')).toBeVisible();
  await expect(busyText(page)).toHaveCount(0);
  // Two days were uploaded, yet one download follows the whole pass, not one per day.
  expect(sent.filter((s) => s.path === 'header')).toHaveLength(1);
});

test('a refused entry is marked, counted, shown with the service text and passed over by the next pass', async ({ page, request }) => {
  const today = dayKey();
  // The bad latitude sits between two good ones, so the arrival of geo-c proves that a refusal
  // doesn't stop the pass.
  await seedQueue(page, {
    [today]: { GEOLC: [ubicacion('4.31', 'geo-a'), ubicacion('norte', 'geo-bad'), ubicacion('4.33', 'geo-c')] },
  });
  let screen = await openSyncScreen(page);
  const sent = watchRequests(page);
  await screen.locator('.sync-start a').click();
  await expect(toastText(page)).toHaveText('Ha ocurrido un error al sincronizar los datos actuales');
  await closeAlert(page, ERRORS_ALERT);
  // The download runs even after a refusal. Waiting for it here keeps the later steps from opening
  // the screen while the main page is still about to reload.
  await expect.poll(() => sent.filter((s) => s.path === 'bricks/filter').length, { timeout: 15_000 }).toBe(1);
  expect(uploads(sent).map((s) => s.key)).toEqual(['geo-a', 'geo-bad', 'geo-c']);
  expect(await ubicaciones(request)).toEqual(expect.arrayContaining(['4.31', '4.33']));
  const left = await queued(page, today, 'GEOLC');
  expect(left).toHaveLength(1);
  expect(left[0]).toMatchObject({ latitud: 'norte', errorSync: 1 });

  // Counted on the screen, and listed with the service's answer.
  await expect(busyText(page)).toHaveCount(0);
  screen = await openSyncScreen(page);
  await expect(badge(screen, 'GEOLC')).toHaveText('1');
  await expect(badge(screen, 'GEOLC')).toHaveCSS('background-color', 'rgb(231, 24, 24)');
  await screen.locator('[data-kind="GEOLC"] .sync-kind').click();
  const popup = page.locator('.popup.modal-in.sync-entries-popup');
  await expect(popup.locator('.sync-entry')).toHaveCount(1);
  // Named as its kind names it (a location by its date and time), never by raw field names.
  await expect(popup.locator('.sync-entry-error .sync-entry-name')).toHaveText('2024-03-07 10:15:00');
  await expect(popup.locator('.sync-entry-error .sync-entry-action')).toHaveText(/^Creación del /);
  // The colon matters: the service's message, checked next, does contain the bare word latitud.
  await expect(popup.locator('.sync-entry-error')).not.toContainText('latitud:');
  await expect(popup.locator('.sync-entry-message')).toContainText(/^Error 400: .*latitud/);
  await popup.locator('.popup-close').click();
  await expect(popup).toHaveCount(0);

  // The next pass does not send it again and still ends with the error alert.
  sent.length = 0;
  // The record was emptied in place because the request listener keeps pushing into that same
  // array; the counts below therefore cover this pass alone.
  await screen.locator('.sync-start a').click();
  await closeAlert(page, ERRORS_ALERT);
  expect(uploads(sent)).toEqual([]);
  await expect.poll(() => sent.filter((s) => s.path === 'bricks/filter').length, { timeout: 15_000 }).toBe(1);
});

test('the connection lost mid-pass stops the pass; the rest waits and nothing is downloaded', async ({ page, request, context }) => {
  const today = dayKey();
  await seedQueue(page, {
    [today]: {
      CLIEN: [{ nombre: 'Cliente Antes del Corte', __idem: 'cut-clien' }],
      GEOLC: [ubicacion('4.41', 'cut-geo-1'), ubicacion('4.42', 'cut-geo-2')],
    },
  });
  const screen = await openSyncScreen(page);
  const sent = watchRequests(page);
  // The first location answers late; the connection goes while its answer is on the way, so
  // the next entry is due without a connection.
  await control(request, 'delay', { path: 'ubicaciones', ms: 3000, count: 1 });
  // Created before the click and awaited after it; a wait begun after the click could miss the
  // request.
  const onItsWay = page.waitForRequest((r) => r.url().endsWith('/ubicaciones'));
  await screen.locator('.sync-start a').click();
  await onItsWay;
  // Goes offline only once the first location has left the page, within the 3000 ms its answer is
  // held back.
  await context.setOffline(true);
  await closeAlert(page, CONNECTION_LOST);
  await expect(currentPage(page, 'sync-lista')).toBeVisible();
  expect(await queued(page, today, 'CLIEN')).toEqual([]);
  const waiting = await queued(page, today, 'GEOLC');
  // 4.41 was answered and has left the queue. 4.42 has no error mark, since a mark would make the
  // next pass skip it.
  expect(waiting.map((e) => [e.latitud, e.errorSync])).toEqual([['4.42', undefined]]);
  expect(sent.some((s) => s.path === 'header')).toBe(false);

  // Back online, the next pass sends what waited.
  await context.setOffline(false);
  await screen.locator('.sync-start a').click();
  await expect(currentPage(page, 'main')).toBeVisible();
  await expect(toastText(page)).toHaveText('Datos Sincronizados');
  const stored = await ubicaciones(request);
  // Exactly one row each: 4.41 must not be sent again by the second pass, and 4.42 must arrive
  // with it.
  expect(stored.filter((l) => l === '4.41')).toHaveLength(1);
  expect(stored.filter((l) => l === '4.42')).toHaveLength(1);
});

test('an answer lost after the service stored the entry: sent again, nothing is created twice', async ({ page, request }) => {
  const today = dayKey();
  await seedQueue(page, {
    [today]: { CLIEN: [{ nombre: 'Cliente Respuesta Perdida', idLocalUpdate: 9001, __idem: 'lost-answer-1' }] },
  });
  const screen = await openSyncScreen(page);
  const sent = watchRequests(page);
  // The service stores the client and the connection is cut before its answer. Chromium sends a
  // request again by itself when a kept-alive connection drops, as often as it has such
  // connections: the cuts last until they are cleared (count 0), so the app sees no answer
  // however the browser reused its connections.
  await control(request, 'drop', { path: 'clientes', count: 0 });
  await screen.locator('.sync-start a').click();
  await closeAlert(page, CONNECTION_LOST);
  await control(request, 'clear', {});
  // A function rather than a value, because the table is read twice: after the cut and again after
  // the resend.
  const created = async () => (await table(request, 'cliente')).filter((r) => r.data.nombre === 'Cliente Respuesta Perdida');
  expect(await created()).toHaveLength(1);
  const waiting = await queued(page, today, 'CLIEN');
  expect(waiting).toHaveLength(1);
  // The page can't tell a lost answer from a request that never arrived, so the entry has to stay
  // queued and unmarked although the row already exists.
  expect(waiting[0]!.errorSync).toBeUndefined();

  // Sent again, with the same key.
  await screen.locator('.sync-start a').click();
  await expect(currentPage(page, 'main')).toBeVisible();
  await expect(toastText(page)).toHaveText('Datos Sincronizados');
  // One upload per press, both under the key stored with the entry. A fresh key on the second
  // would leave the service nothing to recognise the repeat by.
  expect(uploads(sent).map((s) => s.key)).toEqual(['lost-answer-1', 'lost-answer-1']);
  expect(await created()).toHaveLength(1);
  expect(await queued(page, today, 'CLIEN')).toEqual([]);
});
