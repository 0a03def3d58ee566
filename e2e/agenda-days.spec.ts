// Each agenda entry on the day its date text names, on a device whose time zone is not the
// service's: the service (in UTC) sends `date` as its own midnight, which is another day on a
// phone west of it. Entries made on the device sit on the same days as the service's.
import { type Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { deviceDataSet, signIn, toastText } from './device';
import {
  agendaList,
  chooseDay,
  chooseMany,
  dayAfter,
  deviceDay,
  entryTitle,
  openAgendaList,
  openNewAgendaForm,
  saveAgendaForm,
  type DeviceEntry,
} from './agenda-steps';
import { currentPage } from './sync-steps';

const MONTHS = ['Enero', 'Febrero', 'Marzo', 'Abril', 'Mayo', 'Junio', 'Julio', 'Agosto', 'Septiembre', 'Octubre', 'Noviembre', 'Diciembre'];

interface Doctor {
  nombres: string;
  Apellidos: string;
  num_visitas: number | string;
  nVCiclo: number;
}

async function dashboardAgenda(page: Page): Promise<DeviceEntry[]> {
  // The dashboard's file holds the service's answer, an object.
  const answer = (await deviceDataSet(page, 'dashboardAData')) as unknown as { data: { agenda: DeviceEntry[] } };
  return answer.data.agenda;
}

/** Titles of the entries' rows, in the order given (entries without a drawn row left out). */
const titles = (entries: readonly DeviceEntry[]) => entries.map(entryTitle).filter((t): t is string => t !== null);

/** The entries ordered by their date text; entries of one day keep their order. */
const byDay = (entries: readonly DeviceEntry[]) => [...entries].sort((a, b) => (a.fecha < b.fecha ? -1 : a.fecha > b.fecha ? 1 : 0));

/** Schedules `doctor` on `day` without a connection: an entry made on the device. */
async function scheduleOnDevice(page: Page, day: string, doctor: Doctor): Promise<void> {
  await openNewAgendaForm(page);
  await chooseDay(page, day);
  await chooseMany(page, 'idsMedicos', [`${doctor.nombres} ${doctor.Apellidos}`]);
  await saveAgendaForm(page);
  await expect(toastText(page)).toHaveText('Datos GuardadosLocalmente');
  await expect(agendaList(page)).toBeVisible();
}

for (const timezoneId of ['America/Bogota', 'Asia/Tokyo']) {
  test.describe(`a device in ${timezoneId} and the service in UTC`, () => {
    test.use({ timezoneId });

    test('the calendar, today\'s schedule, the agenda list and the objectives place every entry on its date text', async ({ page, context, request }) => {
      await request.post('/__test/reset');
      await signIn(page);
      const today = await deviceDay(page);
      const fromService = await dashboardAgenda(page);
      // The first later day the service has entries on, and a doctor free to be scheduled.
      const later = byDay(fromService).find((e) => e.fecha > today)!.fecha;
      const doctor = (await deviceDataSet<Doctor>(page, 'medicoAData')).find((d) => parseFloat(String(d.num_visitas)) >= 1 && Number(d.nVCiclo) < parseFloat(String(d.num_visitas)))!;
      expect(doctor).toBeTruthy();

      await openAgendaList(page);
      await context.setOffline(true);
      await scheduleOnDevice(page, today, doctor);
      await scheduleOnDevice(page, later, doctor);
      const agenda = await deviceDataSet<DeviceEntry>(page, 'agendaAData');
      const doctorName = `${doctor.nombres} ${doctor.Apellidos}`;
      for (const day of [today, later]) expect(agenda.filter((e) => e.fecha === day && e.id_agenda === undefined).map(entryTitle)).toEqual([doctorName]);

      // The agenda list: today's entries, each with today's date.
      await openAgendaList(page);
      const todays = agenda.filter((e) => e.fecha === today && entryTitle(e) !== null);
      await expect(agendaList(page).locator('.agenda-row .item-subtitle')).toHaveText(todays.map((e) => `${today} - ${e.hora}`));

      await page.locator('.view-main .page-current .navbar [data-nav="logo"]').click();
      const main = currentPage(page, 'main');
      await expect(main).toBeVisible();
      const all = await dashboardAgenda(page);
      expect(all.length).toBe(fromService.length + 2);
      await expect(main.locator('.main-schedule .schedule-row .item-title')).toHaveText(titles(all.filter((e) => e.fecha === today)));

      await main.locator('.main-show-calendar').click();
      const cal = main.locator('.main-calendar');
      await expect(cal.locator('.cal-subtitle')).toHaveText('Próximas visitas:');
      await expect(cal.locator('.cal-entries .item-title')).toHaveText(titles(byDay(all.filter((e) => e.fecha > today)).slice(0, 4)));
      await expect(cal.locator('.cal-today')).toHaveText(String(Number(today.slice(8))));

      let shown = today.slice(0, 7);
      for (const day of [today, later]) {
        if (day.slice(0, 7) !== shown) {
          await cal.locator('.cal-next').click();
          shown = day.slice(0, 7);
          await expect(cal.locator('.cal-title')).toHaveText(`${MONTHS[Number(shown.slice(5)) - 1]} ${shown.slice(0, 4)}`);
        }
        const marked = [...new Set(all.filter((e) => e.fecha.startsWith(shown + '-')).map((e) => Number(e.fecha.slice(8))))].sort((a, b) => a - b);
        await expect(cal.locator('.cal-has-entries')).toHaveText(marked.map(String));
        const n = Number(day.slice(8));
        await cal.locator(`.cal-day[data-day="${n}"]`).click();
        await expect(cal.locator('.cal-subtitle')).toHaveText(`Agenda del ${n} de ${MONTHS[Number(day.slice(5, 7)) - 1]} de ${day.slice(0, 4)} :`);
        const ofDay = all.filter((e) => e.fecha === day);
        expect(titles(ofDay)).toContain(doctorName);
        await expect(cal.locator('.cal-entries .item-title')).toHaveText(titles(ofDay));
      }

      // The objectives: the entries of today to 7 days ahead whose target's latest visit left one.
      await context.setOffline(false);
      await page.locator('.view-main .page-current .navbar [data-nav="messages"]').click();
      const centre = currentPage(page, 'notificacion');
      await centre.locator('.tab-link', { hasText: 'Objetivos' }).click();
      const copyOf = (e: DeviceEntry) => e.det_hvmedico ?? e.det_detfarmacia ?? e.det_cliente;
      const withObjective = agenda.filter(
        (e) => e.type !== 'O' && e.fecha >= today && e.fecha <= dayAfter(today, 7) && (copyOf(e)?.det_movs?.[0]?.objetivo_proxima ?? '') !== '',
      );
      expect(withObjective.length).toBeGreaterThan(0);
      await expect(centre.locator('.notificacion-objetivos .agenda-row .item-subtitle')).toHaveText(withObjective.map((e) => `${e.fecha} - ${e.hora}`));
    });
  });
}
