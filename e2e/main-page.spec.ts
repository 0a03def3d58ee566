// The main page after the day's download: today's schedule from the dashboard, the progress
// against the login's quotas, the promotional grid, and the month calendar with its marks and taps.
import { expect, test } from './fixtures';
import { entryTitle, isoDay as today, type DeviceEntry as Entry } from './agenda-steps';
import { deviceDataSet, signIn } from './device';
import { currentPage } from './sync-steps';

const titleOf = (e: Entry) => entryTitle(e)!;

test.beforeEach(async ({ page, request }) => {
  await request.post('/__test/reset');
  await signIn(page);
});

test("today's schedule and the progress rows come from the downloaded dashboard and the login's quotas", async ({ page }) => {
  const main = currentPage(page, 'main');
  // The expected texts are worked out from the data set the device itself keeps, so the test
  // compares the screen with what was downloaded and not with fixed demo names.
  const dashboard = (await deviceDataSet<any>(page, 'dashboardAData')) as unknown as { data: { agenda: Entry[]; stats: Record<string, number> } };
  const todays = dashboard.data.agenda.filter((e) => e.fecha === today());
  // Keeps the next check meaningful: with no entries today, an empty schedule would match an empty
  // list.
  expect(todays.length).toBeGreaterThan(2);
  // Given an array, `toHaveText` wants the same number of rows in the same order, so the schedule
  // must follow the order of the downloaded agenda.
  await expect(main.locator('.main-schedule .schedule-row .item-title')).toHaveText(todays.map(titleOf));
  const d = new Date();
  await expect(main.locator('.main-agenda-date')).toHaveText(`${String(d.getDate()).padStart(2, '0')}-${String(d.getMonth() + 1).padStart(2, '0')}-${d.getFullYear()}`);

  // The key holds a JSON array, and the quotas are its first element.
  const quotas = JSON.parse((await page.evaluate(() => localStorage.getItem('RUXstatsAData')))!)[0];
  for (const key of ['medicos', 'farmacias', 'clientes']) {
    const count = dashboard.data.stats[key]!;
    // Rounds to two decimals: 7 of 30 gives 70000 / 30 = 2333.33, rounded to 2333, shown as
    // 23.33%. Trailing zeros are dropped, so 15 of 30 reads 50%.
    const pct = Math.round((count * 10000) / quotas[key]) / 100;
    await expect(main.locator(`[data-progress-row="${key}"] .main-progress-value`)).toHaveText(`${count} / ${quotas[key]} (${pct}%)`);
  }
  await expect(main.locator('.main-grid-row').first()).toContainText('Cardiometabólica');
});

test('the calendar marks the days with entries, lists the next four, a tapped day in full and a month without entries', async ({ page }) => {
  const main = currentPage(page, 'main');
  const dashboard = (await deviceDataSet<any>(page, 'dashboardAData')) as unknown as { data: { agenda: Entry[] } };
  const agenda = dashboard.data.agenda;
  await main.locator('.main-show-calendar').click();
  await expect(main.locator('.main-schedule')).toBeHidden();
  await expect(main.locator('.main-show-today')).toBeVisible();
  await expect(main.locator('.main-agenda-date')).toHaveText('(Mes)');
  const cal = main.locator('.main-calendar');
  await expect(cal.locator('.cal-subtitle')).toHaveText('Próximas visitas:');
  // Each entry on the day its date text names; the first list starts after today.
  const next = agenda.filter((e) => e.fecha > today()).sort((a, b) => (a.fecha < b.fecha ? -1 : a.fecha > b.fecha ? 1 : 0)).slice(0, 4);
  // The sort is stable, so entries of the same day stay in agenda order, and the calendar has to
  // list them that way too.
  await expect(cal.locator('.cal-entries .item-title')).toHaveText(next.map(titleOf));

  const d = new Date();
  // The first 8 characters are the year and month with the closing dash, such as 2031-03-, which
  // selects this month's entries.
  const thisMonth = agenda.filter((e) => e.fecha.startsWith(today().slice(0, 8)));
  // A day with several entries is marked once, hence the set. `Number` turns 05 into 5 as the cell
  // shows it, and the numeric sort keeps 9 before 10, which a plain text sort would not.
  const marked = [...new Set(thisMonth.map((e) => Number(e.fecha.slice(8))))].sort((a, b) => a - b);
  await expect(cal.locator('.cal-has-entries')).toHaveText(marked.map(String));
  await expect(cal.locator('.cal-today')).toHaveText(String(d.getDate()));

  // Today's cell lists every entry of today, today's 00:00 included, the visited ones with a check mark.
  await cal.locator(`.cal-day[data-day="${d.getDate()}"]`).click();
  const todays = agenda.filter((e) => e.fecha === today());
  await expect(cal.locator('.cal-entries .item-title')).toHaveText(todays.map(titleOf));
  const months = ['Enero', 'Febrero', 'Marzo', 'Abril', 'Mayo', 'Junio', 'Julio', 'Agosto', 'Septiembre', 'Octubre', 'Noviembre', 'Diciembre'];
  await expect(cal.locator('.cal-subtitle')).toHaveText(`Agenda del ${d.getDate()} de ${months[d.getMonth()]} de ${d.getFullYear()} :`);
  await expect(cal.locator('.cal-current')).toHaveText(String(d.getDate()));

  // Six months back the demo agenda is empty.
  for (let i = 0; i < 6; i++) await cal.locator('.cal-prev').click();
  // Month numbers below 0 roll into the year before: March is 2, and 2 - 6 = -4 gives September.
  // Day 1 is used because a 31st could spill over into the following month.
  const back = new Date(d.getFullYear(), d.getMonth() - 6, 1);
  await expect(cal.locator('.cal-title')).toHaveText(`${months[back.getMonth()]} ${back.getFullYear()}`);
  await expect(cal.locator('.cal-subtitle')).toHaveText(`Agenda del ${months[back.getMonth()]} :`);
  // An empty month still has one list item, the notice itself, so the check is on its text and not
  // on a count of zero.
  await expect(cal.locator('.cal-entries li')).toHaveText(['No hay agenda para este día']);
  await expect(cal.locator('.cal-has-entries')).toHaveCount(0);

  await main.locator('.main-show-today').click();
  await expect(main.locator('.main-schedule')).toBeVisible();
  await expect(cal).toBeHidden();
  // The picture is only written out; nothing is compared with it.
  await page.screenshot({ path: '.tmp/main-today.png' });
});
