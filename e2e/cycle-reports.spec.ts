// The indicator and statistics of a cycle in Chromium on a phone's width: each screen's figures
// against counts taken from the service's database for the demo representative, online, then
// offline with a visit, a non-visit and a day-off request waiting in the queue.
import { type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { deviceDataSet, doctorList, openDoctors, openFromMenu } from './device';
import { choose } from './records-steps';
import { currentPage, firstDownload, logIn, resetService, table, toastText } from './sync-steps';
import { chooseVisitChoice, reportVisitFromRow, saveVisit, visitField } from './visit-steps';

/**
 * Service rows keep their fields under data, while rows from the device's queue are flat. Both
 * pass through this unchecked type, so ids and counts go through Number() before many of the
 * comparisons below.
 */
type Rec = Record<string, any>;
type Kind = 'M' | 'F' | 'C';
/**
 * The order matters: it sets the columns of the coverage table and the rows of the averages table,
 * where the labels Médicos, Farmacias and Clientes are matched by position.
 */
const KINDS: Kind[] = ['M', 'F', 'C'];
const TABLE: Record<Kind, string> = { M: 'medico', F: 'farmacia', C: 'cliente' };

// The width is the same 360 that expectFits measures against, so the two change together.
test.use({ viewport: { width: 360, height: 740 } });

/** What the service's database holds for rep1 of the demo lab. */
interface Service {
  user: Rec;
  cycles: Rec[];
  active: Rec;
  /**
   * Active targets owned by rep1; the base of every percentage except those against the quota.
   */
  panel: Record<Kind, Rec[]>;
  /**
   * Visits of the whole lab, not just rep1's: coverage counts a target seen by anyone, while the
   * averages narrow these to the user's own.
   */
  visits: Rec[];
  dayOffs: Rec[];
  categories: Rec[];
}

/**
 * Takes one snapshot over the test's request context. Later changes on the service do not show in
 * it, so visits still waiting on the device have to be handed to expected() separately.
 */
async function service(request: APIRequestContext): Promise<Service> {
  const lab = (await table(request, 'lab')).find((l) => String(l.host).startsWith('demo'))!.id;
  const of = async (name: string) => (await table(request, name)).filter((r) => r.lab === lab);
  const user = (await of('usuario')).find((u) => u.data.usuario === 'rep1')!;
  const cycles = await of('ciclo');
  const panel = {} as Record<Kind, Rec[]>;
  // A row with no inactivo_v at all counts as active, since only the exact value 'Y' drops it.
  for (const k of KINDS) panel[k] = (await of(TABLE[k])).filter((r) => r.owner === user.id && r.data.inactivo_v !== 'Y');
  return {
    user,
    cycles,
    active: cycles.find((c) => c.data.activo === 'Y')!,
    panel,
    visits: await of('movimiento'),
    dayOffs: (await of('dia_muerto')).filter((r) => r.owner === user.id),
    categories: await of('categoria'),
  };
}

/**
 * A missing, empty or 'efec' value means the visit happened; any other text, such as 'Vacaciones',
 * is the reason it did not. Flat queue rows must be wrapped as { data: v } before they are passed
 * in.
 */
const tookPlace = (v: Rec) => v.data.no_efect === undefined || v.data.no_efect === '' || v.data.no_efect === 'efec';

/** The visits that took place in a cycle per target ("M:12"), by anyone. */
function visitedInCycle(s: Service, cycle: number): Map<string, number> {
  const out = new Map<string, number>();
  for (const v of s.visits) {
    if (Number(v.data.ciclo) !== cycle || !tookPlace(v)) continue;
    // Number() gives an id held as text the same key as the numeric id of a panel row, so lookups
    // by kind and id match.
    const key = `${v.data.tipo}:${Number(v.data.id_medico)}`;
    out.set(key, (out.get(key) ?? 0) + 1);
  }
  return out;
}

/**
 * Scaling by 10000 before rounding keeps two decimals: 1 of 3 becomes 3333 and then 33.33%, while
 * 1 of 2 prints as 50% without trailing zeros. An empty total gives 0% instead of NaN.
 */
const pct = (n: number, total: number) => (total === 0 ? '0%' : `${Math.round((n * 10000) / total) / 100}%`);
/**
 * The epsilon lifts values that binary fractions leave just under a half: 1.005 * 100 is slightly
 * below 100.5 and would round to 1, but with the nudge it gives 1.01.
 */
const round2 = (n: number) => Math.round((n + Number.EPSILON) * 100) / 100;

/** Opens a report from its group in the side menu. */
async function openReport(page: Page, group: string, label: string, name: string): Promise<Locator> {
  await page.locator('.view-main .page-current .navbar [data-nav="menu"]').click();
  const panel = page.locator('.panel-left');
  await expect(panel).toBeVisible();
  // The leading > ties the match to the group's own heading, so a report link nested inside
  // another group with similar text does not select that group.
  const item = panel.locator('.accordion-item', { has: page.locator('> .item-link', { hasText: group }) });
  // A click toggles the group, so one left open by an earlier report would be closed by clicking
  // it again.
  if (!(await item.evaluate((el) => el.classList.contains('accordion-item-opened')))) await item.locator('> .item-link').click();
  await expect(item).toHaveClass(/accordion-item-opened/);
  await item.getByText(label, { exact: true }).click();
  const report = currentPage(page, name);
  await expect(report).toBeVisible();
  return report;
}

async function leave(page: Page, report: Locator): Promise<void> {
  // Returning to the main page leaves the next openReport a known page whose navbar has the menu
  // button.
  await report.locator('.navbar [data-nav="back"]').click();
  await expect(currentPage(page, 'main')).toBeVisible();
}

/** The cells of a result table, row by row. */
function cells(report: Locator, body: string): Promise<string[][]> {
  // Reads the rows once without waiting, and gives an empty array when none match. After a change
  // that redraws the table, callers wrap this in expect.poll.
  return report.locator(`tbody.${body} tr`).evaluateAll((rows) => rows.map((r) => Array.from(r.querySelectorAll('td'), (td) => (td.textContent ?? '').trim())));
}

/** Nothing of the screen reaches past the phone's width, and no table hides columns to the side. */
async function expectFits(report: Locator): Promise<void> {
  // All sizes are read in one call so that they describe the same layout. The lists hold the
  // offending elements or texts rather than a yes or no, so a failed comparison shows what
  // overflowed.
  const sizes = await report.evaluate((el) => {
    const content = el.querySelector('.page-content') as HTMLElement;
    const tables = Array.from(el.querySelectorAll('.report-table'), (t) => [t.scrollWidth, t.clientWidth]);
    // Every drawn element of the result lies within the phone's width.
    const past = Array.from(el.querySelectorAll('.report-result *'))
      .filter((n) => n.getBoundingClientRect().width > 0 && n.getBoundingClientRect().right > 360)
      .map((n) => `${n.tagName}.${n.getAttribute('class') ?? ''} ${Math.round(n.getBoundingClientRect().right)}`);
    // getBBox answers in the chart's own SVG units, not screen pixels, so the limit of 360 applied
    // to these values is in chart coordinates.
    const chartText = Array.from(el.querySelectorAll('svg.report-chart text'), (t) => {
      const b = (t as SVGTextElement).getBBox();
      return b.x + b.width;
    });
    // No text cut short with an ellipsis.
    const cut = Array.from(el.querySelectorAll('.report-result th, .report-result td, .report-result .item-title, .report-result .item-after'))
      .filter((n) => n.scrollWidth > n.clientWidth + 1)
      .map((n) => n.textContent);
    return { scroll: content.scrollWidth, width: content.clientWidth, tables, past, chartText, cut };
  });
  expect(sizes.scroll).toBeLessThanOrEqual(sizes.width);
  expect(sizes.past).toEqual([]);
  for (const [scroll, client] of sizes.tables) expect(scroll).toBeLessThanOrEqual(client!);
  for (const x of sizes.chartText) expect(x).toBeLessThanOrEqual(360);
  expect(sizes.cut).toEqual([]);
}

async function chooseCycle(report: Locator, id: number): Promise<void> {
  // Setting value from script fires no event, so the change event is sent by hand, bubbling to
  // reach listeners on ancestors. Nothing here waits for the redraw.
  await report.locator('.report-fields select').evaluate((s: HTMLSelectElement, v: string) => {
    s.value = v;
    s.dispatchEvent(new Event('change', { bubbles: true }));
  }, String(id));
}

/** Working days from the cycle's first day to today (or its last), Monday to Friday, less days off. */
function workingDays(cycle: Rec, today: string, daysOff: number): { weekdays: number; working: number } {
  let weekdays = 0;
  // Dates are year-month-day text, so plain string comparison orders them correctly.
  const last = today < cycle.data.fecha_fin ? today : cycle.data.fecha_fin;
  // Parsing and stepping in UTC keeps the time zone and clock changes from skipping or repeating a
  // day. From a Monday to the Wednesday of the next week this counts 5 + 3 = 8 weekdays; half a
  // day off leaves 7.5. A cycle that starts after today counts 0.
  for (let d = new Date(cycle.data.fecha_inicio + 'T00:00:00Z'); d.toISOString().slice(0, 10) <= last; d.setUTCDate(d.getUTCDate() + 1)) {
    if (d.getUTCDay() !== 0 && d.getUTCDay() !== 6) weekdays++;
  }
  return { weekdays, working: Math.max(0, weekdays - daysOff) };
}

/** The expected rows of each screen, from the database (and what waits in the device's queue). */
function expected(s: Service, cycle: Rec, today: string, queued: { visits: Rec[]; daysOff: number }) {
  const visited = visitedInCycle(s, cycle.id);
  // Queued visits join the same map as the stored ones, so coverage and contact figures include
  // them; a queued non-visit is left out here.
  for (const v of queued.visits) if (tookPlace({ data: v })) visited.set(`${v.tipo}:${Number(v.id_medico)}`, (visited.get(`${v.tipo}:${Number(v.id_medico)}`) ?? 0) + 1);
  const key = (k: Kind, r: Rec) => `${k}:${r.id}`;
  const inPanel = new Set(KINDS.flatMap((k) => s.panel[k].map((r) => key(k, r))));
  // Narrower than the visited map: only the user's visits, and only to targets in the active
  // panel. Queued rows are taken as the user's own without checking id_usuario.
  const own = [...s.visits.filter((v) => Number(v.data.id_usuario) === s.user.id).map((v) => v.data), ...queued.visits].filter(
    (v) => Number(v.ciclo) === cycle.id && tookPlace({ data: v }) && inPanel.has(`${v.tipo}:${Number(v.id_medico)}`),
  );
  // Stored days off are limited to the cycle, but the queued number is added as it is, so the
  // caller must pass only days that belong to this cycle.
  const daysOff = s.dayOffs.filter((d) => Number(d.data.ciclo) === cycle.id).reduce((n, d) => n + Number(d.data.dias), 0) + queued.daysOff;
  const days = workingDays(cycle, today, daysOff);
  const perDay = (n: number) => String(round2(n / days.working));
  const byKind = KINDS.map((k) => own.filter((v) => v.tipo === k).length);
  // The fourth entry is the total, so index 3 picks its label. With 12 visits in 7.5 working days
  // the last cell is 1.6.
  const average = [...byKind, own.length].map((n, i) => [['Médicos', 'Farmacias', 'Clientes', 'Total'][i]!, String(n), perDay(n)]);

  const doctors = s.panel.M;
  const seen = (k: Kind, r: Rec) => (visited.get(key(k, r)) ?? 0) > 0;
  const categories = [...new Set(doctors.map((d) => d.data.categoria_medico))].sort();
  const byCategory = categories.map((c) => {
    const group = doctors.filter((d) => d.data.categoria_medico === c);
    const cat = s.categories.find((x) => x.data.categorias === c)!;
    const planned = group.reduce((n, d) => n + Number(d.data.num_visitas), 0);
    // A category with 10 of 40 doctors shows "10 (25%)". The last cell counts doctors seen at
    // least once, not visits.
    return [c, `${group.length} (${pct(group.length, doctors.length)})`, String(cat.data.num_visitas_m), String(round2(planned)), String(group.filter((d) => seen('M', d)).length)];
  });
  const quota = { M: s.user.data.cuota_m, F: s.user.data.cuota_f, C: s.user.data.cuota_c };
  // Counts targets, not visits: a doctor visited three times adds one.
  const seenOf = (k: Kind) => s.panel[k].filter((r) => seen(k, r)).length;
  const coverage = [
    ['Panel', ...KINDS.map((k) => String(s.panel[k].length))],
    ['Visitados', ...KINDS.map((k) => String(seenOf(k)))],
    ['Cobertura', ...KINDS.map((k) => pct(seenOf(k), s.panel[k].length))],
    ['Cuota', ...KINDS.map((k) => String(quota[k]))],
    ['% de cuota', ...KINDS.map((k) => pct(seenOf(k), quota[k]))],
  ];
  const counts = [0, 0, 0, 0];
  // Three or more visits share the last bucket: 5 visits give index 3. Each doctor lands in
  // exactly one bucket, so the counts add up to the panel.
  for (const d of doctors) counts[Math.min(3, visited.get(key('M', d)) ?? 0)]!++;
  const contacts = ['0 visitas', '1 visita', '2 visitas', '3 o más'].map((l, i) => [l, String(counts[i]), pct(counts[i]!, doctors.length)]);
  // A doctor planned for 2 visits is under the plan with 1 and meets it with 2.
  const under = doctors.filter((d) => (visited.get(key('M', d)) ?? 0) < Number(d.data.num_visitas)).length;
  return { days: [String(days.weekdays), String(daysOff), String(days.working)], average, byCategory, coverage, contacts, under };
}

/** Reads every screen and compares its figures with the expected ones. */
async function checkScreens(page: Page, s: Service, queued: { visits: Rec[]; daysOff: number }): Promise<void> {
  // The date comes from the browser, whose clock and time zone the screens use; the en-CA format
  // yields the year-month-day text that workingDays compares.
  const today = await page.evaluate(() => new Date().toLocaleDateString('en-CA'));
  const want = expected(s, s.active, today, queued);
  const cycleLabel = `${s.active.data.ciclo} - ${s.active.data.ano}`;

  const avg = await openReport(page, 'Indicadores', 'Promedio de visita', 'rp-promedio-visita');
  await expect(avg.locator('.report-fields .item-after')).toHaveText(cycleLabel);
  expect((await cells(avg, 'avg-days')).map((r) => r[1])).toEqual(want.days);
  expect(await cells(avg, 'avg-rows')).toEqual(want.average);
  // One bar per week of the 28-day cycle, three kinds each.
  await expect(avg.locator('svg.report-chart .chart-row')).toHaveCount(4);
  await expectFits(avg);
  await leave(page, avg);

  const panel = await openReport(page, 'Estadísticas', 'Estadísticas de panel Médico', 'rp-estadistica-panel');
  await expect(panel.locator('.report-summary')).toHaveText(`Médicos en el panel: ${s.panel.M.length}`);
  expect(await cells(panel, 'panel-category')).toEqual(want.byCategory);
  const cities = await cells(panel, 'panel-city');
  // parseInt stops at the first non-digit, so a cell like "12 (30%)" adds 12. The sum shows that
  // no doctor is dropped or counted under two cities.
  expect(cities.reduce((n, r) => n + parseInt(r[1]!, 10), 0)).toBe(s.panel.M.length);
  // Categories and specialties split the same doctors, so their visited columns must have equal
  // totals, although that column sits at index 3 in one table and 4 in the other.
  expect((await cells(panel, 'panel-specialty')).reduce((n, r) => n + Number(r[3]), 0)).toBe(want.byCategory.reduce((n, r) => n + Number(r[4]), 0));
  await expectFits(panel);
  await leave(page, panel);

  const cov = await openReport(page, 'Estadísticas', 'Porcentaje de Cobertura (Estadística)', 'rp-cobertura');
  expect(await cells(cov, 'cov-kinds')).toEqual(want.coverage);
  await expect(cov.locator('svg.report-chart .chart-row')).toHaveCount(3);
  await expectFits(cov);
  await leave(page, cov);

  const contacts = await openReport(page, 'Estadísticas', 'Número de contactos de representantes a Médicos (Estadística)', 'rp-contactos');
  expect(await cells(contacts, 'contact-buckets')).toEqual(want.contacts);
  const items = contacts.locator('.report-list .report-item');
  // This waits for the full list, which matters because allTextContents below reads whatever is
  // there at that moment.
  await expect(items).toHaveCount(s.panel.M.length);
  // The doctors under their plan come first.
  const lines = await items.locator('.item-text').allTextContents();
  // When no doctor is under the plan the slice is empty and every() passes, leaving the next check
  // to cover the whole list.
  expect(lines.slice(0, want.under).every((l) => l === 'Por debajo de su plan')).toBe(true);
  expect(lines.slice(want.under).every((l) => l === 'Plan del ciclo cumplido')).toBe(true);
  await expectFits(contacts);
  await leave(page, contacts);
}

test.beforeEach(async ({ page, request }) => {
  // The reset comes before login and download so that the device's copy and the later database
  // snapshot start from the same data.
  await resetService(request);
  await logIn(page);
  await firstDownload(page);
});

test('online, each screen shows the database\'s figures for the current cycle, and another cycle\'s when chosen', async ({ page, request }) => {
  const s = await service(request);
  await checkScreens(page, s, { visits: [], daysOff: 0 });

  // The previous cycle, named by the visits the device holds.
  const previous = s.cycles.filter((c) => c.data.fecha_fin < s.active.data.fecha_inicio).sort((a, b) => (a.data.fecha_inicio < b.data.fecha_inicio ? 1 : -1))[0]!;
  const today = await page.evaluate(() => new Date().toLocaleDateString('en-CA'));
  const want = expected(s, previous, today, { visits: [], daysOff: 0 });
  const cov = await openReport(page, 'Estadísticas', 'Porcentaje de Cobertura (Estadística)', 'rp-cobertura');
  await chooseCycle(cov, previous.id);
  // Polling lets the screen finish redrawing for the chosen cycle; a single read could still see
  // the active cycle's figures.
  await expect.poll(() => cells(cov, 'cov-kinds')).toEqual(want.coverage);
  await leave(page, cov);
  const avg = await openReport(page, 'Indicadores', 'Promedio de visita', 'rp-promedio-visita');
  await chooseCycle(avg, previous.id);
  await expect.poll(() => cells(avg, 'avg-rows')).toEqual(want.average);
  expect((await cells(avg, 'avg-days')).map((r) => r[1])).toEqual(want.days);
  await leave(page, avg);

  // A doctor's row opens the doctor's detail.
  const contacts = await openReport(page, 'Estadísticas', 'Número de contactos de representantes a Médicos (Estadística)', 'rp-contactos');
  const first = contacts.locator('.report-list .report-item').first();
  const name = (await first.locator('.item-title').textContent())!;
  // Filters by the last word of the name. The locator is resolved again at the click, so it then
  // means the first row left after filtering, and the name check on the detail confirms it is the
  // same doctor.
  await contacts.locator('.report-searchbar input').fill(name.split(' ').at(-1)!);
  await first.locator('a').click();
  const detail = currentPage(page, 'medico-detail');
  await expect(detail).toBeVisible();
  await expect(detail).toContainText(name);
});

test('offline, the screens open and count the visit and the day-off request waiting in the queue, not the non-visit', async ({ page, request, context }) => {
  const s = await service(request);
  const doctors = await deviceDataSet<Rec>(page, 'medicoAData');
  const visited = visitedInCycle(s, s.active.id);
  // Two doctors not visited in the cycle yet: one is visited, the other is not found in.
  const fresh = doctors.map((d, i) => ({ d, i })).filter(({ d }) => !visited.has(`M:${d.id_medico}`) && Number(d.nVCiclo) < Number(d.num_visitas));
  // Going offline before the first save is what keeps the visits and the request in the queue.
  await context.setOffline(true);

  await openDoctors(page);
  await reportVisitFromRow(page, doctorList(page), fresh[0]!.i, String(fresh[0]!.d.Apellidos));
  await visitField(page, 'comentario').fill('Visita sin conexión');
  await visitField(page, 'objetivo_proxima').fill('Volver con muestras');
  await saveVisit(page, 1);
  await expect(toastText(page)).toHaveText('Datos GuardadosLocalmente');
  await expect(doctorList(page)).toBeVisible();
  await reportVisitFromRow(page, doctorList(page), fresh[1]!.i, String(fresh[1]!.d.Apellidos));
  await chooseVisitChoice(page, 'no_efect', ['Vacaciones']);
  await saveVisit(page, 0);
  await expect(currentPage(page, 'main')).toBeVisible();

  await openFromMenu(page, 'Solicitud Días');
  const form = currentPage(page, 'soldias-data');
  await form.locator('#soldias_dias').fill('0.5');
  await choose(form, 'soldias_razon', ['Capacitación']);
  await form.locator('.fab.record-save a').click();
  await expect(currentPage(page, 'main')).toBeVisible();

  const queuedVisits = await page.evaluate(() => {
    const d = new Date();
    // The queue's key ends in the local date without separators. getMonth() starts at 0, hence the
    // + 1, and padding turns March into 03.
    const day = `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
    return JSON.parse(localStorage.getItem('RUXsyncData' + day)!)[0].fData[0].MOVIM as Rec[];
  });
  // Confirms that the queue holds both records, in order and in the active cycle, so the figures
  // below show the non-visit being left out rather than missing from the queue.
  expect(queuedVisits.map((v) => [Number(v.id_medico), v.no_efect, Number(v.ciclo)])).toEqual([
    [Number(fresh[0]!.d.id_medico), 'efec', s.active.id],
    [Number(fresh[1]!.d.id_medico), 'Vacaciones', s.active.id],
  ]);
  // The snapshot predates the offline work, so the queue is added exactly once: one more visited
  // doctor, and half a day less in the divisor of the averages.
  await checkScreens(page, s, { visits: queuedVisits, daysOff: 0.5 });
});
