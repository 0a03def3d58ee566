// The agenda list: today's entries, a date range with day dividers, the hold mode's batch deletion
// online (the service deletes, the list shows today again) and offline (nothing changes and the
// user is told), a refresh that fails after an online save, and deletions whose refresh fails.
import { type Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { caughtErrors, deviceDataSet, signIn, toastText } from './device';
import { agendaList, chooseMany, chooseToday, entryTitle, isoDay, openAgendaList, openNewAgendaForm, saveAgendaForm, type DeviceEntry } from './agenda-steps';
import { busyText, closeAlert, control, currentPage, table } from './sync-steps';

/**
 * Only the fields these tests read. `fecha` is yyyy-mm-dd text, so comparing it as text gives date
 * order, and `isVisited` 0 means the entry is still open.
 */
interface Entry {
  id_agenda: number;
  fecha: string;
  isVisited: number;
  type: string;
  det_hvmedico: { nombres: string; Apellidos: string } | null;
}

/**
 * A locator searches the page again at each use, so the same call follows the list through every
 * redraw.
 */
const rows = (page: Page) => agendaList(page).locator('.agenda-row');

/** Picks a day of the shown month in the open range picker (it closes on choosing). */
async function pickDay(page: Page, input: string, day: string): Promise<void> {
  await agendaList(page).locator(input).click();
  const picker = page.locator('.calendar.modal-in');
  // The helper never turns the month, so `day` has to lie in the month the picker opens on.
  await picker.locator(`.calendar-month-current .calendar-day[data-date="${day}"]`).click();
  // Waits until the picker is gone, so a second pick can't find the first one still closing.
  await expect(picker).toHaveCount(0);
}

/** The kit's calendar names a day by year, month from 0 and day: 2024-2-5. */
function kitDate(iso: string): string {
  // For 2024-03-05, Number drops the leading zeros and gives 2024, 3 and 5, which become 2024-2-5.
  const [y, m, d] = iso.split('-').map(Number);
  return `${y}-${m! - 1}-${d}`;
}

// The service is reset before the sign-in, so what the device loads from it holds no changes of an
// earlier test.
test.beforeEach(async ({ page, request }) => {
  await request.post('/__test/reset');
  await signIn(page);
  await openAgendaList(page);
});

test("lists today's entries, then a range with a divider before each day", async ({ page }) => {
  const agenda = await deviceDataSet<Entry>(page, 'agendaAData');
  await expect(rows(page)).toHaveCount(agenda.filter((e) => e.fecha === isoDay()).length);
  await expect(agendaList(page).locator('.agenda-day')).toHaveCount(0);

  // From today to the last day of this month.
  const last = new Date();
  // Day 0 of the next month is the last day of this one. Month and day are set in one call because
  // on 31 January a bare move to February would overflow into March.
  last.setMonth(last.getMonth() + 1, 0);
  // `isoDay` wants an offset in days. Both times share the hour of the day, so the quotient is
  // nearly whole, and rounding takes out a clock change: 20.96 becomes 21. On the last day of the
  // month it is 0 and the range is a single day.
  const end = isoDay(Math.round((last.getTime() - Date.now()) / 86_400_000));
  await pickDay(page, '.agenda-range-start', kitDate(isoDay()));
  await pickDay(page, '.agenda-range-end', kitDate(end));
  const inRange = agenda.filter((e) => e.fecha >= isoDay() && e.fecha <= end);
  await expect(rows(page)).toHaveCount(inRange.length);
  // Keeps a date only where it differs from the entry before, so 05, 05, 07 gives 05, 07. This
  // counts on the data set being in day order, since a day that came back later would be named
  // twice.
  const days = inRange.filter((e, i) => i === 0 || inRange[i - 1]!.fecha !== e.fecha).map((e) => e.fecha);
  await expect(agendaList(page).locator('.agenda-day')).toHaveText(days);
  await expect(agendaList(page).locator('.agenda-range-start')).toHaveValue(isoDay());
  await expect(agendaList(page).locator('.agenda-range-end')).toHaveValue(end);
  // The list is drawn again from the range's change while the picker is still closing.
  expect(await caughtErrors(page)).toEqual([]);
});

test('a batch deletion in hold mode: refused offline with nothing changed, then done online, the list back on today', async ({ page, context, request }) => {
  const today = (await deviceDataSet<Entry>(page, 'agendaAData')).filter((e) => e.fecha === isoDay());
  const open = today.filter((e) => e.isVisited === 0);
  // Two entries get deleted, so more than two open ones are needed for today's list not to end up
  // empty.
  expect(open.length).toBeGreaterThan(2);
  const before = await table(request, 'agenda');

  // The context menu event on a row starts the hold mode but doesn't choose that row, which is why
  // deleting right after it is answered with a request to choose something.
  await rows(page).nth(0).dispatchEvent('contextmenu');
  await expect(toastText(page)).toHaveText('Selecciona los items que deseas modificar/eliminar');
  await expect(agendaList(page).locator('.agenda-add')).toBeHidden();
  // Nothing chosen yet.
  await agendaList(page).locator('.agenda-hold > a').click();
  await agendaList(page).locator('.agenda-hold-delete').click();
  await expect(toastText(page)).toHaveText('Debes seleccionar por lo menos un item');

  await rows(page).nth(0).click();
  await rows(page).nth(1).click();
  await expect(agendaList(page).locator('.agenda-row.agenda-selected')).toHaveCount(2);
  // The keys are read while the rows still exist. Attributes are text, and the ids they are
  // compared with below are numbers.
  const chosen = [await rows(page).nth(0).getAttribute('data-key'), await rows(page).nth(1).getAttribute('data-key')].map(Number);

  await context.setOffline(true);
  await agendaList(page).locator('.agenda-hold > a').click();
  await agendaList(page).locator('.agenda-hold-delete').click();
  // Without a connection the deletion ends in an alert. Both entries must still be in the data set
  // and the list must keep its full length.
  await closeAlert(page, 'No se pudo eliminar la agenda. Verifica tu conexión e inténtalo de nuevo.');
  await expect(busyText(page)).toHaveCount(0);
  expect((await deviceDataSet<Entry>(page, 'agendaAData')).filter((e) => chosen.includes(e.id_agenda))).toHaveLength(2);
  await expect(rows(page)).toHaveCount(today.length);

  await context.setOffline(false);
  // No row is tapped again here, so the choice made before the failed attempt has to survive it
  // for this second try to work.
  await agendaList(page).locator('.agenda-hold > a').click();
  await agendaList(page).locator('.agenda-hold-delete').click();
  await expect(toastText(page)).toHaveText('Datos Guardados');
  await expect(rows(page)).toHaveCount(today.length - 2);
  // The add button was hidden by the hold mode, so seeing it again shows that the mode has ended.
  await expect(agendaList(page).locator('.agenda-add')).toBeVisible();
  const after = await table(request, 'agenda');
  // Comparing the ids in order, not just the count, proves that exactly the chosen entries went
  // and the others stayed.
  expect(after.map((r) => r.id)).toEqual(before.map((r) => r.id).filter((id) => !chosen.includes(id)));
  expect((await deviceDataSet<Entry>(page, 'agendaAData')).filter((e) => chosen.includes(e.id_agenda))).toEqual([]);
});

test('a save whose refresh fails says so, keeps the agenda as it was and leaves no busy indicator', async ({ page, request }) => {
  const agendaBefore = await deviceDataSet<Entry>(page, 'agendaAData');
  const doctor = (await deviceDataSet<any>(page, 'medicoAData')).find((d) => Number(d.nVCiclo) < Number(d.num_visitas))!;
  // Only the refresh is made to fail, and only once. The save itself gets through, as the extra
  // row on the service shows below.
  await control(request, 'fail', { path: 'agenda/filter', status: 500, count: 1 });
  await openNewAgendaForm(page);
  await chooseToday(page);
  await chooseMany(page, 'idsMedicos', [`${doctor.nombres} ${doctor.Apellidos}`]);
  const before = await table(request, 'agenda');
  await saveAgendaForm(page);
  // Both messages come in one toast, and their texts run together without a space.
  await expect(toastText(page)).toHaveText('Datos GuardadosNo se pudo actualizar la lista');
  await expect(busyText(page)).toHaveCount(0);
  await expect(agendaList(page)).toBeVisible();
  expect((await table(request, 'agenda')).length).toBe(before.length + 1);
  // The service now has one entry more than the device, which keeps its earlier data whole instead
  // of a partly refreshed set.
  expect(await deviceDataSet<Entry>(page, 'agendaAData')).toEqual(agendaBefore);
});

/**
 * Each case pairs a way of deleting with the request that is made to fail after it. `remove` gets
 * the keys of the rows, and the sheet's version uses just the first.
 */
const deletions: Array<{ road: string; failing: string; remove: (page: Page, keys: readonly string[]) => Promise<void> }> = [
  {
    road: 'from its sheet',
    failing: 'dashboard',
    remove: async (page, [key]) => {
      await agendaList(page).locator(`.agenda-row[data-key="${key}"]`).click();
      await page.locator('.actions-modal.modal-in .actions-button', { hasText: 'Eliminar' }).click();
      await page.locator('.dialog.modal-in .dialog-button', { hasText: 'Confirmar' }).click();
    },
  },
  {
    road: 'in hold mode',
    failing: 'agenda/filter',
    remove: async (page, keys) => {
      await agendaList(page).locator(`.agenda-row[data-key="${keys[0]}"]`).dispatchEvent('contextmenu');
      // The event above only starts the mode, so the first key is tapped here along with the
      // others.
      for (const key of keys) await agendaList(page).locator(`.agenda-row[data-key="${key}"]`).click();
      await agendaList(page).locator('.agenda-hold > a').click();
      await agendaList(page).locator('.agenda-hold-delete').click();
    },
  },
];

for (const { road, failing, remove } of deletions) {
  test(`entries deleted ${road} leave the device and today's schedule even when the refresh of "${failing}" after it fails`, async ({ page, request }) => {
    // The helper is typed to return an array, but this data set is an object with the entries
    // under `data.agenda`, hence the cast.
    const dashboard = async () => ((await deviceDataSet(page, 'dashboardAData')) as unknown as { data: { agenda: DeviceEntry[] } }).data.agenda;
    const todays = (await dashboard()).filter((e) => e.fecha === isoDay());
    // Open entries whose row title is theirs alone today, so the schedule tells them apart.
    const unique = todays.filter((e) => e.isVisited === 0 && entryTitle(e) !== null && todays.filter((o) => entryTitle(o) === entryTitle(e)).length === 1);
    const gone = unique.slice(0, road === 'in hold mode' ? 2 : 1).map((e) => String(e.id_agenda));
    // `slice` quietly returns fewer entries when the data lacks them, so the number is checked
    // before anything is deleted.
    expect(gone.length).toBe(road === 'in hold mode' ? 2 : 1);
    await control(request, 'fail', { path: failing, status: 500, count: 1 });
    await remove(page, gone);
    await expect(busyText(page)).toHaveCount(0);
    await expect(agendaList(page)).toBeVisible();
    for (const key of gone) await expect(agendaList(page).locator(`.agenda-row[data-key="${key}"]`)).toHaveCount(0);
    await page.locator('.view-main .page-current .navbar [data-nav="logo"]').click();
    const main = currentPage(page, 'main');
    await expect(main).toBeVisible();
    // Entries without a title have no row in the schedule, so they are left out of the expected
    // texts too.
    const shown = todays.filter((e) => !gone.includes(String(e.id_agenda))).map(entryTitle).filter((t) => t !== null);
    await expect(main.locator('.main-schedule .schedule-row .item-title')).toHaveText(shown as string[]);

    // Returns the deleted ids that are still present. An entry without an id becomes the text
    // "undefined", which matches no key.
    const left = (ids: Array<number | undefined>) => ids.filter((id) => gone.includes(String(id)));
    expect(left((await table(request, 'agenda')).map((r) => r.id))).toEqual([]);
    expect(left((await deviceDataSet<Entry>(page, 'agendaAData')).map((e) => e.id_agenda))).toEqual([]);
    expect(left((await dashboard()).map((e) => e.id_agenda))).toEqual([]);
  });
}
