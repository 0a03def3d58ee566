// What the agenda's browser tests do as a representative: open the agenda list, fill the agenda
// form (date, targets, group, members) and read the agenda back from the device.
import { expect, type Page } from '@playwright/test';
import { openFromMenu } from './device';
import { currentPage } from './sync-steps';

export const agendaList = (page: Page) => currentPage(page, 'agenda-lista');
export const agendaForm = (page: Page) => currentPage(page, 'agenda-data');
const openedChoice = (page: Page) => page.locator('.smart-select-popup.modal-in, .smart-select-sheet.modal-in');

/** A local date moved by `days`, as yyyy-mm-dd. */
export function isoDay(days = 0): string {
  const d = new Date();
  d.setDate(d.getDate() + days);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

export async function openAgendaList(page: Page): Promise<void> {
  await openFromMenu(page, 'Agenda');
  await expect(agendaList(page)).toBeVisible();
}

export async function openNewAgendaForm(page: Page): Promise<void> {
  await agendaList(page).locator('.agenda-add a').click();
  await expect(agendaForm(page)).toBeVisible();
}

/** Chooses today in the form's date picker. */
export async function chooseToday(page: Page): Promise<void> {
  await agendaForm(page).locator('#agenda_fecha').click();
  await page.locator('.calendar.modal-in .calendar-month-current .calendar-day-today').click();
  await expect(agendaForm(page).locator('#agenda_fecha')).toHaveValue(isoDay());
  await expect(page.locator('.calendar.modal-in')).toHaveCount(0);
}

/** Opens the choice of `dbname` and returns the opened list. */
export async function openChoice(page: Page, dbname: string) {
  await agendaForm(page).locator(`#agenda_${dbname}`).locator('xpath=..').click();
  await expect(openedChoice(page)).toHaveCount(1);
  return openedChoice(page);
}

/** Ticks the named entries of a multiple choice and closes it. */
export async function chooseMany(page: Page, dbname: string, labels: string[]): Promise<void> {
  const opened = await openChoice(page, dbname);
  for (const label of labels) await opened.locator('label.item-content', { hasText: label }).first().click();
  await opened.locator('.popup-close').click();
  await expect(openedChoice(page)).toHaveCount(0);
}

/** Chooses one entry of a single choice (it closes on choosing). */
export async function chooseOne(page: Page, dbname: string, label: string): Promise<void> {
  const opened = await openChoice(page, dbname);
  await opened.locator('label.item-content', { hasText: label }).first().click();
  await expect(openedChoice(page)).toHaveCount(0);
}

export async function saveAgendaForm(page: Page): Promise<void> {
  await agendaForm(page).locator('.agenda-save a').click();
}

/** The rows the agenda list shows, by their title text. */
export function listTitles(page: Page) {
  return agendaList(page).locator('.agenda-row .item-title');
}
