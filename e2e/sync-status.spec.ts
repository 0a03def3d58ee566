import { type Page } from '@playwright/test';
import { doctorList, expectSavedLocally, fillRequiredDoctor, openDoctors, openNewDoctorForm, saveDoctor, signIn } from './device';
import { expect, test } from './fixtures';
import { autoSendOff, control, currentPage, dayKey, openSyncScreen, resetService, seedQueue, table, toastText } from './sync-steps';

// What every screen tells of the device: no connection, and how many changes wait; and what
// the synchronisation screen tells of the last download and of an upload under way.

const navbar = (page: Page) => page.locator('.view-main .page-current .navbar');
const offlineMark = (page: Page) => navbar(page).locator('[data-offline-mark]');
const navCount = (page: Page) => navbar(page).locator('[data-nav="sync"] [data-queue-count]');
/**
 * The side panel sits outside the pages, so this locator is not tied to the current one. Its text
 * can be compared while the panel is closed, because toHaveText does not need a visible element.
 */
const menuCount = (page: Page) => page.locator('.panel-left [data-queue-count]');

test.beforeEach(async ({ page, request }) => {
  await resetService(request);
  await signIn(page);
});

test('the offline mark and the count of waiting changes follow the network, every save and the upload', async ({ page, context, request }) => {
  await expect(offlineMark(page)).toBeHidden();
  await expect(navCount(page)).toBeHidden();
  await expect(menuCount(page)).toBeHidden();

  await context.setOffline(true);
  await expect(offlineMark(page)).toBeVisible();
  await expect(offlineMark(page)).toHaveText('Sin conexión');
  await openDoctors(page);
  await expect(offlineMark(page)).toBeVisible();
  // The number in each pair is the count expected after that save: 1 after "Uno", 2 after "Dos".
  // The shared surname "Sin Red" is what later finds both doctors in the list and in the service's
  // table.
  for (const [i, name] of [[1, 'Uno'], [2, 'Dos']] as const) {
    await openNewDoctorForm(page);
    await expect(offlineMark(page)).toBeVisible();
    await fillRequiredDoctor(page, 'Marca ' + name, 'Sin Red');
    await saveDoctor(page);
    await expectSavedLocally(page);
    await expect(navCount(page)).toHaveText(String(i));
    await expect(menuCount(page)).toHaveText(String(i));
  }

  // The doctors saved on the device are marked in their list until they are uploaded.
  const search = doctorList(page).locator('.searchbar input[type="search"]');
  await search.fill('Sin Red');
  await expect(doctorList(page).locator('li.target-row')).toHaveCount(2);
  await expect(doctorList(page).locator('li.target-pending .target-pending-mark')).toHaveText(['Sin sincronizar', 'Sin sincronizar']);

  await context.setOffline(false);
  await expect(offlineMark(page)).toBeHidden();
  const screen = await openSyncScreen(page);
  await expect(offlineMark(page)).toBeHidden();
  // A marker replaces the stored end time before the pass starts. Any other value read later
  // proves that a download has ended since, which a comparison of two close times might not show.
  await page.evaluate(() => localStorage.setItem('RUXlsSyncEnd', 'before the upload'));
  await screen.locator('.sync-start a').click();
  await expect(toastText(page)).toHaveText('Datos Sincronizados');
  await expect(currentPage(page, 'main')).toBeVisible();
  await expect(navCount(page)).toBeHidden();
  await expect(menuCount(page)).toBeHidden();
  const stored = (await table(request, 'medico')).filter((r) => r.data.Apellidos === 'Sin Red');
  // Two rows mean that both doctors arrived and neither was stored twice.
  expect(stored).toHaveLength(2);
  // Once the download that follows the upload has ended, the list shows them as the service has them.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('RUXlsSyncEnd')), { timeout: 20_000 }).not.toBe('before the upload');
  // The list is opened once the preloader is gone, so that the dialog does not cover the page.
  await expect(page.locator('.dialog-preloader.modal-in')).toHaveCount(0);
  await expect(currentPage(page, 'main')).toBeVisible();
  await openDoctors(page);
  await search.fill('Sin Red');
  // The two rows are awaited before the pending marks are counted, otherwise a list not yet filled
  // would pass the check for zero marks.
  await expect(doctorList(page).locator('li.target-row')).toHaveCount(2);
  await expect(doctorList(page).locator('li.target-pending')).toHaveCount(0);
});

test('the synchronisation screen shows when the last download ended and, during an upload, the entries sent of the total', async ({ page, request }) => {
  const screen = await openSyncScreen(page);
  const ended = await page.evaluate(() => localStorage.getItem('RUXlsSyncEnd'));
  const [, y, m, d, hh, mm] = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})/.exec(ended ?? '')!;
  const now = new Date();
  expect([Number(y), Number(m), Number(d)]).toEqual([now.getFullYear(), now.getMonth() + 1, now.getDate()]);
  await expect(screen.locator('.sync-last')).toHaveText(`Última sincronización: ${d}-${m}-${y} ${hh}:${mm}`);

  const location = (latitud: string) => ({ fecha: '2024-03-07 10:15:00', latitud, longitud: '-74.05' });
  await seedQueue(page, { [dayKey()]: { GEOLC: [location('4.91'), location('4.92'), location('4.93')] } });
  // The first two answers come late, so the bar can be seen before and after the first entry.
  await control(request, 'delay', { path: 'ubicaciones', ms: 1500, count: 2 });
  // The bar is the button's: the entries wait for it (sent by themselves, they would go at the opening).
  await autoSendOff(page);
  await page.reload();
  await expect(currentPage(page, 'main')).toBeVisible();
  const again = await openSyncScreen(page);
  await again.locator('.sync-start a').click();
  const bar = page.locator('.upload-progress');
  await expect(bar).toHaveAttribute('data-total', '3');
  await expect(bar).toHaveAttribute('data-done', '1');
  await expect(bar.locator('.app-progress-text')).toHaveText('1 de 3 registros enviados');
  await expect(toastText(page)).toHaveText('Datos Sincronizados');
  await expect(bar).toHaveCount(0);
});
