// The pharmacy list with the large panel (opening it until its first rows show, search
// keystrokes, an offline save until its toast) and the client form opened with the
// "Contactos" tab of a client that has contacts and an offline save of a client, each with its floor.
import type { Page } from '@playwright/test';
import { clearMarks, readMarks, waitMark } from './pageMarks';
import { profileStep } from './profile';
import type { Row } from './report';
import {
  backToMain,
  chooseKeys,
  fileText,
  focusSearch,
  keystrokeRun,
  offlineSaveRun,
  openListRun,
  parseFloor,
  screenRowsOf,
  searchFloor,
  serialiseAndWriteFloor,
  type BenchList,
} from './doctors';
import { currentPage } from './startup';
import { filledMarkup, markupFloor } from './forms';

/**
 * Passed whole to the list helpers, so one set of steps serves both lists here. `searchPaths`
 * picks the texts the bare loop searches, so it has to cover the same fields as the list's own
 * search, or the two counts differ and `pharmacyRows` throws.
 */
export const PHARMACY_LIST: BenchList = {
  page: 'farmacia-lista',
  menu: 'Farmacias',
  dataSet: 'farmaciaAData',
  searchPaths: ['nombre', 'categoria', 'det_ciudad.Ciudad', 'direccion', 'barrio', 'nVCiclo/num_visitas'],
  formPage: 'farmacia-data',
  save: '.farmacia-save a',
  edited: '#farmacia_barrio',
};

export const CLIENT_LIST: BenchList = {
  page: 'cliente-lista',
  menu: 'Clientes',
  dataSet: 'clienteAData',
  searchPaths: ['nombre', 'nit', 'det_ciudad.Ciudad', 'direccion', 'nVCiclo/num_visitas'],
  formPage: 'cliente-data',
  save: '.cliente-save a',
  edited: '#cliente_abreviatura',
};

/** The pharmacy list's opening and two search keystrokes, then offline saves of a pharmacy. */
export async function pharmacyRows(page: Page, runs: number, profile: boolean): Promise<Row[]> {
  const pharmacies = JSON.parse(await fileText(page, PHARMACY_LIST.dataSet)) as Record<string, unknown>[];
  console.log(`farmaciaAData: ${pharmacies.length} pharmacies.`);
  const { keys, texts } = chooseKeys(pharmacies, await screenRowsOf(page, PHARMACY_LIST), PHARMACY_LIST.searchPaths);
  const open: Row = { figure: 'pharmacy list opened until its first rows', runs: [], floorName: 'one parse of farmaciaAData', floors: [], goal: 2 };
  const first: Row = { figure: `pharmacy search keystroke ("${keys[0]}")`, runs: [], floorName: 'bare loop over the texts', floors: [], goal: 3, bound: 16 };
  const next: Row = { figure: `next pharmacy keystroke ("${keys[1]}")`, runs: [], floorName: 'bare loop over the texts', floors: [], goal: 3, bound: 16 };
  for (let i = 0; i < runs; i++) {
    open.runs.push(await openListRun(page, undefined, PHARMACY_LIST));
    open.floors.push(await parseFloor(page, PHARMACY_LIST.dataSet));
    await focusSearch(page, PHARMACY_LIST.page);
    let query = '';
    for (const [k, row] of [first, next].entries()) {
      query += keys[k];
      const run = await keystrokeRun(page, keys[k]!, PHARMACY_LIST.page);
      const floor = await searchFloor(page, texts, query);
      if (run.found !== floor.found) throw new Error(`The list found ${run.found} pharmacies for "${query}", the bare loop ${floor.found}`);
      row.runs.push(run.ms);
      row.floors.push(floor.ms);
    }
    await backToMain(page, PHARMACY_LIST.page);
  }
  const save = await offlineSaveRows(page, PHARMACY_LIST, 'pharmacy', (i) => `Barrio ${100 + i}`, runs, profile);
  return [open, first, next, save];
}

/**
 * Offline saves of the list's first record, its edited input given `value(i)` at the i-th (the
 * profiled one `value(99)`), each until its toast, against the data set serialised and written.
 */
async function offlineSaveRows(page: Page, list: BenchList, label: string, value: (i: number) => string, runs: number, profile: boolean): Promise<Row> {
  const save: Row = { figure: `offline save of a ${label} until its toast`, runs: [], floorName: `serialise + write ${list.dataSet}`, floors: [], goal: 1.5 };
  await page.context().setOffline(true);
  try {
    for (let i = 0; i < runs; i++) {
      save.runs.push((await offlineSaveRun(page, value(i), undefined, list)).ms);
      save.floors.push(await serialiseAndWriteFloor(page, list.dataSet));
    }
    if (profile) await offlineSaveRun(page, value(99), (step) => profileStep(page, `an offline ${label} save`, step), list);
  } finally {
    await page.context().setOffline(false);
  }
  return save;
}

/**
 * One opening of the client form on the client at `index`: from the tap on the sheet's
 * "Modificar" until the rows of its "Contactos" tab are painted.
 */
async function clientFormRun(
  page: Page,
  index: number,
  contacts: number,
  around: (step: () => Promise<void>) => Promise<void> = (step) => step(),
): Promise<{ ms: number; markup: string }> {
  await openListRun(page, undefined, CLIENT_LIST);
  await currentPage(page, CLIENT_LIST.page).locator('.searchbar input[type="search"]').waitFor();
  const row = currentPage(page, CLIENT_LIST.page).locator(`.target-list li[data-index="${index}"]:visible`);
  await row.scrollIntoViewIfNeeded();
  await row.click();
  const modify = page.locator('.actions-modal.modal-in .actions-button', { hasText: 'Modificar' });
  await modify.waitFor();
  await page.waitForTimeout(300);
  await clearMarks(page);
  await page.evaluate(
    ({ name, contacts }) => {
      const bench = (window as any).__bench;
      const mo = new MutationObserver(() => {
        const rows = document.querySelectorAll(`.view-main .page[data-name="${name}"] .contact-list .contact-row`).length;
        if (rows < contacts) return;
        bench.mark('contacts:drawn');
        mo.disconnect();
      });
      mo.observe(document.body, { subtree: true, childList: true, attributes: true });
    },
    { name: CLIENT_LIST.formPage, contacts },
  );
  await around(async () => {
    await modify.click();
    await waitMark(page, 'contacts:drawn', 60_000);
  });
  const m = await readMarks(page);
  const form = currentPage(page, CLIENT_LIST.formPage);
  await form.locator('.tab-link', { hasText: 'Contactos' }).click();
  await form.locator('.contact-row').first().waitFor();
  const markup = await filledMarkup(page, CLIENT_LIST.formPage);
  await form.locator('.navbar [data-nav="back"]').click();
  await currentPage(page, CLIENT_LIST.page).waitFor();
  await backToMain(page, CLIENT_LIST.page);
  return { ms: m['contacts:drawn']!.painted! - m.click!.t, markup };
}

/** The client form's opening with the "Contactos" tab of the client with the most contacts. */
export async function clientFormRows(page: Page, runs: number, profile: boolean): Promise<Row[]> {
  const clients = JSON.parse(await fileText(page, CLIENT_LIST.dataSet)) as Record<string, unknown>[];
  const count = (c: Record<string, unknown>) =>
    (Array.isArray(c.det_contacto) ? c.det_contacto.length : 0) + (Array.isArray(c.det_contacto_medico) ? c.det_contacto_medico.length : 0);
  let index = 0;
  clients.forEach((c, i) => {
    if (count(c) > count(clients[index]!)) index = i;
  });
  // The first rows of the list are the ones drawn: the client is found among them by its position.
  index = Math.min(index, 5);
  const contacts = count(clients[index]!);
  console.log(`Client form opened on a client with ${contacts} contact rows.`);
  const open: Row = { figure: 'client form opened with its Contactos tab', runs: [], floorName: 'the filled form\'s markup made and laid out', floors: [], goal: 2 };
  for (let i = 0; i < runs; i++) {
    const run = await clientFormRun(page, index, contacts);
    open.runs.push(run.ms);
    open.floors.push(await markupFloor(page, run.markup));
  }
  if (profile) await clientFormRun(page, index, contacts, (step) => profileStep(page, 'the client form opening', step));
  const save = await offlineSaveRows(page, CLIENT_LIST, 'client', (i) => `CL${100 + i}`, runs, profile);
  return [open, save];
}


