// How the app's figures grow with the panel: the start-up, the daily download, the doctor list's
// opening, two keystrokes in its search (keydown until the changed list is painted) and an
// offline doctor save at several panel sizes (BENCH_SIZES, doctors of 12 visits,
// default 500, 5,000 and 15,000; the rest of the panel as the large one), with the CPU as it is
// and slowed (BENCH_CPU, default 1 and 4: Chrome's CPU throttling, a mid-range phone at 4). Each
// step prints its time, its growth from the size before, its floor measured in the same run on
// the bare path and their ratio, the longest task and the page's peak JS heap during the step
// (from Chrome's trace of the step: the used heap before and after each collection; the
// keystrokes are not traced, the trace would slow them). A keystroke is held to 1.1 times its floor
// (the goal and its result are printed beside its ratio).
// One run of each step (BENCH_GROWTH_RUNS sets more, the medians are printed); every step must
// end, at every size, without the page running out of memory. BENCH_ONLY=growth runs it alone.
// A keystroke's time swings widely from one to the next with the CPU slowed (its frame waits for
// the display, the slowing pauses the page in slices), so each run times the two keystrokes in
// three openings of the list, each followed by its floor, and takes the medians. The floor is the
// same keys typed into the same list with the list's handling replaced by its bare work (keyFloor.ts).
// Under each table, a reference (not a floor): a keystroke on a plain page at the same rate
// (plainKey.ts), what the browser of this machine needs to paint one without the app.
// For looking into the keystrokes: BENCH_KEY_REPEAT=n sets n openings after the first (default 2;
// each is printed), BENCH_KEY_TRACE=<folder> traces each keystroke and
// prints where its time went (keyTrace.ts; the figures of traced keystrokes are slower).
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';
import { startBackOffice } from './backOffice';
import { VIEWPORT } from './browser';
import { bareSearch, chooseKeys, fileText, focusSearch, formRegistered, keystrokeRun, type KeystrokeRun, LIST_PAGE, pressTimed, offlineSaveRun, openListRun, parseFloor, rowsOnScreen, serialiseAndWriteFloor } from './doctors';
import { bareFound, installBareKeys, screenTexts, type ScreenTexts } from './keyFloor';
import { KEY_TRACE_DIR, tracedKeystroke, underTrace } from './keyTrace';
import { plainKeystrokeLine, plainKeystrokes } from './plainKey';
import { addPageMarks, longestTask } from './pageMarks';
import { median } from './report';
import { bareRequests, currentPage, downloadRun, loadingRun, openBarePage, readAndParse, signIn } from './startup';

/**
 * BENCH_KEY_REPEAT=n: after each run's first opening of the doctor list, n more on a reloaded
 * page with their two keystrokes and their floor (the keystroke figures are the medians of all).
 */
const KEY_REPEAT = Number(process.env.BENCH_KEY_REPEAT ?? 2);

export const GROWTH_SIZES = (process.env.BENCH_SIZES || '500,5000,15000').split(',').map(Number);
const RATES = (process.env.BENCH_CPU || '1,4').split(',').map(Number);

/** The large panel but for its doctors. */
function panelOf(doctors: number): string[] {
  return ['--doctors', String(doctors), '--visits', '12', '--pharmacies', '1000', '--clients', '500', '--agenda', '8000', '--visits-shown', '12'];
}

type Step = 'start-up' | 'download' | 'doctor list' | 'first keystroke' | 'next keystroke' | 'offline save';
const STEPS: Step[] = ['start-up', 'download', 'doctor list', 'first keystroke', 'next keystroke', 'offline save'];

/**
 * The most a step's time may be against its floor, for the steps the series holds to one: a
 * keystroke costs at most a tenth more than the same keystroke on the same list handled bare.
 */
const GOALS: Partial<Record<Step, number>> = { 'first keystroke': 1.1, 'next keystroke': 1.1 };

interface Measure {
  ms: number;
  floor: number;
  longest: number;
  /** NaN for a step not traced (a keystroke: the trace would slow it). */
  heap: number;
}

/**
 * Runs `step` while Chrome traces the page, and resolves with the step's result and the highest
 * used JS heap the trace saw: the heap's size before and after each collection (the heap grows
 * until a collection, so the size before one is a high point) and the counters Chrome takes.
 */
async function withPeakHeap<T>(cdp: CDPSession, step: () => Promise<T>): Promise<{ value: T; heap: number }> {
  let heap = 0;
  const seen = (e: { args?: Record<string, any> }): void => {
    const a = e.args ?? {};
    for (const v of [a.usedHeapSizeBefore, a.usedHeapSizeAfter, a.data?.jsHeapSizeUsed]) if (typeof v === 'number') heap = Math.max(heap, v);
  };
  const value = await underTrace(cdp, ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8'], (events: Array<{ args?: Record<string, any> }>) => events.forEach(seen), step);
  return { value, heap };
}

/**
 * Collects the garbage of the page's process where the bench's own work left much of it in a page
 * (the floors that read, parse or fetch the 265 MB of files, the read of the doctors the keys are
 * chosen from), before the next step measured, so that step does not pay for collecting it. A
 * reload keeps the process and its heap: the read of the doctors' 200 MB file in the page before
 * was still to be collected during the reloaded list's first keystroke. The app's own garbage is
 * left to the engine.
 */
async function dropBenchGarbage(cdp: CDPSession): Promise<void> {
  await cdp.send('HeapProfiler.collectGarbage');
}

/** The highest of the figures taken (NaN when none was). */
function highest(values: number[]): number {
  const taken = values.filter((v) => !Number.isNaN(v));
  return taken.length > 0 ? Math.max(...taken) : NaN;
}

/** A page of the context with its protocol session, the page's CPU slowed as the series asks. */
interface Tab {
  page: Page;
  cdp: CDPSession;
}

async function openTab(context: BrowserContext, rate: number, doctors: number): Promise<Tab> {
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error('page error:', err.message));
  page.on('crash', () => console.error(`The page crashed at ${doctors} doctors.`));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { page, cdp };
}

/**
 * One of each step on a signed-in page, each followed by its floor on the bare page. The start-up
 * begins in a new page, as on the phone, where the app starts in a page of its own: the page of
 * the download is closed first, so what it held is not the start-up's to collect.
 */
async function measureSteps(tab: Tab, fresh: () => Promise<Tab>, base: string, runs: number): Promise<{ figures: Record<Step, Measure>; tab: Tab }> {
  let { page, cdp } = tab;
  const out = {} as Record<Step, Measure[]>;
  const add = (step: Step, m: Measure) => (out[step] ??= []).push(m);
  let hasForm: boolean | undefined;
  let keys: ReturnType<typeof chooseKeys> | undefined;
  let screenRows = 0;
  for (let i = 0; i < runs; i++) {
    const dl = await withPeakHeap(cdp, () => downloadRun(page));
    const dlLongest = await longestTask(page);
    hasForm ??= await formRegistered(page);
    await openBarePage(page, base);
    add('download', { ms: dl.value.ms, floor: await bareRequests(page, dl.value.requests), longest: dlLongest, heap: dl.heap });
    // The page's process may outlive the page (the service worker keeps it) and host the next one.
    await dropBenchGarbage(cdp);
    await page.close();
    ({ page, cdp } = await fresh());
    const up = await withPeakHeap(cdp, () => loadingRun(page));
    // Every task of the start-up, from the navigation on (the scripts' start, the kit's first
    // page) until the main page is painted: the page is new, so all of them are the start-up's.
    const upLongest = await longestTask(page, undefined, up.value.fromNavigation);
    await openBarePage(page, base);
    const files = await readAndParse(page);
    if (i === 0) {
      const big = Object.entries(files.sizes).sort((x, y) => y[1] - x[1]).slice(0, 3);
      console.log(
        `  ${files.counts.medicoAData} doctors on the device; ${(files.chars / 1e6).toFixed(1)} M characters in the 27 files ` +
          `(${big.map(([n, v]) => `${n} ${(v / 1e6).toFixed(1)} M`).join(', ')})`,
      );
    }
    add('start-up', { ms: up.value.ms, floor: files.ms, longest: upLongest, heap: up.heap });
    if (!keys) {
      // The keys are chosen once, in an opening of the list of their own, before the measured ones.
      await page.goto('/');
      await currentPage(page, 'main').waitFor({ timeout: 300_000 });
      await openListRun(page);
      screenRows = await rowsOnScreen(page);
      keys = chooseKeys(JSON.parse(await fileText(page, 'medicoAData')) as Record<string, unknown>[], screenRows);
    }
    await dropBenchGarbage(cdp);

    for (let again = 0; again <= KEY_REPEAT; again++) {
      await page.goto('/');
      await currentPage(page, 'main').waitFor({ timeout: 300_000 });
      const list = await withPeakHeap(cdp, () => openListRun(page));
      const listLongest = await longestTask(page);
      // Two keystrokes in the list's search, each until the changed list is painted.
      await focusSearch(page);
      let query = '';
      const queries: string[] = [];
      const typed: Array<{ step: Step; key: string; run: KeystrokeRun; longest: number }> = [];
      const shown: ScreenTexts[] = [];
      for (const [k, step] of (['first keystroke', 'next keystroke'] as const).entries()) {
        query += keys.keys[k];
        queries.push(query);
        const key = keys.keys[k]!;
        const run = KEY_TRACE_DIR ? await tracedKeystroke(cdp, `${step.replace(' ', '-')}-${i}-${again}`, () => keystrokeRun(page, key)) : await keystrokeRun(page, key);
        const longest = await longestTask(page);
        const loop = bareSearch(keys.texts, query).length;
        if (run.found !== loop) throw new Error(`The list found ${run.found} doctors for "${query}", the bare loop ${loop}`);
        shown.push(await screenTexts(page, LIST_PAGE, screenRows));
        typed.push({ step, key, run, longest });
      }
      await currentPage(page, LIST_PAGE).locator('.navbar [data-nav="back"]').click();
      await currentPage(page, 'main').waitFor();
      if (again === 0) add('doctor list', { ms: list.value, floor: await parseFloor(page), longest: listLongest, heap: list.heap });
      await dropBenchGarbage(cdp);

      // Their floor: the same keys in the list of a reloaded page, the list's handling replaced by its bare work.
      await page.goto('/');
      await currentPage(page, 'main').waitFor({ timeout: 300_000 });
      await installBareKeys(page, keys.texts, queries, shown);
      await openListRun(page);
      await focusSearch(page);
      const figures: string[] = [];
      for (const t of typed) {
        const bare = await pressTimed(page, t.key);
        const found = await bareFound(page);
        if (found !== t.run.found) throw new Error(`The bare keystroke found ${found} doctors, the list ${t.run.found}`);
        add(t.step, { ms: t.run.painted, floor: bare.painted, longest: t.longest, heap: NaN });
        figures.push(`${t.step} ${t.run.painted.toFixed(0)} ms (own task ${t.run.ms.toFixed(0)} ms, longest ${t.longest.toFixed(0)}; bare ${bare.painted.toFixed(0)} ms)`);
      }
      console.log(`  ${figures.join(', ')}`);
      await currentPage(page, LIST_PAGE).locator('.navbar [data-nav="back"]').click();
      await currentPage(page, 'main').waitFor();
    }

    if (hasForm) {
      await page.context().setOffline(true);
      const save = await withPeakHeap(cdp, () => offlineSaveRun(page, `Calle ${100 + i} # 15-${20 + i}`));
      const saveLongest = await longestTask(page);
      add('offline save', { ms: save.value.ms, floor: await serialiseAndWriteFloor(page), longest: saveLongest, heap: save.heap });
      await page.context().setOffline(false);
    }
  }
  const result = {} as Record<Step, Measure>;
  for (const step of STEPS) {
    const ms = out[step];
    if (!ms) continue;
    const pick = (f: (m: Measure) => number) => median(ms.map(f).filter((v) => !Number.isNaN(v)));
    result[step] = { ms: pick((m) => m.ms), floor: pick((m) => m.floor), longest: Math.max(...ms.map((m) => m.longest)), heap: highest(ms.map((m) => m.heap)) };
  }
  return { figures: result, tab: { page, cdp } };
}

const sec = (ms: number): string => (ms >= 10_000 ? (ms / 1000).toFixed(1) + ' s' : ms >= 1000 ? (ms / 1000).toFixed(2) + ' s' : ms.toFixed(0) + ' ms');
const mb = (bytes: number): string => (Number.isNaN(bytes) ? '' : (bytes / 1024 / 1024).toFixed(0) + ' MB');

/** The growth series: one back office per size, one browser context per size for every CPU rate. */
export async function growthReport(browser: Browser, runs: number): Promise<void> {
  const figures = new Map<string, Record<Step, Measure>>();
  for (const doctors of GROWTH_SIZES) {
    const office = await startBackOffice(panelOf(doctors));
    try {
      const context = await browser.newContext({ baseURL: office.base, viewport: VIEWPORT });
      await addPageMarks(context);
      let tab = await openTab(context, 1, doctors);
      await signIn(tab.page, office.port, 'demo', false);
      for (const rate of RATES) {
        await tab.cdp.send('Emulation.setCPUThrottlingRate', { rate });
        const measured = await measureSteps(tab, () => openTab(context, rate, doctors), office.base, runs);
        figures.set(`${doctors}/${rate}`, measured.figures);
        tab = measured.tab;
        console.log(`  measured: ${doctors} doctors, CPU slowed ${rate}x`);
      }
      await context.close();
    } finally {
      await office.stop();
    }
  }
  // The browser's own keystroke on a plain page at each rate, for reading the keystroke figures.
  const plain = new Map<number, number[]>();
  for (const rate of RATES) plain.set(rate, await plainKeystrokes(browser, rate));
  printGrowth(figures, plain);
}

function printGrowth(figures: Map<string, Record<Step, Measure>>, plain: Map<number, number[]>): void {
  const cols = ['step', 'doctors', 'time', 'growth', 'floor', 'ratio', 'goal', 'result', 'longest task', 'peak JS heap'] as const;
  for (const rate of RATES) {
    const lines: Array<Record<(typeof cols)[number], string>> = [];
    for (const step of STEPS) {
      let before: { doctors: number; ms: number } | null = null;
      for (const doctors of GROWTH_SIZES) {
        const m = figures.get(`${doctors}/${rate}`)?.[step];
        if (!m) continue;
        const growth = before ? `×${(m.ms / before.ms).toFixed(1)} for ×${(doctors / before.doctors).toFixed(0)} doctors` : '';
        const goal = GOALS[step];
        const ratio = m.ms / m.floor;
        lines.push({
          step,
          doctors: doctors.toLocaleString('en'),
          time: sec(m.ms),
          growth,
          floor: Number.isNaN(m.floor) ? '' : sec(m.floor),
          ratio: Number.isNaN(m.floor) ? '' : ratio.toFixed(2),
          goal: goal === undefined ? '' : `≤ ${goal}`,
          result: goal === undefined ? '' : ratio <= goal ? 'met' : 'NOT MET',
          'longest task': m.longest > 0 ? sec(m.longest) : '< 50 ms',
          'peak JS heap': mb(m.heap),
        });
        before = { doctors, ms: m.ms };
      }
    }
    const width = Object.fromEntries(cols.map((c) => [c, Math.max(c.length, ...lines.map((l) => l[c].length))])) as Record<(typeof cols)[number], number>;
    const fmt = (cells: Record<(typeof cols)[number], string>) => cols.map((c) => cells[c].padEnd(width[c])).join('  ');
    console.log(`\nGrowth with the page's CPU ${rate === 1 ? 'as it is' : `slowed ${rate}x`} (floors: start-up read + parse of the 27 files, download the 27 bare requests sent at once, list one parse of medicoAData, keystrokes (keydown until painted) the same keys with the list's handling replaced by a bare loop and the rows' texts set bare, save serialise + write medicoAData):`);
    console.log(fmt(Object.fromEntries(cols.map((c) => [c, c])) as Record<(typeof cols)[number], string>));
    console.log(cols.map((c) => '-'.repeat(width[c])).join('  '));
    for (const l of lines) console.log(fmt(l));
    console.log(plainKeystrokeLine(plain.get(rate)!));
  }
}
