// The upload's fault matrix over the field activity's kinds and the records made once: agenda
// entries, visits, other activities, deletion requests, material deliveries, day-off requests and
// check-ins (the steps of each cell are in fault-matrix-steps.ts). The agenda entry and the
// activity are made and changed through their screens; the change comes while the request that
// made the record is in doubt.
import { type Page } from '@playwright/test';
import { agendaList, chooseMany, chooseOne, chooseToday, openAgendaList, openNewAgendaForm, saveAgendaForm } from './agenda-steps';
import { LOCAL, agendaRequest, faultMatrix, newDoctor, onlyId, shapes, visit, type Cell, type Rec, type World } from './fault-matrix-steps';
import { expect } from './fixtures';
import { openFromMenu } from './device';
import { choose, expectSaved, pickDate, saveOn } from './records-steps';
import { currentPage, toastText } from './sync-steps';

/**
 * The agenda picker, the agenda list and the activity form are all searched with this text, so it
 * has to match what those screens show for a doctor. The two fields differ in their first letter's
 * case, and a misspelt one would yield "undefined" in the name rather than a type error.
 */
const doctorName = (d: Rec) => `${d.nombres} ${d.Apellidos}`;

/**
 * Waiting for the toast to go as well as for its text keeps a later call from passing on the
 * message of an earlier save: make and edit of the agenda both end here with the same words.
 */
async function savedLocally(tab: Page): Promise<void> {
  await expect(toastText(tab)).toHaveText('Datos GuardadosLocalmente');
  await expect(tab.locator('.toast.modal-in')).toHaveCount(0);
}

/**
 * Builds a queue entry equal to what the form would leave, without using the screen. The extra
 * fields are spread last, so they override the defaults; the end hour of 04:00 P.M. is what verify
 * later expects of an activity nobody edited.
 */
const activity = (w: World, descripcion: string, extra: Rec = {}): Rec => ({
  ciclo: w.cycle, fecha_inicial: w.today, hora_inicial: '02:00 P.M.', fecha_final: w.today, hora_final: '04:00 P.M.', descripcion,
  id_medico: '', id_farmacia: '', id_cliente: '', id_agenda: 0, id_usuario: w.user, idUpdate: -1, ...extra,
});

/**
 * The table is fixed to the doctors', so the id must be a doctor's: either one the service gave or
 * a local one such as LOCAL.other, which has to be replaced before the request can be stored.
 */
const deletion = (w: World, id: unknown, motivo: string): Rec => ({ solicitante: w.user, tabla: 'hv_medico', id_registro: id, motivo, fecha_solicitud: w.today });

/**
 * In each cell the first record is either a ready-made body (lost) or a walk through the screens
 * (make, with edit changing it afterwards). The added value of 2 counts that record and next;
 * refused must leave no row in the table.
 */
const cells: Cell[] = [
  {
    kind: 'AGEND', path: 'agenda', table: 'agenda', added: 2,
    async make(tab, w) {
      await openAgendaList(tab);
      await openNewAgendaForm(tab);
      await chooseToday(tab);
      await chooseMany(tab, 'idsMedicos', [doctorName(w.doctors[0]!)]);
      await saveAgendaForm(tab);
      await savedLocally(tab);
    },
    // The entry's time changed on the device while the request that made it is in doubt.
    async edit(tab, w) {
      // The row is found by the doctor that make chose, so both steps must keep using the first
      // doctor.
      await openAgendaList(tab);
      await agendaList(tab).locator('.agenda-row .item-title').filter({ hasText: doctorName(w.doctors[0]!) }).click();
      await tab.locator('.actions-modal.modal-in .actions-button', { hasText: 'Modificar' }).click();
      await chooseOne(tab, 'hora', '03:30 P.M.');
      await saveAgendaForm(tab);
      await savedLocally(tab);
    },
    // This request and next differ only in idsMedicos: without a doctor named the service is
    // expected to turn it down.
    refused: (w) => agendaRequest(w, {}),
    next: (w) => agendaRequest(w, { idsMedicos: String(w.doctors[1]!.id_medico) }),
    verify(db, w, before) {
      // Rows present before the run are left out by id, so only new ones are compared. The first
      // must carry 03:30 P.M., the hour set by edit; a resend stored twice would show as a third
      // row, and a lost edit as another hour.
      const added = db.agenda.filter((r) => !before.agenda.some((b) => b.id === r.id));
      expect(added.map((r) => [r.data.type, Number(r.data.id_medico), r.data.fecha, r.data.hora])).toEqual([
        ['M', Number(w.doctors[0]!.id_medico), w.today, '03:30 P.M.'],
        ['M', Number(w.doctors[1]!.id_medico), w.today, '09:00 A.M.'],
      ]);
    },
  },
  {
    kind: 'MOVIM', path: 'movimientos', table: 'movimiento', added: 2,
    // A visit to a doctor made on the device and then asked for deletion: the visit is not lost,
    // and the request reaches the service with the doctor's service id.
    lost: (w) => visit(w, 'M', LOCAL.other, 'Visita Perdida'),
    refused: (w) => visit(w, 'M', 99999999, 'Visita Rechazada'),
    next: (w) => visit(w, 'M', w.doctors[0]!.id_medico, 'Visita Segunda'),
    // The new doctor shares LOCAL.other with the visit and the deletion request, so both depend on
    // the id the service gives that doctor.
    around: (w) => ({ MEDIC: [newDoctor(w, 'Visitado Nuevo', LOCAL.other)], BORRA: [deletion(w, LOCAL.other, 'Creado por error')] }),
    verify(db, w) {
      const doctor = onlyId(db.medico, (d) => d.Apellidos === 'Visitado Nuevo');
      expect(shapes(db.borrado, (d) => d.motivo === 'Creado por error', (d) => Number(d.id_registro))).toEqual([doctor]);
      // The pattern also matches the refused visit, so storing it would add a row and fail the
      // comparison. The parent shows which doctor a visit was attached to, and for the first one
      // it must be the id just looked up, not the local one.
      expect(shapes(db.movimiento, (d) => /^Visita (Perdida|Segunda|Rechazada)$/.test(String(d.comentario)), (d, r) => [d.comentario, r.parent])).toEqual([
        ['Visita Perdida', doctor],
        ['Visita Segunda', Number(w.doctors[0]!.id_medico)],
      ]);
    },
  },
  {
    kind: 'OACTI', path: 'actividades', table: 'actividad', added: 2,
    async make(tab, w) {
      await openFromMenu(tab, 'Otras Actividades');
      await currentPage(tab, 'actividad-lista').locator('.list-add a').click();
      const form = currentPage(tab, 'actividad-data');
      await pickDate(form, 'actividad_fecha_inicial', w.today);
      await choose(form, 'actividad_hora_inicial', ['02:00 P.M.']);
      await pickDate(form, 'actividad_fecha_final', w.today);
      await choose(form, 'actividad_hora_final', ['04:00 P.M.']);
      await form.locator('#actividad_descripcion').fill('Actividad Perdida');
      await choose(form, 'actividad_id_medico', [doctorName(w.doctors[0]!)]);
      await saveOn(tab, 'actividad-data');
      await expectSaved(tab, true, 'actividad-lista');
    },
    // Its end time changed on the device while its creation is in doubt.
    async edit(tab) {
      // With the connection cut before the form opens, the save can only land on the device; it
      // returns once the list confirms the save.
      await tab.context().setOffline(true);
      await openFromMenu(tab, 'Otras Actividades');
      const list = currentPage(tab, 'actividad-lista');
      await list.locator('.searchbar input[type="search"]').fill('Actividad Perdida');
      await list.locator('.target-list li').click();
      await tab.locator('.actions-modal.modal-in .actions-button', { hasText: 'Modificar' }).click();
      const form = currentPage(tab, 'actividad-data');
      // Waits until the form is filled from the stored activity, so the new hour is not chosen on
      // a form still loading.
      await expect(form.locator('#actividad_descripcion')).toHaveValue('Actividad Perdida');
      await choose(form, 'actividad_hora_final', ['05:00 P.M.']);
      await saveOn(tab, 'actividad-data');
      await expectSaved(tab, true, 'actividad-lista');
      await tab.context().setOffline(false);
    },
    refused: (w) => ({ ...activity(w, ''), idLocalUpdate: 52 }),
    next: (w) => activity(w, 'Actividad Segunda', { idLocalUpdate: 53 }),
    verify(db, w) {
      // 05:00 P.M. proves the edit arrived, while the second activity keeps 04:00 P.M. and has no
      // doctor, a missing id being read as an empty string.
      expect(shapes(db.actividad, (d) => /^Actividad (Perdida|Segunda)$/.test(d.descripcion), (d) => [d.descripcion, d.hora_final, String(d.id_medico ?? '')])).toEqual([
        ['Actividad Perdida', '05:00 P.M.', String(w.doctors[0]!.id_medico)],
        ['Actividad Segunda', '04:00 P.M.', ''],
      ]);
    },
  },
  {
    kind: 'BORRA', path: 'borrados', table: 'borrado', added: 2,
    lost: (w) => deletion(w, w.doctors[0]!.id_medico, 'Se trasladó de ciudad'),
    refused: (w) => deletion(w, 99999999, 'No existe'),
    next: (w) => deletion(w, w.doctors[1]!.id_medico, 'Se jubiló'),
    // A doctor made on the device and asked for deletion before it reached the service: neither is sent.
    around: (w) => ({ MEDIC: [newDoctor(w, 'Borrado Antes', LOCAL.other)], BORRA: [deletion(w, LOCAL.other, 'Creado por error')] }),
    verify(db, w) {
      // No filter here: the whole table must hold these two requests, so a stored refusal or the
      // request for the local doctor would fail it.
      expect(shapes(db.borrado, () => true, (d) => [Number(d.id_registro), d.motivo])).toEqual([
        [Number(w.doctors[0]!.id_medico), 'Se trasladó de ciudad'],
        [Number(w.doctors[1]!.id_medico), 'Se jubiló'],
      ]);
      expect(db.medico.filter((r) => r.data.Apellidos === 'Borrado Antes')).toEqual([]);
    },
  },
  {
    kind: 'EMATE', path: 'ajuste_inventario', table: 'ajuste', added: 2,
    lost: (w) => ({ fecha: w.today, id_material: w.material, cantidad: 2, observaciones: 'Entrega Perdida' }),
    // A quantity of zero is what gets this delivery refused; the other fields are as valid as in
    // its neighbours.
    refused: (w) => ({ fecha: w.today, id_material: w.material, cantidad: 0, observaciones: 'Entrega Rechazada' }),
    next: (w) => ({ fecha: w.today, id_material: w.material, cantidad: 3, observaciones: 'Entrega Segunda' }),
    verify(db) {
      expect(shapes(db.ajuste, (d) => /^Entrega /.test(String(d.observaciones)), (d) => [d.observaciones, Number(d.cantidad)])).toEqual([
        ['Entrega Perdida', 2],
        ['Entrega Segunda', 3],
      ]);
    },
  },
  {
    kind: 'SDIAS', path: 'dias_muertos', table: 'dia_muerto', added: 2,
    lost: (w) => ({ ciclo: w.cycle, dias: 1, razon: 'Capacitación', id_supervisor: 0, id_usuario: w.user }),
    // Differs from the first request only in its empty reason.
    refused: (w) => ({ ciclo: w.cycle, dias: 1, razon: '', id_supervisor: 0, id_usuario: w.user }),
    next: (w) => ({ ciclo: w.cycle, dias: 2, razon: 'Incapacidad médica', id_supervisor: 0, id_usuario: w.user }),
    verify(db, _w, before) {
      const added = db.dia_muerto.filter((r) => !before.dia_muerto.some((b) => b.id === r.id));
      expect(added.map((r) => [r.data.razon, Number(r.data.dias)])).toEqual([
        ['Capacitación', 1],
        ['Incapacidad médica', 2],
      ]);
    },
  },
  {
    kind: 'GEOLC', path: 'ubicaciones', table: 'ubicacion', added: 2,
    lost: () => ({ fecha: '2024-03-07 10:15:00', latitud: '4.601', longitud: '-74.05' }),
    // The latitude is not a number, which is the ground for refusal. The valid check-ins have
    // distinct latitudes, so verify can tell them apart by that value alone.
    refused: () => ({ fecha: '2024-03-07 10:20:00', latitud: 'norte', longitud: '-74.05' }),
    next: () => ({ fecha: '2024-03-07 10:25:00', latitud: '4.603', longitud: '-74.05' }),
    verify(db, _w, before) {
      const added = db.ubicacion.filter((r) => !before.ubicacion.some((b) => b.id === r.id));
      expect(added.map((r) => String(r.data.latitud))).toEqual(['4.601', '4.603']);
    },
  },
];

// The cells are not exported, so they run only through this call, made while the module loads,
// which is when Playwright collects tests.
faultMatrix(cells);
