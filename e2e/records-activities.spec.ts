// Other activities: one saved online with one doctor, one saved offline with two doctors; the
// list row, the sheet and the detail of each, and what reached the service or the queue.
import { expect, test } from './fixtures';
import { isoDay as today } from './agenda-steps';
import { deviceDataSet, openFromMenu, queuedToday, signIn } from './device';
import { choose, expectSaved, pickDate, saveOn, sheetButtons } from './records-steps';
import { currentPage, table } from './sync-steps';

// Signing in after the reset gives the device the restored data; each test then begins on the list
// of activities.
test.beforeEach(async ({ page, request }) => {
  await request.post('/__test/reset');
  await signIn(page);
  await openFromMenu(page, 'Otras Actividades');
  await expect(currentPage(page, 'actividad-lista')).toBeVisible();
});

// Two combinations cover both choices: one doctor online, two doctors offline. The number of
// doctors decides what the detail shows, and the connection decides whether the result is looked
// for on the service or in the queue.
for (const road of [
  { doctors: 1, offline: false },
  { doctors: 2, offline: true },
]) {
  test(`an activity with ${road.doctors} doctor(s) saved ${road.offline ? 'offline' : 'online'} shows a doctor only when it has one`, async ({ page, request, context }) => {
    const doctors = (await deviceDataSet(page, 'medicoAData')).slice(0, road.doctors);
    const names = doctors.map((d) => `${d.nombres} ${d.Apellidos}`);
    // The number makes the text different for each run of the loop, so the search and the filters
    // below find only this activity.
    const descripcion = `Capacitación con ${road.doctors}`;
    if (road.offline) await context.setOffline(true);

    await currentPage(page, 'actividad-lista').locator('.list-add a').click();
    // A locator is resolved anew each time it is used, so "form" can serve again later, when the
    // form is opened a second time for the edit.
    const form = currentPage(page, 'actividad-data');
    await expect(form).toBeVisible();
    await expect(form.locator('#actividad_descripcion')).toHaveValue('');
    await pickDate(form, 'actividad_fecha_inicial', today());
    await choose(form, 'actividad_hora_inicial', ['08:00 A.M.']);
    await pickDate(form, 'actividad_fecha_final', today());
    await choose(form, 'actividad_hora_final', ['05:00 P.M.']);
    await form.locator('#actividad_descripcion').fill(descripcion);
    await choose(form, 'actividad_id_medico', names);
    await saveOn(page, 'actividad-data');
    await expectSaved(page, road.offline, 'actividad-lista');

    const list = currentPage(page, 'actividad-lista');
    // Narrows the list to the new activity, so the single row below is the one just saved.
    await list.locator('.searchbar input[type="search"]').fill(descripcion);
    const row = list.locator('.target-list li');
    await expect(row).toHaveCount(1);
    await expect(row.locator('.item-subtitle')).toHaveText(`${today()} a ${today()}`);
    await expect(row.locator('.item-text')).toHaveText('De 08:00 A.M. a 05:00 P.M.');
    await row.click();
    await expect(sheetButtons(page)).toHaveText([descripcion, 'Modificar', 'Cancelar']);
    await page.locator('.actions-modal.modal-in .actions-button', { hasText: descripcion }).click();
    const detail = currentPage(page, 'actividad-detail');
    await expect(detail).toBeVisible();
    // The doctor's title is expected only when there is exactly one. With two doctors the detail
    // ends at "Descripción".
    await expect(detail.locator('.detail-title')).toHaveText(
      ['Ciclo', 'Fecha Inicial', 'Hora Inicial', 'Fecha Final', 'Hora Final', 'Descripción', ...(road.doctors === 1 ? ['Médico'] : [])],
    );
    // "Médico" is the last title in the list above, so the last value is the doctor's name.
    if (road.doctors === 1) await expect(detail.locator('.detail-value').last()).toHaveText(names[0]!);

    // The doctors are stored as one text of ids joined by commas: ids 4 and 9 give "4,9", a single
    // doctor just "4".
    const ids = doctors.map((d) => String(d.id_medico)).join(',');
    if (road.offline) {
      const queued = await queuedToday(page, 'OACTI');
      expect(queued).toHaveLength(1);
      // The activity was created on the device, so idUpdate is -1 and no existing record is named.
      expect(queued[0]).toMatchObject({ descripcion, id_medico: ids, idUpdate: -1, hora_inicial: '08:00 A.M.', hora_final: '05:00 P.M.' });
      // The queued entry holds the doctors as ids only; the object with the doctor's details must
      // not be part of what gets uploaded.
      expect(queued[0]).not.toHaveProperty('det_hvmedico');
    } else {
      const stored = (await table(request, 'actividad')).filter((r) => r.data.descripcion === descripcion);
      expect(stored).toHaveLength(1);
      expect(stored[0].data).toMatchObject({ id_medico: ids, fecha_inicial: today(), hora_inicial: '08:00 A.M.', hora_final: '05:00 P.M.' });

      // The pencil opens the shown activity for an edit; the change reaches the same record.
      await detail.locator('.detail-edit a').click();
      await expect(form.locator('#actividad_descripcion')).toHaveValue(descripcion);
      await expect(form.locator('#actividad_fecha_inicial')).toHaveValue(today());
      await expect(form.locator('#actividad_hora_final')).toHaveValue('05:00 P.M.');
      // The select takes several values, so the check compares a list. Wrapping "ids" in an array
      // works because this branch has a single doctor; with two, the joined text would match no
      // option.
      await expect(form.locator('#actividad_id_medico')).toHaveValues([ids]);
      await form.locator('#actividad_descripcion').fill(descripcion + ' (cambiada)');
      await saveOn(page, 'actividad-data');
      await expectSaved(page, false, 'actividad-lista');
      const changed = await table(request, 'actividad');
      // The changed text still begins with the old one, so the filter would also catch an
      // unchanged original or a second record. Exactly one pair with the first id shows that the
      // edit replaced the text in place.
      expect(changed.filter((r) => String(r.data.descripcion).startsWith(descripcion)).map((r) => [r.id, r.data.descripcion])).toEqual([
        [stored[0].id, descripcion + ' (cambiada)'],
      ]);
    }
  });
}

test("today's entry of kind O opens a new activity with the entry's text, even right after an activity was modified", async ({ page, request }) => {
  // Read before anything is changed, to compare both the number of activities and the text of the
  // first one at the end.
  const activities = await deviceDataSet(page, 'actividadAData');
  // An edit of an existing activity leaves the edit state on that activity.
  await currentPage(page, 'actividad-lista').locator('.target-list li[data-index="0"]').click();
  await page.locator('.actions-modal.modal-in .actions-button', { hasText: 'Modificar' }).click();
  const form = currentPage(page, 'actividad-data');
  await expect(form.locator('#actividad_descripcion')).toHaveValue(String(activities[0]!.descripcion));
  // Leaves the form through the logo without saving, so the activity that was opened for an edit
  // is still the last one worked on.
  await page.locator('.view-main .page-current .navbar [data-nav="logo"]').click();

  const main = currentPage(page, 'main');
  await expect(main).toBeVisible();
  await main.locator('.main-schedule .schedule-row', { hasText: 'Capacitación de producto Cardiovaz' }).click();
  await expect(form).toBeVisible();
  // The text comes from the agenda entry, and the empty start date below shows that nothing was
  // carried over from the activity opened before.
  await expect(form.locator('#actividad_descripcion')).toHaveValue('Capacitación de producto Cardiovaz');
  await expect(form.locator('#actividad_fecha_inicial')).toHaveValue('');
  // The dates are not taken over from the entry, so they are picked here before the save.
  await pickDate(form, 'actividad_fecha_inicial', today());
  await pickDate(form, 'actividad_fecha_final', today());
  await saveOn(page, 'actividad-data');
  await expectSaved(page, false, 'actividad-lista');

  const stored = await table(request, 'actividad');
  // One stored row with this text means that the save created the activity once on the service.
  expect(stored.filter((r) => r.data.descripcion === 'Capacitación de producto Cardiovaz')).toHaveLength(1);
  // The activity modified before is as it was.
  expect(stored.find((r) => r.id === Number(activities[0]!.id_actividad))!.data.descripcion).toBe(activities[0]!.descripcion);
  // One more than at the start: the new activity was added to the device's list and did not take
  // the place of the one opened earlier.
  expect(await deviceDataSet(page, 'actividadAData')).toHaveLength(activities.length + 1);
});
