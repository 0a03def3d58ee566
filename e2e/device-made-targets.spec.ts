// Targets made on the device are targets like any other. A doctor, a pharmacy and a client made
// offline are visited from each way into the visit form (a list row, the agenda sheet, today's
// schedule, the calendar, a row of the pending-visits report): the form opens with the target's
// own additional field, and after the upload the service keeps it and holds the visit on that
// target. Their agenda entries are deleted from the agenda sheet: gone from the screens and the
// queued request, so the upload never makes them on the service.
import { type Locator, type Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { agendaList, chooseMany, chooseToday, isoDay, listTitles, openAgendaList, openNewAgendaForm, saveAgendaForm } from './agenda-steps';
import { deviceDataSet, openReport, queuedToday, signIn, toastGone, toastText } from './device';
import { currentPage, openSyncScreen, table } from './sync-steps';
import { campoInput, KINDS, newTargetOffline, openKindList, type MadeTarget, type TargetKind } from './target-steps';
import { reportVisitFromRow, saveVisit, sheetButton, visitField, visitForm } from './visit-steps';

type Rec = Record<string, any>;

/** Per kind: the name of the target made on the device and the value of its additional field. */
const MADE: Readonly<Record<TargetKind, { name: string; value: string }>> = {
  M: { name: 'Nueva Consultas', value: '250' },
  F: { name: 'Botica Nueva Sur', value: 'Red Andina Sur' },
  C: { name: 'Distribuidora Nueva Norte', value: '45' },
};
const KIND_ORDER: readonly TargetKind[] = ['M', 'F', 'C'];

/** Makes the doctor, the pharmacy and the client offline. */
async function makeTargets(page: Page): Promise<MadeTarget[]> {
  const made: MadeTarget[] = [];
  for (const kind of KIND_ORDER) made.push(await newTargetOffline(page, kind, MADE[kind].name, MADE[kind].value));
  for (const t of made) expect(Number(t.id)).toBeLessThan(-1);
  return made;
}

/** Schedules the targets (by the names the agenda form shows) today in one save kept on the device. */
async function scheduleToday(page: Page, names: Partial<Record<TargetKind, string[]>>): Promise<void> {
  await openAgendaList(page);
  await openNewAgendaForm(page);
  await chooseToday(page);
  for (const kind of KIND_ORDER) if (names[kind]?.length) await chooseMany(page, KINDS[kind].agendaIds, names[kind]!);
  await saveAgendaForm(page);
  await expect(toastText(page)).toHaveText('Datos GuardadosLocalmente');
  await expect(agendaList(page)).toBeVisible();
  await toastGone(page);
}

async function openMain(page: Page): Promise<Locator> {
  const main = currentPage(page, 'main');
  if (!(await main.isVisible())) await page.locator('.view-main .page-current .navbar [data-nav="logo"]').click();
  await expect(main).toBeVisible();
  return main;
}

async function upload(page: Page): Promise<void> {
  const sync = await openSyncScreen(page);
  await sync.locator('.sync-start a').click();
  await expect(toastText(page)).toHaveText('Datos Sincronizados', { timeout: 30_000 });
}

/** The service's record of a target made on the device, found by its name. */
async function storedTarget(request: Parameters<typeof table>[0], t: MadeTarget): Promise<{ id: number; data: Rec }> {
  const rows = (await table(request, KINDS[t.kind].table)).filter((r) => KINDS[t.kind].name(r.data) === t.name);
  expect(rows, t.name).toHaveLength(1);
  return rows[0];
}

interface EntryPoint {
  name: string;
  /** The targets have an agenda entry today. */
  scheduled: boolean;
  /** Opens the visit form of the target. */
  open(page: Page, t: MadeTarget): Promise<void>;
}

const ENTRY_POINTS: readonly EntryPoint[] = [
  {
    name: 'a list row',
    scheduled: false,
    open: async (page, t) => reportVisitFromRow(page, await openKindList(page, t.kind), t.index, MADE[t.kind].name),
  },
  {
    name: 'the agenda sheet',
    scheduled: true,
    open: async (page, t) => {
      await openAgendaList(page);
      await listTitles(page).filter({ hasText: t.name }).click();
      await sheetButton(page, 'Reportar Visita').click();
    },
  },
  {
    name: "today's schedule",
    scheduled: true,
    open: async (page, t) => {
      const main = await openMain(page);
      await main.locator('.main-schedule .schedule-row', { hasText: t.name }).locator('a').click();
    },
  },
  {
    name: 'the calendar',
    scheduled: true,
    open: async (page, t) => {
      const main = await openMain(page);
      const show = main.locator('.main-show-calendar');
      if (await show.isVisible()) await show.click();
      await main.locator(`.main-calendar [data-day="${new Date().getDate()}"]`).click();
      await main.locator('.main-calendar .schedule-row', { hasText: t.name }).locator('a').click();
    },
  },
  {
    name: 'a row of the pending-visits report',
    scheduled: false,
    open: async (page, t) => {
      await openReport(page, 'Visitas', 'Pendientes por visitar');
      const report = currentPage(page, 'rp-no-visitados');
      await report.locator('tr', { has: page.locator(`input[data-kind="${t.kind}"][data-id="${t.id}"]`) }).locator('.report-visit').click();
    },
  },
];

// Each worker has a back office of its own: the cases run side by side.
test.describe.configure({ mode: 'parallel' });

test.beforeEach(async ({ page, request }) => {
  await request.post('/__test/reset');
  await signIn(page);
});

for (const entry of ENTRY_POINTS) {
  test(`a doctor, a pharmacy and a client made on the device, visited from ${entry.name}, keep their additional fields on the service`, async ({ page, context, request }) => {
    // Three targets made, (scheduled,) visited and uploaded.
    test.slow();
    await context.setOffline(true);
    const made = await makeTargets(page);
    if (entry.scheduled) await scheduleToday(page, Object.fromEntries(made.map((t) => [t.kind, [t.name]])));

    for (const t of made) {
      await entry.open(page, t);
      await expect(visitForm(page)).toBeVisible();
      await expect(campoInput(visitForm(page), 'imovimiento', KINDS[t.kind].campo)).toHaveValue(MADE[t.kind].value);
      await visitField(page, 'comentario').fill(`Visita desde ${entry.name} a ${t.name}`);
      await saveVisit(page, 0);
      await expect(toastText(page)).toHaveText('Datos GuardadosLocalmente');
      await expect(currentPage(page, 'main')).toBeVisible();
      await toastGone(page);
      if (entry.scheduled) {
        const own = (await deviceDataSet<Rec>(page, 'agendaAData')).filter((e) => e.fecha === isoDay() && String(e[t.kind === 'M' ? 'id_medico' : t.kind === 'F' ? 'id_farmacia' : 'id_cliente']) === t.id);
        expect(own.map((e) => e.isVisited)).toEqual([1]);
      }
    }
    const queuedVisits = await queuedToday(page, 'MOVIM');
    expect(queuedVisits.map((v) => [v.tipo, String(v.id_medico), String(v[KINDS[v.tipo as TargetKind].campo])])).toEqual(
      made.map((t) => [t.kind, t.id, MADE[t.kind].value]),
    );

    await context.setOffline(false);
    await upload(page);
    const visits = await table(request, 'movimiento');
    for (const t of made) {
      const stored = await storedTarget(request, t);
      expect(String(stored.data[KINDS[t.kind].campo]), t.name).toBe(MADE[t.kind].value);
      const own = visits.filter((v) => v.data.comentario === `Visita desde ${entry.name} a ${t.name}`);
      expect(own.map((v) => [v.parent, v.data.tipo]), t.name).toEqual([[stored.id, t.kind]]);
    }
  });
}

test('the agenda entries of a doctor, a pharmacy and a client made on the device are deleted from the agenda sheet, and never reach the service', async ({ page, context, request }) => {
  test.slow();
  const doctors = await deviceDataSet<Rec>(page, 'medicoAData');
  const today = (await deviceDataSet<Rec>(page, 'agendaAData')).filter((e) => e.fecha === isoDay());
  // A doctor the service knows, below its limit and not scheduled today, is scheduled with them and stays.
  const known = doctors.find((d) => Number(d.nVCiclo) < Number(d.num_visitas) && !today.some((e) => String(e.id_medico) === String(d.id_medico)))!;
  const knownName = KINDS.M.name(known);
  const agendaBefore = await table(request, 'agenda');

  await context.setOffline(true);
  const made = await makeTargets(page);
  await scheduleToday(page, { M: [knownName, made[0]!.name], F: [made[1]!.name], C: [made[2]!.name] });
  for (const t of made) await expect(listTitles(page).filter({ hasText: t.name })).toHaveCount(1);

  for (const t of made) {
    await listTitles(page).filter({ hasText: t.name }).click();
    await sheetButton(page, 'Eliminar').click();
    await page.locator('.dialog.modal-in .dialog-button', { hasText: 'Confirmar' }).click();
    await expect(agendaList(page)).toBeVisible();
    await expect(listTitles(page).filter({ hasText: t.name })).toHaveCount(0);
    await toastGone(page);
    const [request_] = await queuedToday(page, 'AGEND');
    expect(String(request_![KINDS[t.kind].agendaIds]).split(','), t.name).not.toContain(t.id);
  }
  await expect(listTitles(page).filter({ hasText: knownName })).toHaveCount(1);
  const queued = await queuedToday(page, 'AGEND');
  expect(queued.map((q) => [q.idsMedicos, q.idsFarmacias, q.idsClientes])).toEqual([[String(known.id_medico), '', '']]);
  const madeIds = new Set(made.map((t) => t.id));
  const namesMade = (list: Rec[]) => list.filter((e) => [e.id_medico, e.id_farmacia, e.id_cliente].some((id) => madeIds.has(String(id))));
  expect(namesMade(await deviceDataSet<Rec>(page, 'agendaAData'))).toEqual([]);
  expect(namesMade(((await deviceDataSet<Rec>(page, 'dashboardAData')) as unknown as Rec).data.agenda)).toEqual([]);
  const main = await openMain(page);
  await expect(main.locator('.main-schedule .schedule-row', { hasText: knownName })).toHaveCount(1);
  for (const t of made) await expect(main.locator('.main-schedule .schedule-row', { hasText: t.name })).toHaveCount(0);

  await context.setOffline(false);
  await upload(page);
  const added = (await table(request, 'agenda')).filter((r) => !agendaBefore.some((b) => b.id === r.id));
  expect(added.map((r) => [r.data.type, String(r.data.id_medico), r.data.fecha])).toEqual([['M', String(known.id_medico), isoDay()]]);
  // The targets themselves reached the service.
  for (const t of made) await storedTarget(request, t);
});
