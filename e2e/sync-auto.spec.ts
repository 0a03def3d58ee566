// Changes sent by themselves: with the connection back, the queued changes reach the service
// with no tap, by the pass of the button; a failed pass is tried again after a growing wait; a
// refusal is told by a toast that opens the synchronisation screen; the switch off leaves
// everything for the button.
import { expect, test } from './fixtures';
import { deviceDataSet, doctorList, expectSavedLocally, fillRequiredDoctor, openDoctors, openNewDoctorForm, queuedToday, saveDoctor, signIn } from './device';
import {
  badge, control, currentPage, dayKey, openSyncScreen, queued, seedQueue, shortenRetry, table, toastText, ubicacion, ubicaciones, uploads, watchRequests,
} from './sync-steps';
import { reportVisitFromRow, saveVisit, visitField } from './visit-steps';

type Rec = Record<string, any>;

/**
 * The wording is singular, so it fits only a pass with exactly one refused entry.
 */
const REFUSED_ONE = '1 registro rechazado; revísalo en Sincronización';
/**
 * Tied to the current page, so after a navigation the same locator finds the button of the page
 * now shown.
 */
const syncAction = (page: import('@playwright/test').Page) => page.locator('.view-main .page-current .navbar [data-nav="sync"]');
/**
 * Passes at once when no dialog is open, so it tells about that moment only; call it after the
 * outcome it belongs to has been seen.
 */
const noDialog = async (page: import('@playwright/test').Page): Promise<void> => {
  await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
};

test.beforeEach(async ({ page, request }) => {
  // The reset comes before the sign-in, so the device starts from the service's initial records.
  await request.post('/__test/reset');
  await signIn(page);
});

test('a doctor made offline and a visit to it reach the service within 5 s of the connection coming back, with no tap, each once', async ({ page, request, context }) => {
  await openDoctors(page);
  await context.setOffline(true);
  await openNewDoctorForm(page);
  await fillRequiredDoctor(page, 'Olga', 'Sin Toque');
  await saveDoctor(page);
  await expectSavedLocally(page);
  await expect(page.locator('.toast.modal-in')).toHaveCount(0);
  // The row is chosen by position, so the new doctor's place is looked up in the stored set; this
  // relies on the list showing the set in the same order.
  const index = (await deviceDataSet<Rec>(page, 'medicoAData')).findIndex((d) => d.Apellidos === 'Sin Toque');
  await reportVisitFromRow(page, doctorList(page), index, 'Sin Toque');
  await visitField(page, 'comentario').fill('Visita sin conexión');
  await saveVisit(page, 1);
  await expectSavedLocally(page);
  // One doctor plus one visit.
  await expect(syncAction(page).locator('.queue-count')).toHaveText('2');

  // The service is slow enough that the sending and the count going down can be seen on the action.
  await control(request, 'delay', { path: 'hv_medico', ms: 1000, count: 1 });
  // Each upload gets its own delay, so the count can be seen at 2, then at 1 while the visit
  // waits. The rules can be set now because the request fixture is not cut off by the browser
  // context being offline.
  await control(request, 'delay', { path: 'movimientos', ms: 1000, count: 1 });
  // Starts before the connection returns, or the first upload could be missed.
  const sent = watchRequests(page);
  await context.setOffline(false);
  await expect(syncAction(page)).toHaveAttribute('aria-busy', 'true');
  await expect(syncAction(page)).toHaveClass(/sync-sending/);
  await noDialog(page);
  await expect(page.locator('.dialog-preloader.modal-in')).toHaveCount(0);
  await expect(syncAction(page).locator('.queue-count')).toHaveText('1', { timeout: 5_000 });
  await expect
    .poll(async () => (await table(request, 'movimiento')).filter((r) => r.data.comentario === 'Visita sin conexión').length, { timeout: 5_000, intervals: [100] })
    .toBe(1);
  await expect(syncAction(page)).not.toHaveAttribute('aria-busy', 'true');
  await expect(syncAction(page).locator('.queue-count')).toBeHidden();

  const doctors = (await table(request, 'medico')).filter((r) => r.data.Apellidos === 'Sin Toque');
  expect(doctors).toHaveLength(1);
  const visits = (await table(request, 'movimiento')).filter((r) => r.data.comentario === 'Visita sin conexión');
  // The visit was made before the service had given the doctor an id, so the stored visit must
  // carry the id given on upload. Both sides are turned into text, so a number and a string with
  // the same digits match.
  expect(visits.map((v) => String(v.data.id_medico))).toEqual([String(doctors[0].id)]);
  expect(await queuedToday(page, 'MEDIC')).toEqual([]);
  expect(await queuedToday(page, 'MOVIM')).toEqual([]);
  // The full list is compared, which fixes the order as well as the number: the doctor has to go
  // first, because the visit needs its id.
  expect(uploads(sent).map((s) => `${s.method} ${s.path}`)).toEqual(['POST hv_medico', 'POST movimientos']);
  // Nothing downloaded again, and the user left where they were.
  expect(sent.filter((s) => s.path.includes('filter') || s.path === 'header')).toEqual([]);
  await expect(doctorList(page)).toBeVisible();
  await noDialog(page);
});

test('the service failing twice: the pass is tried again after a growing wait and the entry stored on the third try, once', async ({ page, request, context }) => {
  // Shortens the waits between tries so that two of them fit within the 15 s allowed below.
  await shortenRetry(page, 300);
  await context.setOffline(true);
  await seedQueue(page, { [dayKey()]: { GEOLC: [ubicacion('4.91', 'retry-geo')] } });
  // Tries one and two get a 500 and the third goes through, which is why three uploads are
  // expected below.
  await control(request, 'fail', { path: 'ubicaciones', status: 500, count: 2 });
  const sent = watchRequests(page);
  await context.setOffline(false);
  await expect.poll(async () => (await ubicaciones(request)).filter((l) => l === '4.91').length, { timeout: 15_000 }).toBe(1);
  await expect.poll(async () => queued(page, dayKey(), 'GEOLC')).toEqual([]);
  // Every try carries the key the entry was queued with; a new key for each try would make the
  // repeats look like different entries.
  expect(uploads(sent).map((s) => s.key)).toEqual(['retry-geo', 'retry-geo', 'retry-geo']);
  await noDialog(page);
  // A failing service is not a refusal, so the user is told nothing while the tries go on.
  await expect(toastText(page)).toHaveCount(0);
});

test('a refused entry is marked and told by a toast that opens the synchronisation screen; the others go', async ({ page, request, context }) => {
  await context.setOffline(true);
  // The entry to be refused stands first, so the good one behind it shows that a refusal does not
  // stop the pass.
  await seedQueue(page, { [dayKey()]: { GEOLC: [ubicacion('norte', 'refused-geo'), ubicacion('4.92', 'good-geo')] } });
  await context.setOffline(false);
  await expect(toastText(page)).toHaveText(REFUSED_ONE, { timeout: 10_000 });
  await noDialog(page);
  // Read once, without polling, so it relies on the toast appearing only after the good entry has
  // been stored.
  expect((await ubicaciones(request)).filter((l) => l === '4.92')).toHaveLength(1);
  const left = await queued(page, dayKey(), 'GEOLC');
  // The refused entry stays queued under its own key with errorSync set to 1, while the accepted
  // one is gone.
  expect(left.map((e) => [e.__idem, e.errorSync])).toEqual([['refused-geo', 1]]);
  await toastText(page).click();
  const screen = currentPage(page, 'sync-lista');
  await expect(screen).toBeVisible();
  await expect(badge(screen, 'GEOLC')).toHaveText('1');
});

test('with the switch off nothing is sent until the button, and the switch stays off on the device', async ({ page, request, context }) => {
  let screen = await openSyncScreen(page);
  const toggle = screen.locator('.sync-auto input[name="autoSend"]');
  await expect(screen.locator('.sync-auto .item-title')).toHaveText('Envío automático');
  await expect(toggle).toBeChecked();
  // The click goes to the visible toggle, while the state is read from the input inside it.
  await screen.locator('.sync-auto .toggle').click();
  await expect(toggle).not.toBeChecked();
  await screen.locator('.navbar [data-nav="back"]').click();
  await expect(currentPage(page, 'main')).toBeVisible();

  await context.setOffline(true);
  await seedQueue(page, { [dayKey()]: { GEOLC: [ubicacion('4.93', 'off-geo')] } });
  const sent = watchRequests(page);
  await context.setOffline(false);
  // The restart drops whatever the page held in memory, so the switch can stay off only if the
  // device stored it.
  await page.reload();
  await expect(currentPage(page, 'main')).toBeVisible({ timeout: 30_000 });
  // A pass would have gone within this time (start-up and the connection back both look).
  await page.waitForTimeout(2_000);
  expect(uploads(sent)).toEqual([]);
  expect(await ubicaciones(request)).not.toContain('4.93');

  screen = await openSyncScreen(page);
  await expect(screen.locator('.sync-auto input[name="autoSend"]')).not.toBeChecked();
  await screen.locator('.sync-start a').click();
  await expect(toastText(page)).toHaveText('Datos Sincronizados', { timeout: 15_000 });
  // The watch has run since before the reload, so a single entry in the list shows that only the
  // button sent it.
  expect(uploads(sent).map((s) => s.key)).toEqual(['off-geo']);
});
