// The reports drawn from the device's data sets, with the large panel: opened from the side
// menu until their table is painted, against one parse of the data sets they read.
import type { Page } from '@playwright/test';
import { parseFloor } from './doctors';
import { clearMarks, tapUntilMark } from './pageMarks';
import { profileStep } from './profile';
import type { Row } from './report';
import { currentPage } from './startup';

interface BenchReport {
  /** The side menu's group and entry. */
  group: string;
  menu: string;
  page: string;
  /** The rows of its table. */
  rows: string;
  dataSets: readonly string[];
}

const REPORTS: readonly BenchReport[] = [
  { group: 'Visitas', menu: 'Pendientes por visitar', page: 'rp-no-visitados', rows: 'tbody.noVisMFC > tr', dataSets: ['medicoAData', 'farmaciaAData', 'clienteAData'] },
  { group: 'Panel', menu: 'Médicos sin Grupo', page: 'rp-sin-grupo', rows: 'tbody.medsSGroup > tr', dataSets: ['medicoAData', 'grupoAData'] },
];

/**
 * From the tap on the report's entry (its group opened before) until its page with the table's
 * rows is painted (`ms`), as a list's opening is timed until its first rows; `current` until the
 * kit has made it the current page, at the end of its slide in (a fixed animation the figure
 * leaves out: the table shows from the slide's first frame).
 */
async function openReportRun(page: Page, report: BenchReport, around: (step: () => Promise<void>) => Promise<void> = (step) => step()): Promise<{ ms: number; current: number; rows: number }> {
  await currentPage(page, 'main').locator('.navbar [data-nav="menu"]').click();
  await page.locator('.panel-left.panel-in').waitFor();
  const group = page.locator('.panel-left .accordion-item', { has: page.locator('> .item-link', { hasText: report.group }) });
  if (!(await group.evaluate((el) => el.classList.contains('accordion-item-opened')))) await group.locator('> .item-link').click();
  const entry = page.locator('.panel-left [data-menu]', { hasText: report.menu }).first();
  await entry.waitFor({ state: 'visible' });
  await page.waitForTimeout(400);
  await clearMarks(page);
  await page.evaluate(
    ({ name, rows }) => {
      const bench = (window as any).__bench;
      // The report left before may still stand behind the main page: only a new page counts.
      const pages = () => Array.from(document.querySelectorAll(`.view-main .page[data-name="${name}"]`));
      const before = new Set(pages());
      const mo = new MutationObserver(() => {
        if (!pages().some((p) => !before.has(p) && p.querySelector(rows) !== null)) return;
        bench.mark('table:drawn');
        mo.disconnect();
      });
      mo.observe(document.body, { subtree: true, childList: true });
    },
    { name: report.page, rows: report.rows },
  );
  const m = await tapUntilMark(page, entry, 'page:' + report.page, around, false);
  const rows = await currentPage(page, report.page).locator(report.rows).count();
  return { ms: m['table:drawn']!.painted! - m.click!.t, current: m['page:' + report.page]!.painted! - m.click!.t, rows };
}

/** Leaves the report by its back button: the main page comes in as a new page, the report stays behind it. */
async function leaveReport(page: Page, report: BenchReport): Promise<void> {
  await currentPage(page, report.page).locator('.navbar [data-nav="back"]').click();
  await currentPage(page, 'main').waitFor();
  await page.locator('.view-main.router-transition').waitFor({ state: 'detached' });
}

/** One parse of each data set the report reads, one after the other. */
async function dataSetsFloor(page: Page, report: BenchReport): Promise<number> {
  let ms = 0;
  for (const name of report.dataSets) ms += await parseFloor(page, name);
  return ms;
}

export async function reportRows(page: Page, runs: number, profile: boolean): Promise<Row[]> {
  await page.goto('/');
  await currentPage(page, 'main').waitFor({ timeout: 120_000 });
  const out: Row[] = [];
  for (const report of REPORTS) {
    const row: Row = { figure: `"${report.menu}" opened until its table's rows`, runs: [], floorName: `one parse of ${report.dataSets.join(' + ')}`, floors: [], goal: 2 };
    let rows = 0;
    const current: number[] = [];
    for (let i = 0; i < runs; i++) {
      const run = await openReportRun(page, report);
      rows = run.rows;
      row.runs.push(run.ms);
      current.push(run.current);
      await leaveReport(page, report);
      row.floors.push(await dataSetsFloor(page, report));
    }
    if (rows === 0) throw new Error(`"${report.menu}" showed no rows`);
    console.log(`"${report.menu}": ${rows} rows; the current page at the end of its slide in after ${current.map((v) => v.toFixed(0)).join(' ')} ms.`);
    if (profile) {
      await openReportRun(page, report, (step) => profileStep(page, `"${report.menu}" opening`, step));
      await leaveReport(page, report);
    }
    out.push(row);
  }
  return out;
}
