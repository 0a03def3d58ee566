// The upload of groups, memberships, other activities, material deliveries and day-off requests
// saved on the device: each record reaches the service once, and the queue is empty afterwards.
import { expect, test } from './fixtures';
import { isoDay as today } from './agenda-steps';
import { deviceDataSet, openFromMenu, queuedToday, signIn } from './device';
import { choose, expectSaved, pickDate, saveOn } from './records-steps';
import { autoSendOff, badge, currentPage, dayKey, openSyncScreen, seedQueue, table, toastText } from './sync-steps';

/**
 * Queue keys that the badge and empty-queue loops go through. The test puts one record under each,
 * so a kind added here also needs a record saved before the upload, or its badge never reads 1.
 */
const KINDS = ['GROUP', 'MIGRO', 'OACTI', 'EMATE', 'SDIAS'];

test('the five kinds saved offline are each stored once by the upload', async ({ page, request, context }) => {
  await request.post('/__test/reset');
  await signIn(page);
  // The road of the button: the saved records wait, counted, until it is pressed.
  await autoSendOff(page);
  // The lists are read from the device, so the names chosen in the forms and the ids expected at
  // the end come from the same rows and not from fixed values.
  const doctors = await deviceDataSet(page, 'medicoAData');
  const grupos = await deviceDataSet(page, 'grupoAData');
  const grupo = grupos.find((g) => g.grupo === 'Pediatras Chapinero')!;
  // The first doctors are in no group: one of them joins as the report of doctors without a group would queue it.
  const loner = doctors[0]!;
  // The queued text carries kind and id: for a doctor with id 12 it is `M::_::12`, which must end
  // up as a membership with tipo `M` and id_mfc `12`.
  await seedQueue(page, { [dayKey()]: { MIGRO: [{ id_grupo: grupo.id_grupo, dataMFC: `M::_::${loner.id_medico}` }] } });
  // Row counts per table before anything is uploaded. `added` later cuts each table at its count:
  // with 7 rows before and 8 after, only the eighth is compared.
  const before = Object.fromEntries(
    await Promise.all(['grupo', 'miembro', 'actividad', 'ajuste', 'dia_muerto'].map(async (t) => [t, (await table(request, t)).length] as const)),
  );

  // Being offline is what makes the saves below end in the toast for local saves, which
  // `expectSaved` is told to expect by its `true`.
  await context.setOffline(true);
  await openFromMenu(page, 'Grupos');
  await currentPage(page, 'grupo-lista').locator('.list-add a').click();
  const groupForm = currentPage(page, 'grupo-data');
  await groupForm.locator('#grupo_nombre').fill('Grupo subido');
  // The second doctor, so that the new group's member differs from the one already queued for the
  // existing group.
  await choose(groupForm, 'grupo_miembros_M', [`${doctors[1]!.nombres} ${doctors[1]!.Apellidos}`]);
  await saveOn(page, 'grupo-data');
  await expectSaved(page, true, 'grupo-lista');

  await openFromMenu(page, 'Otras Actividades');
  await currentPage(page, 'actividad-lista').locator('.list-add a').click();
  const activityForm = currentPage(page, 'actividad-data');
  await pickDate(activityForm, 'actividad_fecha_inicial', today());
  await pickDate(activityForm, 'actividad_fecha_final', today());
  await activityForm.locator('#actividad_descripcion').fill('Actividad subida');
  await saveOn(page, 'actividad-data');
  await expectSaved(page, true, 'actividad-lista');

  await openFromMenu(page, 'Entrega Material');
  const materialForm = currentPage(page, 'material-data');
  await pickDate(materialForm, 'material_fecha', today());
  await choose(materialForm, 'material_id_material', [String((await deviceDataSet(page, 'materialAData'))[0]!.nombre)]);
  await materialForm.locator('#material_cantidad').fill('3');
  await materialForm.locator('#material_observaciones').fill('Material subido');
  await saveOn(page, 'material-data');
  await expectSaved(page, true, 'main');

  await openFromMenu(page, 'Solicitud Días');
  const daysForm = currentPage(page, 'soldias-data');
  await daysForm.locator('#soldias_dias').fill('2');
  await choose(daysForm, 'soldias_razon', ['Capacitación']);
  await saveOn(page, 'soldias-data');
  await expectSaved(page, true, 'main');

  await context.setOffline(false);
  const sync = await openSyncScreen(page);
  // Checked before the button is tapped: a count of 1 shows that the record was still waiting
  // after the connection came back.
  for (const kind of KINDS) await expect(badge(sync, kind)).toHaveText('1');
  await sync.locator('.sync-start a').click();
  await expect(toastText(page)).toHaveText('Datos Sincronizados', { timeout: 30_000 });
  // The queue is read once, without retrying, so this has to come after the toast that ends the
  // upload.
  for (const kind of KINDS) expect(await queuedToday(page, kind)).toEqual([]);

  const added = async (t: string) => (await table(request, t)).slice(before[t]);
  const group = await added('grupo');
  expect(group.map((r) => r.data.grupo)).toEqual(['Grupo subido']);
  const members = await added('miembro');
  // Both sides are sorted, so the order in which the two memberships arrive doesn't matter. The
  // new group had no service id while offline; its member must now point to the id of the stored
  // group row.
  expect(members.map((m) => [m.parent, m.data.tipo, String(m.data.id_mfc)]).sort()).toEqual(
    [
      [group[0].id, 'M', String(doctors[1]!.id_medico)],
      [Number(grupo.id_grupo), 'M', String(loner.id_medico)],
    ].sort(),
  );
  expect((await added('actividad')).map((r) => r.data.descripcion)).toEqual(['Actividad subida']);
  expect((await added('ajuste')).map((r) => r.data.observaciones)).toEqual(['Material subido']);
  // The days were typed as the text `2` but are expected back as a number.
  expect((await added('dia_muerto')).map((r) => [r.data.dias, r.data.razon])).toEqual([[2, 'Capacitación']]);
  // The download after the upload brings the new records back from the service.
  await expect.poll(async () => (await deviceDataSet(page, 'grupoAData')).filter((g) => g.grupo === 'Grupo subido').map((g) => typeof g.id_grupo)).toEqual(['number']);
});
