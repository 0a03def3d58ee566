// The agenda with the large panel (8,000 entries): the main page's switch to the calendar, the
// agenda list over a month's range, and an offline agenda save until its toast, each with its floor.
import type { Page } from '@playwright/test';
import { fileAreaLimits } from '../src/platform/fileArea';
import { backToMain } from './doctors';
import type { DeviceFiles } from '../e2e/deviceFiles';
import { clearMarks, readMarks, waitMark } from './pageMarks';
import { currentPage } from './startup';

const LIST_PAGE = 'agenda-lista';
const FORM_PAGE = 'agenda-data';
const SAVED_LOCALLY = 'Datos GuardadosLocalmente';

/** Resolves in the page once the frame after the current task has been painted. */
function paintedScript(): string {
  return `new Promise((r) => requestAnimationFrame(() => { const c = new MessageChannel(); c.port1.onmessage = () => r(performance.now()); c.port2.postMessage(0); }))`;
}

/** The main page's calendar button: from the tap until the calendar and its first list are painted. */
export async function calendarRun(page: Page): Promise<number> {
  await page.goto('/');
  const main = currentPage(page, 'main');
  await main.waitFor({ timeout: 120_000 });
  await page.waitForTimeout(300);
  return page.evaluate(async (painted) => {
    const button = document.querySelector<HTMLElement>('.page-current[data-name="main"] .main-show-calendar')!;
    const t0 = performance.now();
    button.click();
    if (!document.querySelector('.page-current .main-calendar .cal-entries')) throw new Error('The calendar was not drawn by the tap');
    const t1 = (await (0, eval)(painted)) as number;
    return t1 - t0;
  }, paintedScript());
}

/** The floor of a read: one JSON.parse of a data set's file, read beforehand. */
export function parseFileFloor(page: Page, name: string): Promise<number> {
  return page.evaluate(async (file) => {
    const files = (window as unknown as { __deviceFiles: DeviceFiles }).__deviceFiles;
    const text = (await files.read(file)) ?? '';
    const t0 = performance.now();
    JSON.parse(text);
    return performance.now() - t0;
  }, 'RUX' + name + '.txt');
}

async function openAgendaList(page: Page): Promise<void> {
  await currentPage(page, 'main').locator('.navbar [data-nav="menu"]').click();
  await page.locator('.panel-left').getByText('Agenda', { exact: true }).click();
  await currentPage(page, LIST_PAGE).waitFor();
  await page.waitForTimeout(300);
}

/** The range of this month's first to last day, as the pickers write it. */
function monthRange(): [string, string] {
  const d = new Date();
  const p = (n: number) => String(n).padStart(2, '0');
  const last = new Date(d.getFullYear(), d.getMonth() + 1, 0).getDate();
  return [`${d.getFullYear()}-${p(d.getMonth() + 1)}-01`, `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(last)}`];
}

/**
 * The agenda list over this month: from the end date's choice (the pickers' inputs written and
 * changed as the pickers do) until the reloaded list with its day dividers is painted.
 */
export async function rangeRun(page: Page): Promise<{ ms: number; rows: number }> {
  await openAgendaList(page);
  const [start, end] = monthRange();
  const result = await page.evaluate(
    async ({ start, end, painted }) => {
      const el = document.querySelector<HTMLElement>('.page-current[data-name="agenda-lista"]')!;
      el.querySelector<HTMLInputElement>('.agenda-range-start')!.value = start;
      const endInput = el.querySelector<HTMLInputElement>('.agenda-range-end')!;
      endInput.value = end;
      const shown = new Promise<void>((resolve) => {
        const look = () => {
          const page = document.querySelector('.view-main .page-current[data-name="agenda-lista"]');
          if (page && page !== el && page.querySelector('.agenda-day')) {
            observer.disconnect();
            resolve();
          }
        };
        const observer = new MutationObserver(look);
        observer.observe(document, { subtree: true, childList: true, attributes: true });
      });
      const t0 = performance.now();
      endInput.dispatchEvent(new Event('change', { bubbles: true }));
      await shown;
      const t1 = (await (0, eval)(painted)) as number;
      return { ms: t1 - t0, rows: document.querySelectorAll('.view-main .page-current .agenda-row').length };
    },
    { start, end, painted: paintedScript() },
  );
  await backToMain(page, LIST_PAGE);
  return result;
}

/** One offline agenda save of one doctor for today: from the tap on save until "Datos Guardados / Localmente" is painted. */
export async function offlineAgendaSaveRun(page: Page): Promise<number> {
  await openAgendaList(page);
  await currentPage(page, LIST_PAGE).locator('.agenda-add a').click();
  const form = currentPage(page, FORM_PAGE);
  await form.waitFor();
  await form.locator('#agenda_fecha').click();
  await page.locator('.calendar.modal-in .calendar-month-current .calendar-day-today').click();
  await page.locator('.calendar.modal-in').waitFor({ state: 'detached' }).catch(() => undefined);
  // The first offered target (a doctor, else a pharmacy, else a client: the panel's doctors may all be at
  // their limit) is chosen in its select itself: the save is timed, not the choosing.
  await form.evaluate((el) => {
    const select = ['idsMedicos', 'idsFarmacias', 'idsClientes']
      .map((n) => el.querySelector<HTMLSelectElement>('#agenda_' + n)!)
      .find((s) => s.options.length > 0);
    if (!select) throw new Error('The agenda form offers no target');
    select.options[0]!.selected = true;
    select.dispatchEvent(new Event('change', { bubbles: true }));
  });
  await page.waitForTimeout(300);
  await clearMarks(page);
  await form.locator('.agenda-save a').click();
  await waitMark(page, 'toast:' + SAVED_LOCALLY, 60_000);
  const m = await readMarks(page);
  await currentPage(page, LIST_PAGE).waitFor();
  await page.locator(`.view-main .page[data-name="${FORM_PAGE}"]`).waitFor({ state: 'detached' }).catch(() => undefined);
  await backToMain(page, LIST_PAGE);
  return m['toast:' + SAVED_LOCALLY]!.painted! - m.click!.t;
}

/** The floor of the agenda save: `agendaAData` and `dashboardAData` (parsed beforehand) serialised and written once each. */
export function agendaWriteFloor(page: Page): Promise<number> {
  return page.evaluate(async (pieceChars) => {
    const files = (window as unknown as { __deviceFiles: DeviceFiles }).__deviceFiles;
    const names = ['RUXagendaAData.txt', 'RUXdashboardAData.txt'];
    const values = await Promise.all(names.map(async (n) => JSON.parse((await files.read(n)) ?? 'null') as unknown));
    const t0 = performance.now();
    for (let i = 0; i < names.length; i++) await files.write({ name: names[i]!, text: JSON.stringify(values[i]), pieceChars });
    return performance.now() - t0;
  }, fileAreaLimits.pieceChars);
}
