// The agenda form: scheduling without a connection (one entry per target on the device, one queued
// request, uploaded once), a group's chosen members in one save, targets at their visit limit not
// offered, and an entry made on the device changed and deleted before the upload.
import { type Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { deviceDataSet, queuedToday, signIn, toastText } from './device';
import {
  agendaForm,
  agendaList,
  chooseMany,
  chooseOne,
  chooseToday,
  isoDay,
  listTitles,
  openAgendaList,
  openChoice,
  openNewAgendaForm,
  saveAgendaForm,
} from './agenda-steps';
import { autoSendOff, badge, currentPage, dayKey, firstDownload, openSyncScreen, table } from './sync-steps';
import { saveVisit, visitField, visitForm } from './visit-steps';

/**
 * One shape for doctors and pharmacies, which is why every field is optional: a doctor is named by
 * `nombres` and `Apellidos`, a pharmacy by `nombre`.
 */
interface Target {
  id_medico?: number;
  id_detfarmacia?: number;
  nombres?: string;
  Apellidos?: string;
  nombre?: string;
  num_visitas?: number | string;
  nVCiclo?: number;
  nVCicloAnt?: number;
}
/**
 * `id_agenda` is missing on an entry made on the device until a download brings it back from the
 * service. `id_medico` may be a number or text, so the tests turn it into text before comparing.
 */
interface Entry {
  id_agenda?: number;
  fecha: string;
  hora: string;
  type: string;
  isVisited: number;
  id_medico: number | string;
  det_hvmedico?: Target | null;
}

/**
 * Joined the same way as a doctor's title in the list and the schedule, so one text finds the
 * doctor in the form's choices and in the rows.
 */
const name = (d: Target) => `${d.nombres} ${d.Apellidos}`;
/** The visit-limit rule, as the screens apply it. */
const atLimit = (t: Target) => {
  // `num_visitas` may come as text. A value that can't be read gives NaN, and the comparison below
  // is then false, so the target counts as below its limit.
  const max = parseFloat(String(t.num_visitas));
  // With a maximum of 0.5 both counters are added, so 0 and 1 make 1, which is at the limit, while
  // 0 and 0 is not. With a maximum of 2 only `nVCiclo` counts: 1 is below the limit and 2 is at
  // it.
  const count = max === 0.5 ? Number(t.nVCiclo) + Number(t.nVCicloAnt) : Number(t.nVCiclo);
  return count >= max;
};

async function doctors(page: Page): Promise<Target[]> {
  return deviceDataSet<Target>(page, 'medicoAData');
}

/** Doctors below their limit that have no entry today, so their rows can be told apart. */
async function freeDoctors(page: Page, n: number): Promise<Target[]> {
  const today = (await deviceDataSet<Entry>(page, 'agendaAData')).filter((e) => e.fecha === isoDay());
  // May return fewer than `n` when the data has too few such doctors, so the tests rely on the
  // reset data holding enough of them.
  return (await doctors(page)).filter((d) => !atLimit(d) && !today.some((e) => String(e.id_medico) === String(d.id_medico))).slice(0, n);
}

/**
 * The request's type is borrowed from `table`'s first parameter. Rows carry the service's id
 * beside the stored fields in `data`.
 */
async function agendaRows(request: Parameters<typeof table>[0]): Promise<Array<{ id: number; data: Record<string, unknown> }>> {
  return table(request, 'agenda');
}

/**
 * A test that already has the sync screen open passes it in, otherwise it is opened here. The
 * toast ends the wait, but the download that follows the upload may still be running, so callers
 * poll for its result.
 */
async function upload(page: Page, opened?: Awaited<ReturnType<typeof openSyncScreen>>): Promise<void> {
  const sync = opened ?? (await openSyncScreen(page));
  await sync.locator('.sync-start a').click();
  await expect(toastText(page)).toHaveText('Datos Sincronizados', { timeout: 30_000 });
}

// Each test opens the agenda list itself, because some of them read the device's data or change a
// setting first.
test.beforeEach(async ({ page, request }) => {
  await request.post('/__test/reset');
  await signIn(page);
});

test('two doctors scheduled offline make two entries on the device and one queued request, uploaded as two entries once', async ({ page, context, request }) => {
  const free = await freeDoctors(page, 2);
  // Kept so that the rows the upload adds can be told by their ids from those the service had
  // already.
  const before = await agendaRows(request);
  const agendaBefore = await deviceDataSet<Entry>(page, 'agendaAData');

  await openAgendaList(page);
  // The connection goes before the form is opened, so the choices in it have to come from the
  // device's own data.
  await context.setOffline(true);
  await openNewAgendaForm(page);
  await chooseToday(page);
  await chooseOne(page, 'hora', '10:15 A.M.');
  await chooseMany(page, 'idsMedicos', free.map(name));
  await saveAgendaForm(page);
  await expect(toastText(page)).toHaveText('Datos GuardadosLocalmente');
  await expect(agendaList(page)).toBeVisible();
  for (const d of free) await expect(listTitles(page).filter({ hasText: name(d) })).toHaveCount(1);

  const agenda = await deviceDataSet<Entry>(page, 'agendaAData');
  // New entries are appended to the data set, so everything past the old length was made by this
  // save.
  const made = agenda.slice(agendaBefore.length);
  // Expects one entry per doctor, in the order they were chosen, open and without an id, since the
  // service hasn't seen them yet.
  expect(made.map((e) => [String(e.id_medico), e.type, e.hora, e.isVisited, e.fecha, e.id_agenda])).toEqual(
    free.map((d) => [String(d.id_medico), 'M', '10:15 A.M.', 0, isoDay(), undefined]),
  );
  const dashboard = (await deviceDataSet<any>(page, 'dashboardAData')) as unknown as { data: { agenda: Entry[] } };
  // The dashboard has its own copy of the agenda, which today's schedule is checked against below,
  // so the save must reach both data sets. A missing id picks out the entries made on the device.
  expect(dashboard.data.agenda.filter((e) => e.id_agenda === undefined)).toHaveLength(2);
  const queued = await queuedToday(page, 'AGEND');
  expect(queued).toHaveLength(1);
  // Both doctors travel in one request with their ids joined by commas, so ids 7 and 12 are queued
  // as "7,12". An `idUpdate` of -1 goes with entries that are new.
  expect(queued[0]).toMatchObject({ idUpdate: -1, idsMedicos: free.map((d) => String(d.id_medico)).join(','), hora: '10:15 A.M.' });

  // The main page, opened again, shows the entries made on the device in today's schedule.
  await page.locator('.view-main .page-current .navbar [data-nav="logo"]').click();
  for (const d of free) await expect(page.locator('.page-current .main-schedule .item-title', { hasText: name(d) })).toHaveCount(1);

  await context.setOffline(false);
  await upload(page);
  const added = (await agendaRows(request)).filter((r) => !before.some((b) => b.id === r.id));
  // The single request has become one row per doctor on the service, in the order of the ids it
  // carried.
  expect(added.map((r) => [String(r.data.id_medico), r.data.fecha])).toEqual(free.map((d) => [String(d.id_medico), isoDay()]));
  expect(await queuedToday(page, 'AGEND')).toEqual([]);
  // The download after the upload brings them back with the service's ids, each once.
  await expect
    .poll(async () => {
      // Matches by doctor and day, because the missing id no longer marks these entries after the
      // download. The doctors had nothing today before, so a device copy left beside the
      // downloaded one would show up as an extra entry.
      const mine = (await deviceDataSet<Entry>(page, 'agendaAData')).filter((e) => free.some((d) => String(d.id_medico) === String(e.id_medico)) && e.fecha === isoDay());
      // The default sort compares as text. Both sides are sorted the same way, so their orders
      // agree whatever the ids are.
      return mine.map((e) => e.id_agenda).sort();
    }, { timeout: 30_000 })
    .toEqual(added.map((r) => r.id).sort());
});

test("a group's chosen members are scheduled in one save; targets at their limit are offered neither alone nor as members", async ({ page, request }) => {
  const all = await doctors(page);
  const limited = all.filter(atLimit);
  // Without a doctor at the limit the checks that such doctors aren't offered would pass without
  // testing anything.
  expect(limited.length).toBeGreaterThan(0);
  const grupos = await deviceDataSet<any>(page, 'grupoAData');
  // The group needs a doctor at the limit, to see that one left out, and a doctor below it, so
  // that there is someone to schedule.
  const grupo = grupos.find((g) => g.det_miembros_m.some((m: any) => atLimit(m.det_hvmedico)) && g.det_miembros_m.some((m: any) => !atLimit(m.det_hvmedico)));
  expect(grupo).toBeTruthy();

  await openAgendaList(page);
  await openNewAgendaForm(page);
  const offered = await openChoice(page, 'idsMedicos');
  // With 20 doctors of whom 4 are at the limit, 16 must be offered.
  await expect(offered.locator('label.item-content')).toHaveCount(all.length - limited.length);
  for (const d of limited.slice(0, 3)) await expect(offered.locator('label.item-content', { hasText: name(d) })).toHaveCount(0);
  // Closed with nothing ticked, so this look at the doctors adds none to the save of the group.
  await offered.locator('.popup-close').click();

  await chooseToday(page);
  await chooseOne(page, 'id_grupo', grupo.grupo);
  // The expected members in the order doctors, pharmacies, clients, without those lacking a target
  // or at their limit. The types of the saved rows are compared in this same order below.
  const members = [
    ...grupo.det_miembros_m.map((m: any) => ['M', m.det_hvmedico]),
    ...grupo.det_miembros_f.map((m: any) => ['F', m.det_detfarmacia]),
    ...grupo.det_miembros_c.map((m: any) => ['C', m.det_cliente]),
  ].filter(([, t]) => t && !atLimit(t));
  const memberChoice = await openChoice(page, 'idsLGrupo');
  // Choosing the group ticks all its offered members beforehand, so leaving one out means
  // unticking it.
  await expect(memberChoice.locator('input:checked')).toHaveCount(members.length);
  for (const m of grupo.det_miembros_m.filter((m: any) => atLimit(m.det_hvmedico))) {
    await expect(memberChoice.locator('label.item-content', { hasText: name(m.det_hvmedico) })).toHaveCount(0);
  }
  // One member is left out of this visit round.
  const [leftOutKind, leftOut] = members[0];
  // The row is already ticked, so this click removes the member from the save.
  await memberChoice.locator('label.item-content', { hasText: leftOutKind === 'M' ? name(leftOut) : leftOut.nombre }).first().click();
  await memberChoice.locator('.popup-close').click();

  const before = await agendaRows(request);
  await saveAgendaForm(page);
  // A member already scheduled today is asked about first; the whole group is scheduled as asked.
  const today = (await deviceDataSet<Entry>(page, 'agendaAData')).filter((e) => e.fecha === isoDay());
  // Each kind keeps its id in a field of its own, and a pharmacy's is `id_detfarmacia` on the
  // target but `id_farmacia` on the entry, so the two sides need separate readers.
  const targetId = (k: string, t: any) => String(k === 'M' ? t.id_medico : k === 'F' ? t.id_detfarmacia : t.id_cliente);
  const entryId = (e: any) => String(e.type === 'M' ? e.id_medico : e.type === 'F' ? e.id_farmacia : e.id_cliente);
  // The first member was unticked and is skipped. The kind is compared along with the id, since a
  // doctor and a pharmacy could share a number.
  const again = members.slice(1).some(([k, t]: any) => today.some((e) => e.type === k && entryId(e) === targetId(k, t)));
  // The question only comes up when one of the members has an entry today, so its button is
  // pressed only in that case.
  if (again) await page.locator('.dialog.modal-in .dialog-button', { hasText: 'Programar' }).click();
  await expect(toastText(page)).toHaveText('Datos Guardados');
  await expect(agendaList(page)).toBeVisible();
  const added = (await agendaRows(request)).filter((r) => !before.some((b) => b.id === r.id));
  // One row for every member except the one that was unticked.
  expect(added).toHaveLength(members.length - 1);
  expect(added.map((r) => r.data.type)).toEqual(members.slice(1).map(([k]: any) => k));
  // The refreshed agenda holds them with their ids.
  const agenda = await deviceDataSet<Entry>(page, 'agendaAData');
  for (const r of added) expect(agenda.some((e) => e.id_agenda === r.id)).toBe(true);
});

test('an entry made on the device is changed and deleted there: the upload sends only what is left, once', async ({ page, context, request }) => {
  // The road of the button: the changes wait, counted, until it is pressed.
  await autoSendOff(page);
  // The first doctor's entry stays as it was made, the second one's is changed and the third one's
  // is deleted.
  const free = await freeDoctors(page, 3);
  const before = await agendaRows(request);
  await openAgendaList(page);
  await context.setOffline(true);
  await openNewAgendaForm(page);
  await chooseToday(page);
  await chooseMany(page, 'idsMedicos', free.map(name));
  await saveAgendaForm(page);
  await expect(toastText(page)).toHaveText('Datos GuardadosLocalmente');
  // The next save shows the same text, so this toast has to be gone first or it would pass for the
  // new one.
  await expect(page.locator('.toast.modal-in')).toHaveCount(0);

  // Change the second one's time: it leaves the first request and gets its own.
  await listTitles(page).filter({ hasText: name(free[1]!) }).click();
  await page.locator('.actions-modal.modal-in .actions-button', { hasText: 'Modificar' }).click();
  await expect(agendaForm(page)).toBeVisible();
  await expect(agendaForm(page).locator('#agenda_fecha')).toHaveValue(isoDay());
  // The first save left the time alone, so the other two entries keep the form's 08:00 A.M. and
  // only this one differs.
  await chooseOne(page, 'hora', '03:30 P.M.');
  await saveAgendaForm(page);
  await expect(toastText(page)).toHaveText('Datos GuardadosLocalmente');
  await expect(page.locator('.toast.modal-in')).toHaveCount(0);
  let queued = await queuedToday(page, 'AGEND');
  // With ids 11, 12 and 13 the first request shrinks to "11,13" and a second one holds "12". Both
  // keep `idUpdate` -1, because the changed entry is still new to the service.
  expect(queued.map((q) => [q.idsMedicos, q.hora, q.idUpdate])).toEqual([
    [`${free[0]!.id_medico},${free[2]!.id_medico}`, '08:00 A.M.', -1],
    [String(free[1]!.id_medico), '03:30 P.M.', -1],
  ]);

  // Delete the third one: nothing is sent, it leaves its request.
  await listTitles(page).filter({ hasText: name(free[2]!) }).click();
  await page.locator('.actions-modal.modal-in .actions-button', { hasText: 'Eliminar' }).click();
  await page.locator('.dialog.modal-in .dialog-button', { hasText: 'Confirmar' }).click();
  // The row's disappearance shows that the deletion is done, so the queue is read only after it.
  await expect(listTitles(page).filter({ hasText: name(free[2]!) })).toHaveCount(0);
  // The earlier result is a snapshot, so the queue is read again. Each request now holds a single
  // doctor.
  queued = await queuedToday(page, 'AGEND');
  expect(queued.map((q) => q.idsMedicos)).toEqual([String(free[0]!.id_medico), String(free[1]!.id_medico)]);
  const agenda = await deviceDataSet<Entry>(page, 'agendaAData');
  expect(agenda.filter((e) => e.id_agenda === undefined).map((e) => [String(e.id_medico), e.hora])).toEqual([
    [String(free[0]!.id_medico), '08:00 A.M.'],
    [String(free[1]!.id_medico), '03:30 P.M.'],
  ]);

  await context.setOffline(false);
  const sync = await openSyncScreen(page);
  // Two requests are waiting, the shortened one and the one split off by the change. The deletion
  // added none.
  await expect(badge(sync, 'AGEND')).toHaveText('2');
  // The screen is already open for the badge check, so it is handed over instead of being opened
  // again.
  await upload(page, sync);
  const added = (await agendaRows(request)).filter((r) => !before.some((b) => b.id === r.id));
  // The service gets the final state only: the deleted entry never arrives, and the changed one
  // comes once with its new time.
  expect(added.map((r) => [String(r.data.id_medico), r.data.hora])).toEqual([
    [String(free[0]!.id_medico), '08:00 A.M.'],
    [String(free[1]!.id_medico), '03:30 P.M.'],
  ]);
});

test("an entry made on the device opens its visit from today's schedule; the visit saved offline marks it visited there", async ({ page, context }) => {
  const [doctor] = await freeDoctors(page, 1);
  await openAgendaList(page);
  await context.setOffline(true);
  await openNewAgendaForm(page);
  await chooseToday(page);
  await chooseMany(page, 'idsMedicos', [name(doctor!)]);
  await saveAgendaForm(page);
  await expect(toastText(page)).toHaveText('Datos GuardadosLocalmente');
  await expect(agendaList(page)).toBeVisible();
  await page.locator('.view-main .page-current .navbar [data-nav="logo"]').click();

  const main = currentPage(page, 'main');
  const row = main.locator('.main-schedule .schedule-row', { hasText: name(doctor!) });
  await row.locator('a').click();
  const objective = page.locator('.dialog.modal-in .dialog-title', { hasText: 'Objetivo próxima visita' });
  // The dialog about the next visit's objective doesn't have to come up, so it is dismissed only
  // when it is showing.
  if (await objective.isVisible().catch(() => false)) await page.locator('.dialog.modal-in .dialog-button').click();
  await expect(visitForm(page)).toBeVisible();
  await visitField(page, 'comentario').fill('Visita desde la agenda');
  await saveVisit(page, 0);
  await expect(toastText(page)).toHaveText('Datos GuardadosLocalmente');
  await expect(currentPage(page, 'main')).toBeVisible();
  await expect(currentPage(page, 'main').locator('.main-schedule .schedule-row', { hasText: name(doctor!) })).toHaveAttribute('data-state', 'visited');
  // A visited row loses its link, so the same entry can't open a second visit from the schedule.
  await expect(currentPage(page, 'main').locator('.main-schedule .schedule-row', { hasText: name(doctor!) }).locator('a')).toHaveCount(0);
  // The entry has no id to look it up by, so doctor and day identify it, which works because the
  // doctor had nothing else today.
  const entry = (await deviceDataSet<Entry & { __localKey?: string }>(page, 'agendaAData')).find((e) => String(e.id_medico) === String(doctor!.id_medico) && e.fecha === isoDay());
  expect(entry).toMatchObject({ isVisited: 1 });
  // The entry is marked visited while still unknown to the service, so the visit must have been
  // matched to it without an id.
  expect(entry!.id_agenda).toBeUndefined();
  expect(await queuedToday(page, 'MOVIM')).toHaveLength(1);
});

test("an entry made on the device whose request waits from an earlier day stays through the day's first download, once, and is uploaded once", async ({ page, context, request }) => {
  // The request waits until the button: sent by itself, it would be gone before the day changes.
  await autoSendOff(page);
  const [doctor] = await freeDoctors(page, 1);
  const before = await agendaRows(request);
  await openAgendaList(page);
  await context.setOffline(true);
  await openNewAgendaForm(page);
  await chooseToday(page);
  await chooseOne(page, 'hora', '10:30 A.M.');
  await chooseMany(page, 'idsMedicos', [name(doctor!)]);
  await saveAgendaForm(page);
  await expect(toastText(page)).toHaveText('Datos GuardadosLocalmente');
  await context.setOffline(false);

  // The request was queued yesterday, and the day's first start finds today's download due.
  const y = new Date();
  // Going back from the first of a month lands on the last day of the month before.
  y.setDate(y.getDate() - 1);
  // The function runs in the browser and can't see the test's variables, so the two day keys and
  // the date are passed in as an array.
  await page.evaluate(([today, yesterday, lastDownload]) => {
    // The queue is stored under a key that contains its day. Moving the text to yesterday's key
    // and removing today's leaves the request as if it had been made the day before.
    localStorage.setItem('RUXsyncData' + yesterday, localStorage.getItem('RUXsyncData' + today)!);
    localStorage.removeItem('RUXsyncData' + today);
    // The date is written without leading zeros, such as 2024-3-5, unlike the dates of the
    // entries.
    localStorage.setItem('RUXlsSync', lastDownload!);
  }, [dayKey(), dayKey(-1), `${y.getFullYear()}-${y.getMonth() + 1}-${y.getDate()}`]);
  // The app has to start again to notice the changed storage and run the day's first download.
  await page.reload();
  await firstDownload(page);

  // Takes the entries as an argument so that the agenda and the dashboard's copy are checked by
  // the same rule.
  const mine = (entries: Entry[]) => entries.filter((e) => String(e.id_medico) === String(doctor!.id_medico) && e.fecha === isoDay());
  // The download renews the data set, yet the waiting entry must still be there, once, with its
  // time and without an id.
  expect(mine(await deviceDataSet<Entry>(page, 'agendaAData')).map((e) => [e.hora, e.id_agenda])).toEqual([['10:30 A.M.', undefined]]);
  const dashboard = (await deviceDataSet<any>(page, 'dashboardAData')) as unknown as { data: { agenda: Entry[] } };
  expect(mine(dashboard.data.agenda)).toHaveLength(1);
  await expect(currentPage(page, 'main').locator('.main-schedule .schedule-row', { hasText: name(doctor!) })).toHaveCount(1);
  await openAgendaList(page);
  await expect(listTitles(page).filter({ hasText: name(doctor!) })).toHaveCount(1);

  await upload(page);
  const added = (await agendaRows(request)).filter((r) => !before.some((b) => b.id === r.id));
  // The request is sent although it lies under yesterday's key, and it makes a single row.
  expect(added.map((r) => [String(r.data.id_medico), r.data.hora])).toEqual([[String(doctor!.id_medico), '10:30 A.M.']]);
  // The download after the upload holds it once, with the service's id.
  await expect
    .poll(async () => mine(await deviceDataSet<Entry>(page, 'agendaAData')).map((e) => e.id_agenda), { timeout: 30_000 })
    .toEqual([added[0]!.id]);
});

// Registers two tests, one with and one without a connection, since the question must come up in
// both.
for (const offline of [false, true]) {
  test(`scheduling a doctor already scheduled that day asks first${offline ? ', offline too' : ''}: "Cancelar" sends and queues nothing, "Programar" schedules`, async ({ page, context, request }) => {
    const agenda = await deviceDataSet<Entry>(page, 'agendaAData');
    const all = await doctors(page);
    // The doctor must be below the limit, or the form would not offer them for a second entry.
    const entry = agenda.find((e) => e.type === 'M' && e.fecha === isoDay() && /A\.M\.$/.test(e.hora) && all.some((d) => String(d.id_medico) === String(e.id_medico) && !atLimit(d)))!;
    const doctor = all.find((d) => String(d.id_medico) === String(entry.id_medico))!;
    const [y, m, d] = isoDay().split('-');
    const question = page.locator('.dialog.modal-in');
    // Reads the service anew at each call, so the same function serves before the save, after
    // "Cancelar" and after "Programar".
    const mine = async () => (await agendaRows(request)).filter((r) => String(r.data.id_medico) === String(doctor.id_medico) && r.data.fecha === isoDay());
    const before = await mine();

    await openAgendaList(page);
    if (offline) await context.setOffline(true);
    await openNewAgendaForm(page);
    await chooseToday(page);
    await chooseMany(page, 'idsMedicos', [name(doctor)]);
    await saveAgendaForm(page);
    // The question shows the date as day, month, year and only the first five characters of the
    // time: an entry for 2024-03-05 at 10:15 A.M. is asked about as 05-03-2024 and 10:15.
    await expect(question.locator('.dialog-text')).toHaveText(`Ya tiene una visita programada el ${d}-${m}-${y} a las ${entry.hora.slice(0, 5)}. ¿Desea programar otra?`);
    await expect(question.locator('.dialog-button')).toHaveText(['Programar', 'Cancelar']);
    await question.locator('.dialog-button', { hasText: 'Cancelar' }).click();
    await expect(question).toHaveCount(0);
    await expect(agendaForm(page)).toBeVisible();
    expect(await queuedToday(page, 'AGEND')).toEqual([]);
    // After "Cancelar" the queue, the device's agenda and the service's rows must all be as they
    // were, and the form stays open.
    expect(await deviceDataSet<Entry>(page, 'agendaAData')).toEqual(agenda);
    expect(await mine()).toEqual(before);

    // The form kept its values, so saving again without filling anything in brings the question
    // back.
    await saveAgendaForm(page);
    await question.locator('.dialog-button', { hasText: 'Programar' }).click();
    await expect(toastText(page)).toHaveText(offline ? 'Datos GuardadosLocalmente' : 'Datos Guardados');
    await expect(agendaList(page)).toBeVisible();
    // Offline the new entry waits as one queued request, while online the service has one row more
    // and keeps the earlier one.
    if (offline) expect((await queuedToday(page, 'AGEND')).map((q) => q.idsMedicos)).toEqual([String(doctor.id_medico)]);
    else expect(await mine()).toHaveLength(before.length + 1);
  });
}
