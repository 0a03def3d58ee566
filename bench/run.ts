// Benchmarks of the app in Chromium against the reference back office with the large panel
// (5,000 doctors of 12 visits each, 1,000 pharmacies, 500 clients, 8,000 agenda entries).
// Each figure is the median of five runs, printed beside the median of a floor measured in
// the same run and their ratio, with its goal. Run with `npm run bench` (builds the app first).
// BENCH_RUNS changes the number of runs; CHROMIUM_PATH names the browser.
import { startBackOffice } from './backOffice';
import { launchChromium, VIEWPORT } from './browser';
import { addPageMarks } from './pageMarks';
import { printTable, type Row } from './report';
import { bareRequests, downloadRun, loadingRun, openBarePage, readAndParse, signIn, type FileFloor } from './startup';

const RUNS = Number(process.env.BENCH_RUNS || 5);

/** The large panel, and every visit of a doctor in its list (the service shows 6 by default). */
export const PANEL_ARGS = ['--doctors', '5000', '--visits-shown', '12'];

async function main(): Promise<void> {
  const office = await startBackOffice(PANEL_ARGS);
  const browser = await launchChromium();
  let allMet = false;
  try {
    const context = await browser.newContext({ baseURL: office.base, viewport: VIEWPORT });
    await addPageMarks(context);
    const page = await context.newPage();
    page.on('pageerror', (err) => console.error('page error:', err.message));
    await signIn(page, office.port);

    const rows: Row[] = [];

    const download: Row = { figure: '(b) daily download of the 27 data sets', runs: [], floorName: '27 bare requests', floors: [], goal: 1.3 };
    for (let i = 0; i < RUNS; i++) {
      const run = await downloadRun(page);
      download.runs.push(run.ms);
      await openBarePage(page, office.base);
      download.floors.push(await bareRequests(page, run.requests));
    }

    const loading: Row = { figure: '(a) start-up loading until the main page', runs: [], floorName: 'read + parse 27 files', floors: [], goal: 1.5 };
    const fromNavigation: number[] = [];
    let files: FileFloor | null = null;
    for (let i = 0; i < RUNS; i++) {
      const run = await loadingRun(page);
      loading.runs.push(run.ms);
      fromNavigation.push(run.fromNavigation);
      await openBarePage(page, office.base);
      files = await readAndParse(page);
      loading.floors.push(files.ms);
    }
    rows.push(loading, download);

    const c = files!.counts;
    console.log(
      `Panel on the device: ${c.medicoAData} doctors, ${c.farmaciaAData} pharmacies, ${c.clienteAData} clients, ` +
        `${c.agendaAData} agenda entries; ${(files!.chars / 1e6).toFixed(1)} M characters in the 27 data-set files. ` +
        `Median of ${RUNS} runs.`,
    );
    allMet = printTable(rows);
    console.log(`  (start-up from the navigation to the main page: ${fromNavigation.map((v) => v.toFixed(0)).join(' ')} ms)`);
  } finally {
    await browser.close();
    await office.stop();
  }
  console.log(allMet ? '\nEvery goal met.' : '\nSome goals are not met (see the table).');
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
