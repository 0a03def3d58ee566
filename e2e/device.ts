// What the directory's browser tests do as a representative (sign in and download, open screens
// from the menu) and what they read back from the device (data-set files, today's change queue).
import { expect, type Page } from '@playwright/test';
import { readDeviceFile } from './deviceFiles';

const current = (page: Page, name: string) => page.locator(`.view-main .page-current[data-name="${name}"]`);

/**
 * Logs rep1 in through the login screen and goes on to the main page. The first login of a day
 * ends on the init screen: its "Sincronizar" button runs the day's download, which opens the main page.
 */
export async function signIn(page: Page, domain = 'demo.varazu.localhost'): Promise<void> {
  await page.goto('/');
  await page.locator('#ruxUser').fill('rep1');
  await page.locator('#ruxPass').fill('demo1234');
  await page.locator('#ruxDomain').fill(domain);
  await page.locator('#ruxButton').click();
  const init = current(page, 'init');
  await expect(init.or(current(page, 'main'))).toBeVisible();
  if (await init.isVisible()) {
    await init.locator('.init-sync-button').click();
    await expect(current(page, 'main')).toBeVisible({ timeout: 45_000 });
  }
  await expect(page.locator('.dialog-preloader.modal-in')).toHaveCount(0);
}

/** Opens a screen from the side menu, through its group when it has one (a group opened before stays open). */
export async function openFromMenu(page: Page, label: string, group: string | null = null): Promise<void> {
  await page.locator('.view-main .page-current .navbar [data-nav="menu"]').click();
  const panel = page.locator('.panel-left');
  await expect(panel).toBeVisible();
  if (group) {
    const item = panel.locator('.accordion-item', { has: page.locator('> .item-link', { hasText: group }) });
    if (!(await item.evaluate((el) => el.classList.contains('accordion-item-opened')))) await item.locator('> .item-link').click();
    await expect(item).toHaveClass(/accordion-item-opened/);
  }
  await panel.getByText(label, { exact: true }).click();
}

/** Opens a report from the side menu, through its group when it has one. */
export function openReport(page: Page, group: string | null, label: string): Promise<void> {
  return openFromMenu(page, label, group);
}

/**
 * The errors a handler caught and wrote to the device log since the last call (a tap, a page's
 * start, an answer, one that escaped every handler); the log is emptied.
 */
export async function caughtErrors(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const lines = JSON.parse(localStorage.getItem('deviceLog') ?? '[]') as string[];
    localStorage.removeItem('deviceLog');
    return lines.filter((l) => /^(Unexpected error|Message handler failed)/.test(l)).map((l) => `caught: ${l}`);
  });
}

/** A data set as the device holds it in its file (joined from its pieces when it has them). */
export async function deviceDataSet<T = Record<string, unknown>>(page: Page, name: string): Promise<T[]> {
  const text = await page.evaluate(readDeviceFile, 'RUX' + name + '.txt');
  return text ? (JSON.parse(text) as T[]) : [];
}

/** Today's queued records of a kind (the day's change document in the key store). */
export function queuedToday(page: Page, kind: string): Promise<Array<Record<string, unknown>>> {
  return page.evaluate((kind) => {
    const d = new Date();
    const day = `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
    const text = localStorage.getItem('RUXsyncData' + day);
    return text ? (JSON.parse(text)[0].fData[0][kind] as Array<Record<string, unknown>>) : [];
  }, kind);
}

// ---- the doctor screens: list, action sheet, form ----

export const doctorList = (page: Page) => current(page, 'medico-virtual-list');
export const doctorForm = (page: Page) => current(page, 'medico-data');
export const toastText = (page: Page) => page.locator('.toast.modal-in .toast-text');
export const doctorField = (page: Page, dbname: string) => doctorForm(page).locator(`#medico_${dbname}`);

export async function openDoctors(page: Page): Promise<void> {
  await openFromMenu(page, 'Médicos');
  await expect(doctorList(page)).toBeVisible();
}

/** The list's add button. */
export async function openNewDoctorForm(page: Page): Promise<void> {
  await doctorList(page).locator('.list-add a').click();
  await expect(doctorForm(page)).toBeVisible();
}

/** Taps the list row of the data-set position `index` (found first by `search`, when given) and chooses "Modificar". */
export async function openDoctorEdit(page: Page, index: number, search?: string): Promise<void> {
  if (search !== undefined) await doctorList(page).locator('.searchbar input[type="search"]').fill(search);
  await doctorList(page).locator(`.target-list li[data-index="${index}"]:visible`).click();
  await page.locator('.actions-modal.modal-in .actions-button', { hasText: 'Modificar' }).click();
  await expect(doctorForm(page)).toBeVisible();
}

/** Chooses an entry of a choice row of the doctor form (picker or full-screen list). */
export async function chooseDoctorChoice(page: Page, dbname: string, label: string): Promise<void> {
  await doctorField(page, dbname).locator('xpath=..').click();
  const opened = page.locator('.smart-select-popup.modal-in, .smart-select-sheet.modal-in');
  await opened.locator('label.item-content', { hasText: label }).first().click();
  await expect(page.locator('.smart-select-popup.modal-in, .smart-select-sheet.modal-in')).toHaveCount(0);
}

/** Types into the doctor form's city chooser and chooses the city of that name. */
export async function chooseDoctorCity(page: Page, typed: string, name: string): Promise<void> {
  await doctorForm(page).locator('#medico_ciudad_row').click();
  const popup = page.locator('.autocomplete-popup.modal-in');
  await popup.locator('input[type="search"]').fill(typed);
  await popup.locator('.autocomplete-found label', { hasText: name }).first().click();
  await expect(page.locator('.autocomplete-popup.modal-in')).toHaveCount(0);
  await expect(doctorForm(page).locator('#medico_ciudad_row .city-chooser-name')).toHaveText(name);
}

/** The fields the demo lab requires. */
export async function fillRequiredDoctor(page: Page, nombres: string, apellidos: string): Promise<void> {
  await doctorField(page, 'nombres').fill(nombres);
  await doctorField(page, 'Apellidos').fill(apellidos);
  await chooseDoctorChoice(page, 'especialidad_1', 'Pediatría');
  await chooseDoctorCity(page, 'bogo', 'Bogotá');
  await doctorField(page, 'telefono_consulta').fill('6015550101');
}

export async function saveDoctor(page: Page): Promise<void> {
  await doctorForm(page).locator('.medico-save a').click();
}

/** The toast of a save kept on the device, then the list it returns to. */
export async function expectSavedLocally(page: Page, timeout?: number): Promise<void> {
  await expect(toastText(page)).toHaveText('Datos GuardadosLocalmente', { timeout });
  await expect(toastText(page).locator('br')).toHaveCount(1);
  await expect(doctorList(page)).toBeVisible();
}

// ---- any record screen: lists, sheets, forms ----

export const screenOf = current;

/** Chooses an entry of a single choice row (picker or full-screen list) of the input `#inputId`. */
export async function chooseIn(page: Page, inputId: string, label: string): Promise<void> {
  await page.locator(`.view-main .page-current #${inputId}`).locator('xpath=..').click();
  const opened = page.locator('.smart-select-popup.modal-in, .smart-select-sheet.modal-in');
  await opened.locator('label.item-content', { hasText: label }).first().click();
  await expect(page.locator('.smart-select-popup.modal-in, .smart-select-sheet.modal-in')).toHaveCount(0);
}

/** Ticks the entries of a multiple choice row of the input `#inputId`, then closes its list. */
export async function chooseManyIn(page: Page, inputId: string, labels: readonly string[]): Promise<void> {
  await page.locator(`.view-main .page-current #${inputId}`).locator('xpath=..').click();
  const opened = page.locator('.smart-select-popup.modal-in, .smart-select-sheet.modal-in');
  for (const label of labels) await opened.locator('label.item-content', { hasText: label }).first().click();
  await opened.locator('.link.popup-close, .link.sheet-close').first().click();
  await expect(page.locator('.smart-select-popup.modal-in, .smart-select-sheet.modal-in')).toHaveCount(0);
}

/** Types into the city chooser whose hidden input is `#inputId` and chooses the city of that name. */
export async function chooseCityIn(page: Page, inputId: string, typed: string, name: string): Promise<void> {
  await page.locator(`.view-main .page-current #${inputId}_row`).click();
  const popup = page.locator('.autocomplete-popup.modal-in');
  await popup.locator('input[type="search"]').fill(typed);
  await popup.locator('.autocomplete-found label', { hasText: name }).first().click();
  await expect(page.locator('.autocomplete-popup.modal-in')).toHaveCount(0);
  await expect(page.locator(`.view-main .page-current #${inputId}_row .city-chooser-name`)).toHaveText(name);
}

/**
 * Taps the row of data-set position `index` of the open list (found first by `search`, when given).
 * Right after a search the rows past the finds stay, hidden, until the list is painted: the shown row is tapped.
 */
export async function tapListRow(page: Page, listPage: string, index: number, search?: string): Promise<void> {
  const list = current(page, listPage);
  if (search !== undefined) await list.locator('.searchbar input[type="search"]').fill(search);
  await list.locator(`.target-list li[data-index="${index}"]:visible`).click();
  await expect(page.locator('.actions-modal.modal-in')).toBeVisible();
}

/** The buttons of the open action sheet, in order. */
export function sheetButtons(page: Page) {
  return page.locator('.actions-modal.modal-in .actions-button, .actions-modal.modal-in .actions-label');
}

export async function sheetChoose(page: Page, text: string): Promise<void> {
  await page.locator('.actions-modal.modal-in .actions-button', { hasText: text }).first().click();
}

/** The toast of the last save is gone, so the next one can be told apart. */
export async function toastGone(page: Page): Promise<void> {
  await expect(page.locator('.toast.modal-in')).toHaveCount(0);
}
