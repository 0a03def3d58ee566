// What the visit browser tests do as a representative: open the visit form from a list row's
// sheet, fill its choices, save it with one of the three save actions.
import { expect, type Locator, type Page } from '@playwright/test';
import { currentPage } from './sync-steps';

export const visitForm = (page: Page): Locator => currentPage(page, 'movimiento-data');
export const visitField = (page: Page, dbname: string): Locator => visitForm(page).locator(`#movimiento_${dbname}`);
export const sheetButton = (page: Page, text: string): Locator =>
  page.locator('.actions-modal.modal-in .actions-button', { hasText: text });

/** Taps the row of the data-set position `index` of an open target list (found first by `search`) and chooses "Reportar visita". */
export async function reportVisitFromRow(page: Page, list: Locator, index: number, search: string): Promise<void> {
  await list.locator('.searchbar input[type="search"]').fill(search);
  await list.locator(`.target-list li[data-index="${index}"]:visible`).click();
  await sheetButton(page, 'Reportar visita').click();
  await expect(visitForm(page)).toBeVisible();
  await expect(page.locator('.toast.modal-in')).toHaveCount(0, { timeout: 5_000 });
}

/** Chooses entries of a choice row of the visit form; a multiple choice's list is closed with "Cerrar". */
export async function chooseVisitChoice(page: Page, dbname: string, labels: string[]): Promise<void> {
  await visitField(page, dbname).locator('xpath=..').click();
  const opened = page.locator('.smart-select-popup.modal-in, .smart-select-sheet.modal-in');
  await expect(opened).toHaveCount(1);
  for (const label of labels) await opened.locator('label.item-content', { hasText: label }).first().click();
  if (await opened.count()) await opened.locator('.popup-close, .sheet-close').first().click();
  await expect(page.locator('.smart-select-popup.modal-in, .smart-select-sheet.modal-in')).toHaveCount(0);
}

/** The tab of the visit form with that label. */
export async function openVisitTab(page: Page, label: string): Promise<void> {
  await visitForm(page).locator('.movimiento-tabs .tab-link', { hasText: label }).click();
}

/** Opens the save actions and chooses one: 0 the main page, 1 the kind's list, 2 the agenda list. */
export async function saveVisit(page: Page, goTo: 0 | 1 | 2): Promise<void> {
  await visitForm(page).locator('.movimiento-save > a').click();
  await visitForm(page).locator(`[data-save-goto="${goTo}"]`).click();
}
