// The doctor list with the large panel: opening it until its first rows show, one search
// keystroke, and an offline save of a doctor until its toast, each with its floor.
import type { Page } from '@playwright/test';
import { readDeviceFile, type DeviceFiles } from '../e2e/deviceFiles';
import { searchFold } from '../src/core/search';
import { fileAreaLimits } from '../src/platform/fileArea';
import { clearMarks, readMarks, tapUntilMark, waitMark } from './pageMarks';
import { currentPage } from './startup';

export const LIST_PAGE = 'medico-virtual-list';

/** A target list as the benchmark drives it: its page, menu entry, data set, search fields and form. */
export interface BenchList {
  page: string;
  menu: string;
  dataSet: string;
  /** The fields the list's search looks in ("a.b" a field of a nested record, "a/b" two fields joined by "/"). */
  searchPaths: readonly string[];
  formPage: string;
  /** The form's save button and the text input the offline save changes. */
  save: string;
  edited: string;
}

export const DOCTOR_LIST: BenchList = {
  page: LIST_PAGE,
  menu: 'Médicos',
  dataSet: 'medicoAData',
  searchPaths: [
    'nombres', 'Apellidos', 'categoria_medico', 'especialidad_1', 'det_ciudad.Ciudad', 'direccion_consulta', 'barrio', 'institucion',
    'nVCiclo/num_visitas',
  ],
  formPage: 'medico-data',
  save: '.medico-save a',
  edited: '#medico_direccion_consulta',
};

/** Goes back to the main page from a screen opened over it, and waits until that screen is gone. */
export async function backToMain(page: Page, from: string): Promise<void> {
  await currentPage(page, from).locator('.navbar [data-nav="back"]').click();
  await currentPage(page, 'main').waitFor();
  await page.locator(`.view-main .page[data-name="${from}"]`).waitFor({ state: 'detached' });
}

/** Opens a target list from the side menu: from the tap on its entry until the list's first rows are painted. */
export async function openListRun(
  page: Page,
  around: (step: () => Promise<void>) => Promise<void> = (step) => step(),
  list: BenchList = DOCTOR_LIST,
): Promise<number> {
  await currentPage(page, 'main').locator('.navbar [data-nav="menu"]').click();
  const entry = page.locator('.panel-left [data-menu]', { hasText: list.menu }).first();
  await page.locator('.panel-left.panel-in').waitFor();
  await page.waitForTimeout(400);
  const m = await tapUntilMark(page, entry, 'rows:' + list.page, around);
  await currentPage(page, list.page).waitFor();
  return m['rows:' + list.page]!.painted! - m.click!.t;
}

/** The text of a data set's file, as the device holds it. */
export async function fileText(page: Page, name: string): Promise<string> {
  const text = await page.evaluate(readDeviceFile, 'RUX' + name + '.txt');
  if (text === undefined) throw new Error('missing ' + name);
  return text;
}

/** The floor of the list's opening: one parse of the data set's text (read before the clock starts). */
export function parseFloor(page: Page, dataSet = 'medicoAData'): Promise<number> {
  return page.evaluate(async (key) => {
    const text = (await (window as unknown as { __deviceFiles: DeviceFiles }).__deviceFiles.read(key)) ?? '';
    const t0 = performance.now();
    const value = JSON.parse(text) as unknown[];
    const ms = performance.now() - t0;
    if (!Array.isArray(value) || value.length === 0) throw new Error(key + ' is empty');
    return ms;
  }, 'RUX' + dataSet + '.txt');
}

/** The search texts of one record along the list's paths, folded as the list folds them (empty ones left out). */
function searchTexts(record: Record<string, unknown>, paths: readonly string[]): string[] {
  const text = (v: unknown): string => (v === null || v === undefined || v === 'null' ? '' : String(v));
  const out: string[] = [];
  for (const path of paths) {
    let t: string;
    if (path.includes('.')) {
      const [outer, inner] = path.split('.') as [string, string];
      const nested = record[outer];
      t = nested !== null && typeof nested === 'object' ? text((nested as Record<string, unknown>)[inner]) : '';
    } else if (path.includes('/')) {
      const [a, b] = path.split('/') as [string, string];
      t = text(record[a]) + '/' + text(record[b]);
    } else t = text(record[path]);
    if (t !== '') out.push(searchFold(t));
  }
  return out;
}

/** Whether the first `rows` positions of two finds hold the same records. */
function sameStart(a: number[], b: number[], rows: number): boolean {
  for (let i = 0; i < rows; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * How many rows of the open list the screen shows, a row cut at the bottom counted: what a
 * keystroke must change to be seen in its own task (the list draws the rows below the screen
 * once the screen is painted).
 */
export function rowsOnScreen(page: Page, listPage = LIST_PAGE): Promise<number> {
  return currentPage(page, listPage).evaluate((el) => {
    const area = el.querySelector('.page-content')!.getBoundingClientRect();
    return Array.from(el.querySelectorAll('.target-list li')).filter((li) => {
      const r = li.getBoundingClientRect();
      return r.height > 0 && r.top < area.bottom && r.bottom > area.top;
    }).length;
  });
}

/** Opens the list once, counts the rows its screen shows and goes back to the main page. */
export async function screenRowsOf(page: Page, list: BenchList = DOCTOR_LIST): Promise<number> {
  await openListRun(page, undefined, list);
  const rows = await rowsOnScreen(page, list.page);
  await backToMain(page, list.page);
  return rows;
}

/**
 * Two keystrokes that each change the rows on screen (`screenRows` of them): the first letter
 * is the one most records hold among those that change the list's rows on screen; the second,
 * added to it, again changes the rows on screen of what the first found.
 */
export function chooseKeys(
  records: Record<string, unknown>[],
  screenRows: number,
  paths: readonly string[] = DOCTOR_LIST.searchPaths,
): { keys: [string, string]; texts: string[][] } {
  const texts = records.map((r) => searchTexts(r, paths));
  const letters = 'abcdefghijklmnopqrstuvwxyz'.split('');
  const best = (prefix: string, before: number[]): string => {
    let pick = '';
    let most = 0;
    for (const l of letters) {
      const found = bareSearch(texts, prefix + l);
      if (found.length > most && !sameStart(found, before, screenRows)) {
        pick = l;
        most = found.length;
      }
    }
    if (!pick) throw new Error('No search letter changes the list');
    return pick;
  };
  const all = texts.map((_, i) => i);
  const first = best('', all);
  const second = best(first, bareSearch(texts, first));
  return { keys: [first, second], texts };
}

export interface KeystrokeRun {
  /** From the keydown to the end of the list's change (the keystroke's own task). */
  ms: number;
  /** From the keydown to the changed list painted. */
  painted: number;
  /** How many rows the list holds after it. */
  found: number;
}

/** One keystroke in the list's search bar (focused beforehand). */
export async function keystrokeRun(page: Page, key: string, listPage = LIST_PAGE): Promise<KeystrokeRun> {
  const timed = await pressTimed(page, key, listPage);
  const found = await currentPage(page, listPage)
    .locator('.virtual-list')
    .evaluate((el) => (el as unknown as { f7VirtualList: { filteredItems: unknown[] } }).f7VirtualList.filteredItems.length);
  return { ...timed, found };
}

/**
 * One key pressed in the focused search bar of the open list: from the keydown to the first
 * change of the list (`ms`) and to that change painted (`painted`). The key is let go once the
 * change is painted, as a person's finger leaves a key a tenth of a second after pressing it: a
 * release sent at once would be handled, with a frame of its own, ahead of the task that notes
 * the paint whenever the keystroke's task outlasts the time the release takes to come.
 */
export async function pressTimed(page: Page, key: string, listPage = LIST_PAGE): Promise<Omit<KeystrokeRun, 'found'>> {
  await clearMarks(page);
  await page.evaluate((name) => {
    const list = document.querySelector(`.view-main .page-current[data-name="${name}"] .virtual-list`)!;
    const bench = (window as any).__bench;
    const mo = new MutationObserver(() => {
      if (!('keydown' in bench.marks)) return;
      bench.mark('list:changed');
      mo.disconnect();
    });
    mo.observe(list, { subtree: true, childList: true, characterData: true });
  }, listPage);
  await page.keyboard.down(key);
  const m = await waitMark(page, 'list:changed', 30_000);
  await page.keyboard.up(key);
  return { ms: m['list:changed']!.t - m.keydown!.t, painted: m['list:changed']!.painted! - m.keydown!.t };
}

/** Focuses the search bar of the open list and lets its opening settle. */
export async function focusSearch(page: Page, listPage = LIST_PAGE): Promise<void> {
  await currentPage(page, listPage).locator('.searchbar input[type="search"]').click();
  await page.waitForTimeout(400);
  await readMarks(page);
}

/** The records whose search texts hold the query: the bare loop of a keystroke's floors (also run in the page). */
export function bareSearch(texts: string[][], query: string): number[] {
  const found: number[] = [];
  for (let i = 0; i < texts.length; i++) {
    const t = texts[i]!;
    for (let j = 0; j < t.length; j++) {
      if (t[j]!.includes(query)) {
        found.push(i);
        break;
      }
    }
  }
  return found;
}

/** A function of the bench's own, as its text for the page to make it again (`(0, eval)(text)`). */
export function pageFunction(f: (...args: never[]) => unknown): string {
  return `(${f.toString()})`;
}

/**
 * The floor of a keystroke: a bare loop over the same search texts (made beforehand) for
 * the query, taken ten times over for the timer's grain; the time of one loop.
 */
export function searchFloor(page: Page, texts: string[][], query: string): Promise<{ ms: number; found: number }> {
  return page.evaluate(
    ({ texts, query, search }) => {
      const find = (0, eval)(search) as (texts: string[][], query: string) => number[];
      let found: number[] = [];
      const t0 = performance.now();
      for (let k = 0; k < 10; k++) found = find(texts, query);
      return { ms: (performance.now() - t0) / 10, found: found.length };
    },
    { texts, query, search: pageFunction(bareSearch) },
  );
}

export const FORM_PAGE = 'medico-data';
const SAVED_LOCALLY = 'Datos GuardadosLocalmente';

export interface SaveRun {
  /** From the tap on the save button to the toast painted. */
  ms: number;
  /** From the tap to the toast in the document. */
  shown: number;
}

/**
 * One offline save of an edited doctor: the list's first doctor opened with "Modificar", its
 * address changed, the form's save button tapped; the time runs until the toast
 * "Datos Guardados" / "Localmente" is painted. The connection is off (setOffline) throughout.
 */
export async function offlineSaveRun(
  page: Page,
  address: string,
  around: (step: () => Promise<void>) => Promise<void> = (step) => step(),
  list: BenchList = DOCTOR_LIST,
): Promise<SaveRun> {
  await openListRun(page, undefined, list);
  await currentPage(page, list.page).locator('.target-list li[data-index="0"]:visible').click();
  await page.locator('.actions-modal.modal-in .actions-button', { hasText: 'Modificar' }).click();
  const form = currentPage(page, list.formPage);
  await form.waitFor();
  await form.locator(list.edited).fill(address);
  await page.waitForTimeout(300);
  await clearMarks(page);
  await around(async () => {
    await form.locator(list.save).click();
    await waitMark(page, 'toast:' + SAVED_LOCALLY, 60_000);
  });
  const m = await readMarks(page);
  await currentPage(page, list.page).waitFor();
  const click = m.click!.t;
  const toast = m['toast:' + SAVED_LOCALLY]!;
  await backToMain(page, list.page);
  return { ms: toast.painted! - click, shown: toast.t - click };
}

/** The floor of the save: the data set (parsed beforehand) serialised and written to its file once, until durable. */
export function serialiseAndWriteFloor(page: Page, dataSet = 'medicoAData'): Promise<number> {
  return page.evaluate(async ({ pieceChars, name }) => {
    const files = (window as unknown as { __deviceFiles: DeviceFiles }).__deviceFiles;
    const value = JSON.parse((await files.read(name)) ?? '') as unknown;
    const t0 = performance.now();
    await files.write({ name, text: JSON.stringify(value), pieceChars });
    return performance.now() - t0;
  }, { pieceChars: fileAreaLimits.pieceChars, name: 'RUX' + dataSet + '.txt' });
}

/** Whether the build holds the doctor form (the list's add button opens it). */
export async function formRegistered(page: Page): Promise<boolean> {
  await openListRun(page);
  await currentPage(page, LIST_PAGE).locator('.list-add a').click();
  const opened = await currentPage(page, FORM_PAGE)
    .waitFor({ timeout: 5_000 })
    .then(() => true)
    .catch(() => false);
  if (opened) {
    await currentPage(page, FORM_PAGE).locator('.navbar [data-nav="back"]').click();
    await currentPage(page, LIST_PAGE).waitFor();
  }
  await backToMain(page, LIST_PAGE);
  return opened;
}
