// Benchmarks of the app in Chromium against the reference back office with the large panel
// (5,000 doctors of 12 visits each, 1,000 pharmacies, 500 clients, 8,000 agenda entries).
// Each figure is the median of five runs, printed beside the median of a floor measured in
// the same run and their ratio, with its goal. Run with `npm run bench` (builds the app first).
// BENCH_RUNS changes the number of runs, BENCH_ONLY=startup|doctors|rule runs one part,
// BENCH_PROFILE=1 adds Chromium profiles of the doctor steps, CHROMIUM_PATH names the browser.
// What is timed (performance marks taken in the page, see pageMarks.ts):
//   (a) first file read of the start-up → main page painted;  floor: the 27 files read and parsed
//   (b) first request of the download → last data set's write durable;  floor: the 27 requests bare
//   list: tap on "Médicos" → first rows painted;  floor: one JSON.parse of medicoAData
//   keystroke: keydown → the list's rows changed (the keystroke's own task);  floor: a bare loop
//   save: tap on save (offline) → "Datos Guardados / Localmente" painted;  floor: stringify + write
//   looping rule: change of a watched input of a lab rule that loops → the next task runs;  floor:
//     a change the rule answers at once (own small back office; the figure's bound is what counts)
import type { Browser, Page } from '@playwright/test';
import { PANEL_ARGS, startBackOffice } from './backOffice';
import { launchChromium, VIEWPORT } from './browser';
import { addPageMarks } from './pageMarks';
import { profileStep } from './profile';
import { printTable, type Row } from './report';
import { ruleRows } from './rule';
import { backToMain, chooseKeys, formRegistered, offlineSaveRun, serialiseAndWriteFloor, fileText, focusSearch, keystrokeRun, openListRun, parseFloor, searchFloor, LIST_PAGE } from './doctors';
import { bareRequests, currentPage, downloadRun, loadingRun, openBarePage, readAndParse, signIn, type FileFloor } from './startup';

const RUNS = Number(process.env.BENCH_RUNS || 5);
/** BENCH_ONLY=startup, doctors or rule runs one part. */
const ONLY = process.env.BENCH_ONLY ?? '';
/** BENCH_PROFILE=1 adds a profile of the steps whose goals are hard to meet. */
const PROFILE = process.env.BENCH_PROFILE === '1';


async function main(): Promise<void> {
  const browser = await launchChromium();
  let allMet = false;
  try {
    const rows: Row[] = [];
    if (ONLY !== 'rule') rows.push(...(await panelRows(browser)));
    if (ONLY === '' || ONLY === 'rule') rows.push(...(await ruleRows(browser, RUNS)));
    allMet = printTable(rows);
  } finally {
    await browser.close();
  }
  console.log(allMet ? '\nEvery goal met.' : '\nSome goals are not met (see the table).');
}

/** The figures of the large panel: start-up, download, doctor list and save. */
async function panelRows(browser: Browser): Promise<Row[]> {
  const office = await startBackOffice(PANEL_ARGS);
  try {
    const context = await browser.newContext({ baseURL: office.base, viewport: VIEWPORT });
    await addPageMarks(context);
    const page = await context.newPage();
    page.on('pageerror', (err) => console.error('page error:', err.message));
    await signIn(page, office.port);

    const rows: Row[] = [];
    if (ONLY === '' || ONLY === 'startup') rows.push(...(await startupRows(page, office.base)));
    if (ONLY === '' || ONLY === 'doctors') rows.push(...(await doctorRows(page)));
    await context.close();
    return rows;
  } finally {
    await office.stop();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});

/** (a) the start-up loading and (b) the daily download. */
async function startupRows(page: Page, base: string): Promise<Row[]> {
  const download: Row = { figure: '(b) daily download of the 27 data sets', runs: [], floorName: '27 bare requests', floors: [], goal: 1.3 };
  for (let i = 0; i < RUNS; i++) {
    const run = await downloadRun(page);
    download.runs.push(run.ms);
    await openBarePage(page, base);
    download.floors.push(await bareRequests(page, run.requests));
  }

  const loading: Row = { figure: '(a) start-up loading until the main page', runs: [], floorName: 'read + parse 27 files', floors: [], goal: 1.5 };
  const fromNavigation: number[] = [];
  let files: FileFloor | null = null;
  for (let i = 0; i < RUNS; i++) {
    const run = await loadingRun(page);
    loading.runs.push(run.ms);
    fromNavigation.push(run.fromNavigation);
    await openBarePage(page, base);
    files = await readAndParse(page);
    loading.floors.push(files.ms);
  }
  const c = files!.counts;
  console.log(
    `Panel on the device: ${c.medicoAData} doctors, ${c.farmaciaAData} pharmacies, ${c.clienteAData} clients, ` +
      `${c.agendaAData} agenda entries; ${(files!.chars / 1e6).toFixed(1)} M characters in the 27 data-set files.`,
  );
  const biggest = Object.entries(files!.sizes).sort((x, y) => y[1] - x[1]).slice(0, 5);
  console.log(`Largest files: ${biggest.map(([n, v]) => `${n} ${(v / 1e6).toFixed(1)} M`).join(', ')}.`);
  console.log(`Start-up from the navigation to the main page: ${fromNavigation.map((v) => v.toFixed(0)).join(' ')} ms.`);
  return [loading, download];
}

/** The doctor list's opening and search keystrokes, and the offline save of a doctor. */
async function doctorRows(page: Page): Promise<Row[]> {
  await page.goto('/');
  await currentPage(page, 'main').waitFor({ timeout: 120_000 });
  const doctors = JSON.parse(await fileText(page, 'medicoAData')) as Record<string, unknown>[];
  const visits = doctors.reduce((n, d) => n + (Array.isArray(d.det_movs) ? d.det_movs.length : 0), 0);
  console.log(`medicoAData: ${doctors.length} doctors, ${(visits / doctors.length).toFixed(1)} visits each on average.`);
  const { keys, texts } = chooseKeys(doctors);

  const open: Row = { figure: 'doctor list opened until its first rows', runs: [], floorName: 'one parse of medicoAData', floors: [], goal: 2 };
  const first: Row = { figure: `first search keystroke ("${keys[0]}")`, runs: [], floorName: 'bare loop over the texts', floors: [], goal: 3, bound: 16 };
  const next: Row = { figure: `next search keystroke ("${keys[1]}")`, runs: [], floorName: 'bare loop over the texts', floors: [], goal: 3, bound: 16 };
  const painted: number[][] = [[], []];
  for (let i = 0; i < RUNS; i++) {
    open.runs.push(await openListRun(page));
    open.floors.push(await parseFloor(page));
    await focusSearch(page);
    let query = '';
    for (const [k, row] of [first, next].entries()) {
      query += keys[k];
      const run = await keystrokeRun(page, keys[k]!);
      const floor = await searchFloor(page, texts, query);
      if (run.found !== floor.found) throw new Error(`The list found ${run.found} doctors for "${query}", the bare loop ${floor.found}`);
      row.runs.push(run.ms);
      row.floors.push(floor.ms);
      painted[k]!.push(run.painted);
    }
    await backToMain(page, LIST_PAGE);
  }
  if (PROFILE) {
    await openListRun(page, (step) => profileStep(page, 'the doctor list opening', step));
    await focusSearch(page);
    await profileStep(page, 'the first keystroke', async () => void (await keystrokeRun(page, keys[0])));
    await profileStep(page, 'the next keystroke', async () => void (await keystrokeRun(page, keys[1])));
    await backToMain(page, LIST_PAGE);
  }
  const save: Row = { figure: 'offline save of a doctor until its toast', runs: [], floorName: 'serialise + write medicoAData', floors: [], goal: 1.5 };
  const shown: number[] = [];
  if (await formRegistered(page)) {
    await page.context().setOffline(true);
    for (let i = 0; i < RUNS; i++) {
      const run = await offlineSaveRun(page, `Calle ${100 + i} # 15-${20 + i}`);
      save.runs.push(run.ms);
      shown.push(run.shown);
      save.floors.push(await serialiseAndWriteFloor(page));
    }
    if (PROFILE) await offlineSaveRun(page, 'Calle 99 # 1-2', (step) => profileStep(page, 'an offline save', step));
    await page.context().setOffline(false);
    console.log(`Offline saves until the toast is in the document: ${shown.map((v) => v.toFixed(0)).join(' ')} ms.`);
  } else console.log('The doctor form is not part of this build: the offline save is not measured.');
  console.log(`Keystrokes until painted: first ${painted[0]!.map((v) => v.toFixed(1)).join(' ')} ms; next ${painted[1]!.map((v) => v.toFixed(1)).join(' ')} ms.`);
  return save.runs.length ? [open, first, next, save] : [open, first, next];
}
