// Benchmarks of the app in Chromium against the reference back office with the large panel
// (5,000 doctors of 12 visits each, 1,000 pharmacies, 500 clients, 8,000 agenda entries).
// Each figure is the median of five runs, printed beside the median of a floor measured in
// the same run and their ratio, with its goal. Run with `npm run bench` (builds the app first).
// BENCH_RUNS changes the number of runs, BENCH_ONLY=startup|doctors|visits|targets|agenda|upload|reconnect|reports|rule|changes|growth runs one part,
// BENCH_PROFILE=1 adds Chromium profiles of the doctor steps, BENCH_TIMELINE=1 the download's timeline, CHROMIUM_PATH names the browser,
// BENCH_PORT the back office's port (a free one otherwise).
// What is timed (performance marks taken in the page, see pageMarks.ts):
//   (a) first file read of the start-up → main page painted;  floor: the 27 files read and parsed
//   (b) first request of the download → last data set's write durable;  floor: the 27 requests bare, all sent at once as the app sends them
//   (b') (b) minus its bare requests, the app's own work;  floor: each answer parsed once and written durably
//   list: tap on "Médicos" → first rows painted;  floor: one JSON.parse of medicoAData
//   keystroke: keydown → the list's rows changed (the keystroke's own task);  floor: a bare loop
//   save: tap on save (offline) → "Datos Guardados / Localmente" painted;  floor: stringify + write
//   doctor form: tap on a list row's "Modificar" → the form filled with the doctor, painted;
//     floor: the filled form's markup made and laid out bare (the form drawn with the record in hand)
//   visit form: tap on a list row's "Reportar visita" → the form set up (its position toast painted);
//     floor: the set-up form's markup made and laid out bare
//   visit save: tap on a save action (offline) → "Datos Guardados / Localmente" painted;  floor: stringify + write of medicoAData
//   calendar: tap on the main page's calendar button → the month and its first list painted;  floor: one parse of dashboardAData
//   agenda range: the end date of this month's range chosen → the reloaded list painted;  floor: one parse of agendaAData
//   agenda save: tap on save (offline) → "Datos Guardados / Localmente" painted;  floor: agendaAData and dashboardAData written
//   (today's schedule is part of the main page that (a) times)
//   looping rule: change of a watched input of a lab rule that loops → the next task runs;  floor:
//     a change the rule answers at once (own small back office; the figure's bound is what counts)
//   growth: start-up, download, list opening, two search keystrokes and offline save at 500, 5,000 and 15,000 doctors,
//     with the CPU as it is and slowed 4x, with their floors, longest tasks and peak JS heap
//     (see growth.ts for its options)
//   pharmacy list, keystrokes and offline save: as the doctor's, over farmaciaAData
//   client form: tap on "Modificar" → the rows of its "Contactos" tab painted;  floor: the filled page's markup made and laid out bare
//   client save: as the doctor's, over clienteAData
//   changes: at 500 and 5,000 doctors, the second download of the same day with nothing changed, and the one
//     after 50 doctors changed and 100 visits added on the service: bytes on the wire and time;  floor: the whole
//     download's in the same round (see changes.ts)
//   upload: 500 queued entries of the 13 kinds, tap on the synchronisation button → the main page painted after the
//     last entry (the download that follows left out);  floor: the same requests sent bare one after the other
//   reconnect: 50 queued entries, the connection back → the last entry's answer, sent by the app by itself;
//     floor: 50 such entries sent by the synchronisation button, tap → the last entry's answer, in the same run
//   reports: tap on "Pendientes por visitar" / "Médicos sin Grupo" in the side menu → the page with its table's rows painted
//     (the end of its slide in printed beside);
//     floor: one parse of each data set it reads
import type { Browser, Page } from '@playwright/test';
import { PANEL_ARGS, startBackOffice } from './backOffice';
import { launchChromium, VIEWPORT } from './browser';
import { addPageMarks } from './pageMarks';
import { profileStep } from './profile';
import { printTable, type Row } from './report';
import { growthReport } from './growth';
import { ruleRows } from './rule';
import { backToMain, chooseKeys, DOCTOR_LIST, screenRowsOf, formRegistered, offlineSaveRun, serialiseAndWriteFloor, fileText, focusSearch, keystrokeRun, openListRun, parseFloor, searchFloor, LIST_PAGE } from './doctors';
import { offlineVisitRun, visitableDoctors } from './visits';
import { formOpenRun, markupFloor } from './forms';
import { fileAreaLimits } from '../src/platform/fileArea';
import { clientFormRows, pharmacyRows } from './targets';
import { agendaWriteFloor, calendarRun, offlineAgendaSaveRun, parseFileFloor, rangeRun } from './agenda';
import { reconnectRows, uploadRows } from './upload';
import { changesRows } from './changes';
import { reportRows } from './reports';
import { bareRequests, currentPage, downloadRun, loadingRun, openBarePage, parseAndWriteFloor, readAndParse, signIn, type FileFloor } from './startup';

const RUNS = Number(process.env.BENCH_RUNS || 5);
/** The growth series is heavy: one run of each step unless BENCH_GROWTH_RUNS says more. */
const GROWTH_RUNS = Number(process.env.BENCH_GROWTH_RUNS || 1);
/** BENCH_ONLY=startup, doctors, visits, targets, agenda, upload, reconnect, reports, rule, changes or growth runs one part. */
const ONLY = process.env.BENCH_ONLY ?? '';
/** BENCH_PROFILE=1 adds a profile of the steps whose goals are hard to meet. */
const PROFILE = process.env.BENCH_PROFILE === '1';
/** BENCH_TIMELINE=1 prints when the largest answers of each download came in and were stored. */
const TIMELINE = process.env.BENCH_TIMELINE === '1';


async function main(): Promise<void> {
  const browser = await launchChromium();
  const rows: Row[] = [];
  let allMet = false;
  try {
    if (['', 'startup', 'doctors', 'visits', 'targets', 'agenda', 'upload', 'reconnect', 'reports'].includes(ONLY)) rows.push(...(await panelRows(browser)));
    if (ONLY === '' || ONLY === 'rule') rows.push(...(await ruleRows(browser, RUNS)));
    if (ONLY === '' || ONLY === 'changes') rows.push(...(await changesRows(browser, RUNS)));
    if (rows.length) allMet = printTable(rows);
    if (ONLY === '' || ONLY === 'growth') await growthReport(browser, GROWTH_RUNS);
  } finally {
    await browser.close();
  }
  if (rows.length) console.log(allMet ? '\nEvery goal met.' : '\nSome goals are not met (see the table).');
}

/** The figures of the large panel: start-up, download, doctor list and save, visit form and save. */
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
    if (ONLY === '' || ONLY === 'visits') rows.push(...(await visitRows(page)));
    if (ONLY === '' || ONLY === 'targets') rows.push(...(await targetRows(page)));
    if (ONLY === '' || ONLY === 'agenda') rows.push(...(await agendaRows(page)));
    if (ONLY === '' || ONLY === 'reports') rows.push(...(await reportRows(page, RUNS, PROFILE)));
    if (ONLY === '' || ONLY === 'upload') rows.push(...(await uploadRows(page, office.base, RUNS, PROFILE)));
    if (ONLY === '' || ONLY === 'upload' || ONLY === 'reconnect') rows.push(...(await reconnectRows(page, RUNS)));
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

function printTimeline(timeline: Array<[string, number]>): void {
  console.log('  requests sent and writes made durable (ms from the first request):');
  for (const [what, at] of timeline) console.log(`    ${at.toFixed(0).padStart(6)}  ${what}`);
}

/** (a) the start-up loading and (b) the daily download. */
async function startupRows(page: Page, base: string): Promise<Row[]> {
  const download: Row = { figure: '(b) daily download of the 27 data sets', runs: [], floorName: '27 bare requests, sent at once', floors: [], goal: 1.3 };
  const own: Row = { figure: "(b') the app's own work in the download (b minus the bare requests)", runs: [], floorName: 'one parse + one durable write of each answer', floors: [], goal: 1.5 };
  for (let i = 0; i < RUNS; i++) {
    const run = await downloadRun(page);
    download.runs.push(run.ms);
    if (TIMELINE) printTimeline(run.timeline.filter(([what]) => /medico|dashboard|agenda|brick/.test(what)));
    await openBarePage(page, base);
    const bare = await bareRequests(page, run.requests);
    download.floors.push(bare);
    own.runs.push(run.ms - bare);
    own.floors.push(await parseAndWriteFloor(page, run.requests, fileAreaLimits.pieceChars));
  }
  if (PROFILE) {
    const run = await downloadRun(page, (step) => profileStep(page, 'the daily download', step, 25));
    printTimeline(run.timeline);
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
  return [loading, download, own];
}

/** The main page's calendar, the agenda list over a month, and an offline agenda save. */
async function agendaRows(page: Page): Promise<Row[]> {
  const calendar: Row = { figure: 'switch to the calendar until painted', runs: [], floorName: 'one parse of dashboardAData', floors: [], goal: 2, bound: 100 };
  const range: Row = { figure: "agenda list over this month's range", runs: [], floorName: 'one parse of agendaAData', floors: [], goal: 2 };
  const save: Row = { figure: 'offline agenda save until its toast', runs: [], floorName: 'write agendaAData + dashboardAData', floors: [], goal: 2 };
  let listed = 0;
  for (let i = 0; i < RUNS; i++) {
    calendar.runs.push(await calendarRun(page));
    calendar.floors.push(await parseFileFloor(page, 'dashboardAData'));
    const r = await rangeRun(page);
    listed = r.rows;
    range.runs.push(r.ms);
    range.floors.push(await parseFileFloor(page, 'agendaAData'));
  }
  console.log(`Agenda list over this month: ${listed} rows drawn by its first paint (the rest follow in slices).`);
  await page.context().setOffline(true);
  try {
    for (let i = 0; i < RUNS; i++) {
      save.runs.push(await offlineAgendaSaveRun(page));
      save.floors.push(await agendaWriteFloor(page));
    }
  } finally {
    await page.context().setOffline(false);
  }
  return [calendar, range, save];
}

/** The doctor list's opening and search keystrokes, and the offline save of a doctor. */
async function doctorRows(page: Page): Promise<Row[]> {
  await page.goto('/');
  await currentPage(page, 'main').waitFor({ timeout: 120_000 });
  const doctors = JSON.parse(await fileText(page, 'medicoAData')) as Record<string, unknown>[];
  const visits = doctors.reduce((n, d) => n + (Array.isArray(d.det_movs) ? d.det_movs.length : 0), 0);
  console.log(`medicoAData: ${doctors.length} doctors, ${(visits / doctors.length).toFixed(1)} visits each on average.`);
  const { keys, texts } = chooseKeys(doctors, await screenRowsOf(page));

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
  const form: Row = { figure: 'doctor form opened from a list row, filled', runs: [], floorName: 'the filled form\'s markup made and laid out', floors: [], goal: 2 };
  const shown: number[] = [];
  if (await formRegistered(page)) {
    for (let i = 0; i < RUNS; i++) {
      const run = await formOpenRun(page, DOCTOR_LIST);
      form.runs.push(run.ms);
      form.floors.push(await markupFloor(page, run.markup));
    }
    if (PROFILE) await formOpenRun(page, DOCTOR_LIST, (step) => profileStep(page, 'the doctor form opening', step));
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
  return save.runs.length ? [open, first, next, form, save] : [open, first, next];
}

/** The visit form's opening and an offline visit save from a doctor row. */
async function visitRows(page: Page): Promise<Row[]> {
  await page.goto('/');
  await currentPage(page, 'main').waitFor({ timeout: 120_000 });
  const doctors = await visitableDoctors(page, RUNS + (PROFILE ? 1 : 0));
  const save: Row = { figure: 'offline visit save until its toast', runs: [], floorName: 'serialise + write medicoAData', floors: [], goal: 1.5 };
  const open: Row = { figure: 'visit form opened from a list row, set up', runs: [], floorName: 'the set-up form\'s markup made and laid out', floors: [], goal: 2 };
  const shown: number[] = [];
  await page.context().setOffline(true);
  for (const doctor of doctors.slice(0, RUNS)) {
    const run = await offlineVisitRun(page, doctor);
    open.runs.push(run.open);
    open.floors.push(await markupFloor(page, run.markup));
    shown.push(run.shown);
    save.runs.push(run.save);
    save.floors.push(await serialiseAndWriteFloor(page));
  }
  if (PROFILE) await offlineVisitRun(page, doctors[RUNS]!, (step) => profileStep(page, 'an offline visit save', step));
  await page.context().setOffline(false);
  console.log(`Offline visit saves until the toast is in the document: ${shown.map((v) => v.toFixed(0)).join(' ')} ms.`);
  return [open, save];
}

/** The pharmacy list, its search and offline save, and the client form with its contacts. */
async function targetRows(page: Page): Promise<Row[]> {
  await page.goto('/');
  await currentPage(page, 'main').waitFor({ timeout: 120_000 });
  return [...(await pharmacyRows(page, RUNS, PROFILE)), ...(await clientFormRows(page, RUNS, PROFILE))];
}
