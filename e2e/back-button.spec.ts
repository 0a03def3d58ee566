// The browser's back button on the web build moves back through the app's own pages and
// never leaves the app.
import { expect, test } from './fixtures';
import { doctorForm, doctorList, openDoctors, openNewDoctorForm, signIn } from './device';
import { currentPage } from './sync-steps';

test('the back button goes back page by page, closes what is open, and stays in the app on the main page', async ({ page, request }) => {
  await request.post('/__test/reset');
  await signIn(page);
  const app = page.url();
  await openDoctors(page);
  await openNewDoctorForm(page);

  await page.goBack();
  await expect(doctorList(page)).toBeVisible();
  await expect(doctorForm(page)).toHaveCount(0);

  // An open action sheet is closed first; the list stays.
  await doctorList(page).locator('.target-list li').first().click();
  await expect(page.locator('.actions-modal.modal-in')).toBeVisible();
  await page.goBack();
  await expect(page.locator('.actions-modal.modal-in')).toHaveCount(0);
  await expect(doctorList(page)).toBeVisible();

  // An alert waits for its answer: the page under it stays.
  await doctorList(page).locator('.target-list li').first().click();
  await page.locator('.actions-modal.modal-in .actions-button', { hasText: 'Inactivar / Eliminar' }).click();
  await expect(page.locator('.dialog.modal-in')).toBeVisible();
  await page.goBack();
  await expect(page.locator('.dialog.modal-in')).toBeVisible();
  await expect(doctorList(page)).toBeVisible();
  await page.locator('.dialog.modal-in .dialog-button', { hasText: 'Cancelar' }).click();

  await page.goBack();
  await expect(currentPage(page, 'main')).toBeVisible();
  for (let i = 0; i < 3; i++) {
    await page.goBack();
    await expect(currentPage(page, 'main')).toBeVisible();
  }
  expect(page.url()).toBe(app);

  // The app's pages open again as usual after that.
  await openDoctors(page);
  await page.goBack();
  await expect(currentPage(page, 'main')).toBeVisible();
});
