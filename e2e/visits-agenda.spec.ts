// One visit from today's schedule, offline: the entry shows visited on the main page, in the
// calendar and in the agenda list; the doctor and both agenda copies count it; the upload puts
// it on the service once and the service marks the entry visited. Also the agenda sheet's way in.
import { type Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { isoDay as today } from './agenda-steps';
import { deviceDataSet, openFromMenu, queuedToday, signIn, toastText } from './device';
import { closeAlert, currentPage, openSyncScreen, table } from './sync-steps';
import { saveVisit, sheetButton, visitField, visitForm } from './visit-steps';

/**
 * Rows are untyped, so a misspelled field reads as undefined instead of failing to compile. In a
 * count check Number(undefined) is NaN, and NaN < 3 is false, so such a row would silently drop
 * out of the filters below.
 */
type Rec = Record<string, any>;

/** Today's open doctor entries whose doctor may still be visited, with the doctor's name as the schedule shows it. */
async function openDoctorEntries(page: Page): Promise<Array<{ entry: Rec; name: string }>> {
  // The first filter also requires det_hvmedico, because the second reads its counts and the name
  // is built from it. A doctor with nVCiclo 1 of num_visitas 2 stays in, one with 2 of 2 is left
  // out. The agenda's own order is kept, so callers can take the first or the last entry.
  const agenda = await deviceDataSet<Rec>(page, 'agendaAData');
  return agenda
    .filter((e) => e.fecha === today() && e.type === 'M' && Number(e.isVisited) === 0 && e.det_hvmedico)
    .filter((e) => Number(e.det_hvmedico.nVCiclo) < Number(e.det_hvmedico.num_visitas))
    .map((entry) => ({ entry, name: `${entry.det_hvmedico.nombres} ${entry.det_hvmedico.Apellidos}` }));
}

/**
 * Ids are compared as text, so 12 and '12' match. The exclamation mark only satisfies the
 * compiler: an id that is not in the list gives undefined, and the caller fails when it reads a
 * field of it.
 */
const agendaCopy = (list: Rec[], id: unknown) => list.find((e) => String(e.id_agenda) === String(id))!;

// The tests read the device's data sets straight after signing in, so the service has to be back
// in its starting state before that.
test.beforeEach(async ({ page, request }) => {
  await request.post('/__test/reset');
  await signIn(page);
});

test("a visit reported offline from today's schedule shows visited everywhere, counts on the doctor and both agenda copies, and uploads once", async ({ page, request, context }) => {
  const [chosen] = await openDoctorEntries(page);
  expect(chosen, 'the demo agenda has an open doctor entry today').toBeTruthy();
  const { entry, name } = chosen!;
  // Baseline for the count, read before the visit is saved. The ids are compared strictly here, so
  // the agenda and the doctor list must hold the doctor's id in the same type.
  const doctorBefore = (await deviceDataSet<Rec>(page, 'medicoAData')).find((d) => d.id_medico === entry.id_medico)!;
  // The objective noted at the doctor's latest visit. Without earlier visits it becomes an empty
  // string, and then no alert is expected after the tap.
  const objective = String(entry.det_hvmedico.det_movs?.[0]?.objetivo_proxima ?? '');
  const main = currentPage(page, 'main');

  // The connection goes before the form is opened, so the save can only land in the queue and the
  // later upload is what brings the visit to the service.
  await context.setOffline(true);
  await main.locator('.main-schedule .schedule-row', { hasText: name }).first().locator('a').click();
  // An alert with the objective comes before the form and has to be closed first. Runs of spaces
  // and line breaks are reduced to one space to match the text as it is displayed.
  if (objective !== '') await closeAlert(page, objective.replace(/\s+/g, ' ').trim());
  await expect(visitForm(page)).toBeVisible();
  await visitField(page, 'comentario').fill('Visita de la agenda de hoy');
  await visitField(page, 'objetivo_proxima').fill('Presentar el nuevo estudio');
  await saveVisit(page, 0);
  await expect(toastText(page)).toHaveText('Datos GuardadosLocalmente');
  // The two parts of the toast are separated by a line break element, which adds nothing to the
  // text. That is why the expected text above has no space between the words, and why the break is
  // checked on its own.
  await expect(toastText(page).locator('br')).toHaveCount(1);
  await expect(currentPage(page, 'main')).toBeVisible();

  // Visited on the main page, in the calendar and in the agenda list.
  await expect(currentPage(page, 'main').locator('.main-schedule .schedule-row[data-state="visited"]', { hasText: name })).toHaveCount(1);
  await currentPage(page, 'main').locator('.main-show-calendar').click();
  // The calendar cell is found by the day of the month without a leading zero, so on the 8th it is
  // data-day="8".
  await currentPage(page, 'main').locator(`.main-calendar [data-day="${new Date().getDate()}"]`).click();
  await expect(currentPage(page, 'main').locator('.main-calendar .schedule-row[data-state="visited"]', { hasText: name })).toHaveCount(1);
  await openFromMenu(page, 'Agenda');
  await expect(currentPage(page, 'agenda-lista').locator(`.agenda-row[data-key="${entry.id_agenda}"]`)).toHaveAttribute('data-visited', '1');

  const doctor = (await deviceDataSet<Rec>(page, 'medicoAData')).find((d) => d.id_medico === entry.id_medico)!;
  expect(doctor.nVCiclo).toBe(Number(doctorBefore.nVCiclo) + 1);
  expect(doctor.det_movs[0]).toMatchObject({ comentario: 'Visita de la agenda de hoy', objetivo_proxima: 'Presentar el nuevo estudio' });
  const inAgenda = agendaCopy(await deviceDataSet<Rec>(page, 'agendaAData'), entry.id_agenda);
  // This data set is one object holding its agenda under data.agenda, not a list of rows, hence
  // the cast.
  const dashboard = (await deviceDataSet<Rec>(page, 'dashboardAData')) as unknown as Rec;
  const inDashboard = agendaCopy(dashboard.data.agenda, entry.id_agenda);
  // Both copies are measured against the count the agenda entry had before the visit, so an entry
  // that stood at 1 must read 2 in each. Updating just one copy fails here.
  for (const copy of [inAgenda, inDashboard]) {
    expect(copy.isVisited).toBe(1);
    expect(copy.det_hvmedico.nVCiclo).toBe(Number(entry.det_hvmedico.nVCiclo) + 1);
  }
  const queued = await queuedToday(page, 'MOVIM');
  expect(queued).toHaveLength(1);
  expect(String(queued[0]!.id_medico)).toBe(String(entry.id_medico));

  await context.setOffline(false);
  const sync = await openSyncScreen(page);
  await sync.locator('.sync-start a').click();
  await expect(toastText(page)).toHaveText('Datos Sincronizados', { timeout: 30_000 });
  expect((await table(request, 'movimiento')).filter((r) => r.data.comentario === 'Visita de la agenda de hoy')).toHaveLength(1);
  const stored = (await table(request, 'agenda')).find((r) => r.id === entry.id_agenda);
  expect(Number(stored.data.isVisited)).toBe(1);
  expect(await queuedToday(page, 'MOVIM')).toEqual([]);
});

test("the agenda sheet's \"Reportar Visita\" opens the visit form for the entry's doctor; online the entry is visited", async ({ page }) => {
  const entries = await openDoctorEntries(page);
  // Takes the last open entry. With no open entry the index is -1 and the destructuring throws.
  const { entry, name } = entries[entries.length - 1]!;
  await openFromMenu(page, 'Agenda');
  const list = currentPage(page, 'agenda-lista');
  await list.locator(`.agenda-row[data-key="${entry.id_agenda}"] a`).click();
  await sheetButton(page, 'Reportar Visita').click();
  await expect(visitForm(page)).toBeVisible();
  // The form shows the name in lower case and toContainText respects case, so the first word of
  // the name is lowered before comparing.
  await expect(visitForm(page).locator('.movimiento-target').first()).toContainText(name.split(' ')[0]!.toLowerCase());
  await visitField(page, 'comentario').fill('Visita desde la lista de agenda');
  await saveVisit(page, 2);
  await expect(toastText(page)).toHaveText('Datos Guardados');
  await expect(currentPage(page, 'agenda-lista')).toBeVisible();
  await expect(currentPage(page, 'agenda-lista').locator(`.agenda-row[data-key="${entry.id_agenda}"]`)).toHaveAttribute('data-visited', '1');
  expect(agendaCopy(await deviceDataSet<Rec>(page, 'agendaAData'), entry.id_agenda).isVisited).toBe(1);
});
