// Steps of the browser tests of groups, other activities, material deliveries and day-off
// requests: the record screens, their choices, the saves and what reached the device.
import { expect, type Locator, type Page } from '@playwright/test';
import { currentPage, toastText } from './sync-steps';

/** The open choice list (a picker sheet or a full-screen list). */
export function openChoice(page: Page): Locator {
  return page.locator('.smart-select-popup.modal-in, .smart-select-sheet.modal-in');
}

/**
 * Chooses the entries with these texts in the choice row of the select `#id` on the screen; a
 * multiple choice is closed with "Cerrar" afterwards.
 */
export async function choose(screen: Locator, id: string, labels: string[]): Promise<void> {
  const page = screen.page();
  await screen.locator(`#${id}`).locator('xpath=..').click();
  const list = openChoice(page);
  await expect(list).toBeVisible();
  for (const label of labels) await list.locator('label.item-content', { hasText: label }).first().click();
  if (await list.isVisible()) await list.getByText('Cerrar', { exact: true }).click();
  await expect(openChoice(page)).toHaveCount(0);
}

/** Picks a day in the calendar of the date field `#id` (yyyy-mm-dd, the month shown first). */
export async function pickDate(screen: Locator, id: string, date: string): Promise<void> {
  const page = screen.page();
  await screen.locator(`#${id}`).click();
  const [y, m, d] = date.split('-').map(Number);
  const calendar = page.locator('.calendar.modal-in');
  await calendar.locator(`.calendar-month-current .calendar-day[data-date="${y}-${m! - 1}-${d}"]`).click();
  await expect(page.locator('.calendar.modal-in')).toHaveCount(0);
  await expect(screen.locator(`#${id}`)).toHaveValue(date);
}

/** Taps the floating save button of the screen `name`. */
export async function saveOn(page: Page, name: string): Promise<void> {
  await currentPage(page, name).locator('.fab a').click();
}

/** The toast of a save, then the screen it returns to. */
export async function expectSaved(page: Page, locally: boolean, next: string): Promise<void> {
  await expect(toastText(page)).toHaveText(locally ? 'Datos GuardadosLocalmente' : 'Datos Guardados');
  await expect(currentPage(page, next)).toBeVisible();
  await expect(page.locator('.dialog-preloader.modal-in')).toHaveCount(0);
  // The toast is gone, so the next one can be told apart.
  await expect(page.locator('.toast.modal-in')).toHaveCount(0);
}

/** The buttons of the open action sheet, in order. */
export function sheetButtons(page: Page): Locator {
  return page.locator('.actions-modal.modal-in .actions-button, .actions-modal.modal-in .actions-label');
}

/** Taps the list row of the data-set position `index` on a list screen. */
export async function tapRow(page: Page, list: string, index: number): Promise<void> {
  await currentPage(page, list).locator(`.target-list li[data-index="${index}"]:visible`).click();
  await expect(page.locator('.actions-modal.modal-in')).toBeVisible();
}
