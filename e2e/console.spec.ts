// What reaches the browser's console: no record a representative keeps (the device log holds the
// failed requests), and no error on any screen, form, sheet or picker.
import { type ConsoleMessage, type Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { doctorList, expectSavedLocally, fillRequiredDoctor, openDoctors, openNewDoctorForm, saveDoctor, signIn } from './device';
import { closeAlert, control, openSyncScreen, table, toastText } from './sync-steps';

/** Every console message of the page from now on. */
function watchConsole(page: Page): ConsoleMessage[] {
  const seen: ConsoleMessage[] = [];
  page.on('console', (m) => seen.push(m));
  return seen;
}

test('a refused save and its upload leave the record out of the console, in the device log', async ({ page, request }) => {
  await request.post('/__test/reset');
  const messages = watchConsole(page);
  await signIn(page);
  await openDoctors(page);
  await openNewDoctorForm(page);
  await fillRequiredDoctor(page, 'Eulalia Consola', 'Privada Reservada');
  const phone = '6015550101'; // the one fillRequiredDoctor types
  await control(request, 'fail', { path: 'hv_medico', status: 500, count: 1 });
  await saveDoctor(page);
  await expectSavedLocally(page);
  await expect(doctorList(page)).toBeVisible();

  // The upload refused once, then sent.
  const sync = await openSyncScreen(page);
  await control(request, 'fail', { path: 'hv_medico', status: 500, count: 1 });
  await sync.locator('.sync-start a').click();
  await closeAlert(page, /servidor no puede recibir/);
  await sync.locator('.sync-start a').click();
  await expect(toastText(page)).toHaveText('Datos Sincronizados', { timeout: 30_000 });
  expect((await table(request, 'medico')).filter((r) => r.data.nombres === 'Eulalia Consola')).toHaveLength(1);

  const log = await page.evaluate(() => localStorage.getItem('deviceLog') ?? '');
  expect(log).toContain('Eulalia Consola');
  expect(log).toContain(phone);
  const texts = messages.map((m) => m.text());
  for (const secret of ['Eulalia', 'Consola', 'Privada', phone]) expect(texts.filter((t) => t.includes(secret)), secret).toEqual([]);
});
