// What the agenda's browser tests do as a representative: open the agenda list, fill the agenda
// form (date, targets, group, members) and read the agenda back from the device.
import { expect, type Page } from '@playwright/test';
import { openFromMenu } from './device';
import { currentPage } from './sync-steps';

export const agendaList = (page: Page) => currentPage(page, 'agenda-lista');
export const agendaForm = (page: Page) => currentPage(page, 'agenda-data');
const openedChoice = (page: Page) => page.locator('.smart-select-popup.modal-in, .smart-select-sheet.modal-in');

/** An agenda entry as the device's data sets hold it (the fields the tests read). */
export interface DeviceEntry {
  id_agenda?: number;
  fecha: string;
  hora: string;
  type: string;
  isVisited: number;
  actividad: string;
  date: number;
  det_hvmedico: { nombres: string; Apellidos: string; det_movs?: Array<{ objetivo_proxima?: string }> } | null;
  det_detfarmacia: { nombre: string; det_movs?: Array<{ objetivo_proxima?: string }> } | null;
  det_cliente: { nombre: string; det_movs?: Array<{ objetivo_proxima?: string }> } | null;
}

/** The title of an entry's row in today's schedule and the calendar; null when the row is not drawn (a target without its copy). */
export function entryTitle(e: DeviceEntry): string | null {
  if (e.type === 'M') return e.det_hvmedico ? `${e.det_hvmedico.nombres} ${e.det_hvmedico.Apellidos}` : null;
  if (e.type === 'F') return e.det_detfarmacia?.nombre ?? null;
  if (e.type === 'C') return e.det_cliente?.nombre ?? null;
  return e.actividad;
}

/** The device's own date (in the browser's time zone) moved by `days`, as yyyy-mm-dd. */
export function deviceDay(page: Page, days = 0): Promise<string> {
  return page.evaluate((days) => {
    const d = new Date();
    d.setDate(d.getDate() + days);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  }, days);
}

/** The day `days` after the date text `iso` (yyyy-mm-dd), counted on the calendar. */
export function dayAfter(iso: string, days: number): string {
  const [y, m, d] = iso.split('-').map(Number);
  return new Date(Date.UTC(y!, m! - 1, d! + days)).toISOString().slice(0, 10);
}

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

/** Chooses the day `iso` (yyyy-mm-dd) in the form's date picker, moving it on month by month until the day shows. */
export async function chooseDay(page: Page, iso: string): Promise<void> {
  const [y, m, d] = iso.split('-').map(Number);
  await agendaForm(page).locator('#agenda_fecha').click();
  const picker = page.locator('.calendar.modal-in');
  const month = picker.locator('.calendar-month-current');
  await expect(month).toHaveCount(1);
  const shown = Number(await month.getAttribute('data-year')) * 12 + Number(await month.getAttribute('data-month'));
  for (let i = shown; i < y! * 12 + m! - 1; i++) {
    await picker.locator('.calendar-next-month-button').click();
    await expect(month).toHaveAttribute('data-month', String((i + 1) % 12));
  }
  await month.locator(`.calendar-day[data-date="${y}-${m! - 1}-${d}"]`).click();
  await expect(agendaForm(page).locator('#agenda_fecha')).toHaveValue(iso);
  await expect(picker).toHaveCount(0);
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
