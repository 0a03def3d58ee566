// Visits reported from the target lists: what the device keeps when offline (the queue, the
// target's count and visits, the agenda left alone), what the service receives, the visit
// detail from each place it opens from, and a visit to a doctor made on the device.
import { type Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { isoDay as today } from './agenda-steps';
import { deviceDataSet, doctorList, expectSavedLocally, fillRequiredDoctor, openDoctors, openNewDoctorForm, queuedToday, saveDoctor, signIn, toastText } from './device';
import { badge, closeAlert, control, currentPage, openSyncScreen, table } from './sync-steps';
import { chooseVisitChoice, openVisitTab, reportVisitFromRow, saveVisit, sheetButton, visitField, visitForm } from './visit-steps';

/**
 * Device data and service rows are read without a declared shape, so a misspelled field still
 * compiles and reads as undefined; only the expectations below would notice it.
 */
type Rec = Record<string, any>;

/** A doctor of the device's list that may be visited again, preferring one with an agenda entry today. */
async function visitableDoctor(page: Page): Promise<{ index: number; doctor: Rec }> {
  const doctors = await deviceDataSet<Rec>(page, 'medicoAData');
  const agenda = await deviceDataSet<Rec>(page, 'agendaAData');
  // Ids are turned into strings on both sides because Set.has does not convert: an id held as 12
  // in one data set and "12" in the other would not match.
  const todays = new Set(agenda.filter((e) => e.fecha === today() && e.type === 'M').map((e) => String(e.id_medico)));
  // A doctor with 3 visits of 4 passes and one with 4 of 4 does not. A missing count becomes NaN,
  // compares false and leaves the doctor out.
  const allowed = (d: Rec) => Number(d.nVCiclo) < Number(d.num_visitas);
  // findIndex gives -1 when nothing matches. With the first allowed doctor at 2 and the first
  // allowed one with an entry today at 7, the larger is 7; with no such entry, max(-1, 2) gives 2.
  // When nobody is allowed the result is -1 and the doctor is undefined, in spite of the "!".
  const index = Math.max(doctors.findIndex((d) => allowed(d) && todays.has(String(d.id_medico))), doctors.findIndex(allowed));
  // The index is the position in medicoAData, which the list rows carry as data-index; it is only
  // good while the data set keeps its order.
  return { index, doctor: doctors[index]! };
}

/**
 * Starts the upload and returns at once, without waiting for its outcome. The caller must wait for
 * the toast or the alert before reading the tables or the queue.
 */
async function runUpload(page: Page): Promise<void> {
  const sync = await openSyncScreen(page);
  await sync.locator('.sync-start a').click();
}

test.beforeEach(async ({ page, request }) => {
  // The reset comes before the sign-in, so the session starts on the reset service and no visit of
  // an earlier test is counted.
  await request.post('/__test/reset');
  await signIn(page);
});

test('an offline visit from a list row is counted on its doctor and leaves the agenda alone; the upload stores it once', async ({ page, request, context }) => {
  await openDoctors(page);
  const { index, doctor } = await visitableDoctor(page);
  // The agenda, the dashboard and the number of stored visits are taken before anything is
  // reported; the comparisons further down need this earlier state.
  const agendaBefore = await deviceDataSet(page, 'agendaAData');
  const dashboardBefore = await deviceDataSet(page, 'dashboardAData');
  const materials = (await deviceDataSet<Rec>(page, 'materialAData')).slice(0, 2);
  const stored = (await table(request, 'movimiento')).length;

  await context.setOffline(true);
  await reportVisitFromRow(page, doctorList(page), index, String(doctor.Apellidos));
  // The name is compared in lower case because toHaveText reads the text in the DOM, where any
  // capitals added by styling do not appear.
  await expect(visitForm(page).locator('.movimiento-target').first()).toHaveText(`${doctor.nombres} ${doctor.Apellidos}`.toLowerCase());
  await visitField(page, 'comentario').fill('Visita desde la lista');
  await visitField(page, 'objetivo_proxima').fill('Llevar muestras nuevas');
  await openVisitTab(page, 'Info. Adicional');
  await chooseVisitChoice(page, 'material', materials.map((m) => String(m.nombre)));
  await expect(visitForm(page).locator('.movimiento-cantidades input')).toHaveCount(2);
  // Only the second quantity is typed. The first stays as the form filled it, which is how the
  // queue comes to hold 1 for that material.
  await visitField(page, `cant_${materials[1]!.id_material}`).fill('3');
  // With 0 the save ends on the main page, checked below; the tests that pass 1 carry on from the
  // doctor list.
  await saveVisit(page, 0);
  // The two words run together because a line break element adds nothing to the text that is read;
  // the next check makes sure the break is there.
  await expect(toastText(page)).toHaveText('Datos GuardadosLocalmente');
  await expect(toastText(page).locator('br')).toHaveCount(1);
  await expect(currentPage(page, 'main')).toBeVisible();

  const queued = await queuedToday(page, 'MOVIM');
  expect(queued).toHaveLength(1);
  // Materials travel as id,quantity pairs joined by "::", so ids 5 and 8 would give "5,1::8,3".
  // toMatchObject compares the named fields only; the id and the hour are checked apart.
  expect(queued[0]).toMatchObject({
    comentario: 'Visita desde la lista', tipo: 'M', tipo_contacto: 'P', agendado: 'N', no_efect: 'efec',
    eMateData: `${materials[0]!.id_material},1::${materials[1]!.id_material},3`, fecha_visita: today(),
  });
  expect(String(queued[0]!.id_medico)).toBe(String(doctor.id_medico));
  expect(queued[0]!.hora_visita).toMatch(/^\d{2}:\d{2}:\d{2}$/);
  // The same index is used again, so this also relies on the save updating the doctor in place
  // without reordering the list.
  const after = (await deviceDataSet<Rec>(page, 'medicoAData'))[index]!;
  // toBe is strict: the count must come back as a number, one higher, even if it was text before.
  expect(after.nVCiclo).toBe(Number(doctor.nVCiclo) + 1);
  // The new visit goes to the front of det_movs with its cycle attached, and the earlier visits
  // follow it unchanged.
  expect(after.det_movs[0]).toMatchObject({ comentario: 'Visita desde la lista', objetivo_proxima: 'Llevar muestras nuevas', det_ciclo: { id_ciclo: expect.anything() } });
  expect(after.det_movs.slice(1)).toEqual(doctor.det_movs);
  expect(await deviceDataSet(page, 'agendaAData')).toEqual(agendaBefore);
  expect(await deviceDataSet(page, 'dashboardAData')).toEqual(dashboardBefore);

  // The app also starts a pass of its own when the connection returns, so this upload may not be
  // the only one. The checks below accept a single stored visit however many passes ran.
  await context.setOffline(false);
  await runUpload(page);
  await expect(toastText(page)).toHaveText('Datos Sincronizados', { timeout: 30_000 });
  const rows = (await table(request, 'movimiento')).filter((r) => r.data.comentario === 'Visita desde la lista');
  expect(rows).toHaveLength(1);
  // The total is checked besides the comment, so an extra visit stored with a different text would
  // fail here too.
  expect((await table(request, 'movimiento')).length).toBe(stored + 1);
  expect(await queuedToday(page, 'MOVIM')).toEqual([]);
});

test('a non-visit reason replaces the comment; online the service keeps it and the save ends on the list', async ({ page, request }) => {
  await openDoctors(page);
  const { index, doctor } = await visitableDoctor(page);
  await reportVisitFromRow(page, doctorList(page), index, String(doctor.Apellidos));
  await visitField(page, 'comentario').fill('No alcanzó a atender');
  await chooseVisitChoice(page, 'no_efect', ['Vacaciones']);
  // The reason overwrites the comment just typed, and the next-visit goal, which was never filled,
  // gets the same dash.
  await expect(visitField(page, 'comentario')).toHaveValue('-');
  await expect(visitField(page, 'objetivo_proxima')).toHaveValue('-');
  await saveVisit(page, 1);
  await expect(toastText(page)).toHaveText('Datos Guardados');
  await expect(doctorList(page)).toBeVisible();
  // The reads that follow look once and do not retry, so the test first waits until no preloader
  // is open.
  await expect(page.locator('.dialog-preloader.modal-in')).toHaveCount(0);

  // Another doctor may have a visit with the same reason, so the rows are narrowed by doctor as
  // well.
  const rows = (await table(request, 'movimiento')).filter((r) => r.data.no_efect === 'Vacaciones' && Number(r.data.id_medico) === Number(doctor.id_medico));
  expect(rows).toHaveLength(1);
  expect(rows[0].data).toMatchObject({ comentario: '-', objetivo_proxima: '-', eMateData: '' });
  expect(await queuedToday(page, 'MOVIM')).toEqual([]);
  // The doctor is the service's again, with the visit counted there.
  const refreshed = (await deviceDataSet<Rec>(page, 'medicoAData')).find((d) => d.id_medico === doctor.id_medico)!;
  // The doctor is looked up by id, not by index, because the list may have been replaced. Its
  // latest visit must carry the id of the stored row, which ties the device's copy to the
  // service's.
  expect(refreshed.nVCiclo).toBe(Number(doctor.nVCiclo) + 1);
  expect(refreshed.det_movs[0]).toMatchObject({ no_efect: 'Vacaciones', id_movimiento: rows[0].id });
});

test('the visit detail opens from the doctor detail and from the visit form, and goes back to each', async ({ page }) => {
  await openDoctors(page);
  const doctors = await deviceDataSet<Rec>(page, 'medicoAData');
  const ciclos = new Set((await deviceDataSet<Rec>(page, 'cicloAData')).map((c) => String(c.id_ciclo)));
  // The doctor needs three things: room for another visit, as the form is opened later; at least
  // one visit to show; and a latest visit whose cycle is on the device, since the detail prints
  // it.
  const index = doctors.findIndex((d) => Number(d.nVCiclo) < Number(d.num_visitas) && d.det_movs?.length && ciclos.has(String(d.det_movs[0].ciclo)));
  const doctor = doctors[index]!;
  const visit = doctor.det_movs[0];
  const detail = currentPage(page, 'visita-detail');
  // Finds the card line whose title contains the text and takes its first value. Locators are
  // resolved at each use, so the same helper serves both times the detail is opened.
  const line = (title: string) => detail.locator('.detail-card li', { has: page.locator('.detail-title', { hasText: title }) }).locator('.detail-value').first();

  await doctorList(page).locator('.searchbar input[type="search"]').fill(String(doctor.Apellidos));
  // The search narrows what is shown, but data-index still counts in the whole data set;
  // ":visible" passes over rows that are present but hidden.
  await doctorList(page).locator(`.target-list li[data-index="${index}"]:visible`).click();
  await page.locator('.actions-modal.modal-in .actions-button').first().click();
  const doctorDetail = currentPage(page, 'medico-detail');
  await doctorDetail.locator('.tab-link', { hasText: 'Visitas' }).click();
  await doctorDetail.locator('.visit-row').first().click();
  await sheetButton(page, 'Detalle').click();
  await expect(detail).toBeVisible();
  await expect(detail.locator('.detail-header')).toHaveText(`${doctor.nombres} ${doctor.Apellidos}`.toLowerCase());
  await expect(line('Fecha Visita')).toHaveText(String(visit.fecha_visita));
  await expect(line('Comentario')).toHaveText(String(visit.comentario));
  await expect(line('Ciclo')).toHaveText(`${visit.det_ciclo.ciclo} - ${visit.det_ciclo.ano}`);
  await expect(detail.locator('.detail-title', { hasText: 'Contacto' })).toHaveCount(0);
  await detail.locator('.navbar [data-nav="back"]').click();
  await expect(currentPage(page, 'medico-detail')).toBeVisible();

  await currentPage(page, 'medico-detail').locator('.navbar [data-nav="back"]').click();
  await expect(doctorList(page)).toBeVisible();
  await reportVisitFromRow(page, doctorList(page), index, String(doctor.Apellidos));
  await openVisitTab(page, 'Visitas');
  // The form lists four visits at most: a doctor with 6 shows 4, one with 2 shows 2.
  await expect(visitForm(page).locator('#movimiento-tab-visitas .visit-row')).toHaveCount(Math.min(4, doctor.det_movs.length));
  await visitForm(page).locator('#movimiento-tab-visitas .visit-row').first().click();
  await sheetButton(page, 'Detalle').click();
  await expect(line('Fecha Visita')).toHaveText(String(visit.fecha_visita));
  // The same back button led to the doctor detail before; opened from the form, it must lead to
  // the form.
  await detail.locator('.navbar [data-nav="back"]').click();
  await expect(visitForm(page)).toBeVisible();
});

test('a visit to a doctor made on the device is queued under its local id, readable when refused, and reaches the service on that doctor', async ({ page, request, context }) => {
  await openDoctors(page);
  await context.setOffline(true);
  await openNewDoctorForm(page);
  await fillRequiredDoctor(page, 'Teresa', 'Hecha Aquí');
  await saveDoctor(page);
  await expectSavedLocally(page);
  // The first toast has to be gone before the visit is saved, or the later check for a local save
  // could be met by the doctor's toast.
  await expect(page.locator('.toast.modal-in')).toHaveCount(0);
  const doctors = await deviceDataSet<Rec>(page, 'medicoAData');
  const index = doctors.findIndex((d) => d.Apellidos === 'Hecha Aquí');
  const localId = doctors[index]!.id_medico;
  // Doctors made offline get a negative id below -1, so -2 passes and -1 does not.
  expect(Number(localId)).toBeLessThan(-1);
  await reportVisitFromRow(page, doctorList(page), index, 'Hecha Aquí');
  await visitField(page, 'comentario').fill('Primera visita a la doctora nueva');
  await saveVisit(page, 1);
  await expectSavedLocally(page);
  const queuedVisit = await queuedToday(page, 'MOVIM');
  // Given an array, toMatchObject also compares its length, so exactly one visit may be waiting.
  expect(queuedVisit).toMatchObject([{ comentario: 'Primera visita a la doctora nueva' }]);
  expect(String(queuedVisit[0]!.id_medico)).toBe(String(localId));
  expect((await deviceDataSet<Rec>(page, 'medicoAData'))[index]).toMatchObject({ nVCiclo: 1, det_movs: [{ comentario: 'Primera visita a la doctora nueva' }] });

  // The service refuses the visit once: it waits marked, named by its date, and already names
  // the doctor by the id the service gave it.
  // Set before the connection comes back: the pass the app starts by itself meets it.
  await control(request, 'fail', { path: 'movimientos', status: 400, count: 1 });
  await context.setOffline(false);
  await runUpload(page);
  await closeAlert(page, /errores en la sincronización/);
  await expect(page.locator('.dialog-preloader.modal-in')).toHaveCount(0, { timeout: 30_000 });
  const stored = (await table(request, 'medico')).filter((r) => r.data.Apellidos === 'Hecha Aquí');
  expect(stored).toHaveLength(1);
  const marked = await queuedToday(page, 'MOVIM');
  // The doctor went up although its visit was refused, and the queued visit was moved from the
  // local id to the stored one: from -2 to 57, say, giving [["57", 1]].
  expect(marked.map((v) => [String(v.id_medico), v.errorSync])).toEqual([[String(stored[0].id), 1]]);
  const sync = await openSyncScreen(page);
  await expect(badge(sync, 'MOVIM')).toHaveText('1');
  await sync.locator('[data-kind="MOVIM"] .sync-kind').click();
  const popup = page.locator('.popup.modal-in.sync-entries-popup');
  await expect(popup.locator('.sync-entry-error')).toHaveCount(1);
  await expect(popup.locator('.sync-entry-error')).toContainText(String(queuedVisit[0]!.fecha_visita));
  // The message starts with the status set through control above, so the user sees the service's
  // own refusal.
  await expect(popup.locator('.sync-entry-message')).toContainText(/^Error 400: /);

  // Tried again, it reaches the service on the new doctor.
  await popup.locator('.sync-entry-retry a', { hasText: 'Reintentar' }).click();
  await popup.locator('.popup-close').click();
  // The popup must have closed before the start button of the screen beneath it is clicked.
  await expect(popup).toHaveCount(0);
  await currentPage(page, 'sync-lista').locator('.sync-start a').click();
  await expect(toastText(page)).toHaveText('Datos Sincronizados', { timeout: 30_000 });
  const visits = (await table(request, 'movimiento')).filter((r) => r.data.comentario === 'Primera visita a la doctora nueva');
  // The doctor's id must be right in both places, the row's parent and the visit's own fields.
  // Comparing the whole list also rules out a second copy from the retry.
  expect(visits.map((v) => [v.parent, String(v.data.id_medico)])).toEqual([[stored[0].id, String(stored[0].id)]]);
  expect(await queuedToday(page, 'MOVIM')).toEqual([]);
});

test('the visit form shows the category, visits per cycle and score the save will send as the fields change; a visit that leaves them alone keeps them on the service', async ({ page, request }) => {
  await openDoctors(page);
  const doctors = await deviceDataSet<Rec>(page, 'medicoAData');
  // Category A is needed so that lowering the consultations visibly changes it to C.
  const index = doctors.findIndex((d) => d.categoria_medico === 'A' && Number(d.nVCiclo) < Number(d.num_visitas));
  const doctor = doctors[index]!;
  const shown = visitForm(page).locator('.movimiento-categoria li');
  const consultas = visitForm(page).locator('[data-dbname="consultas_mes"]');

  await reportVisitFromRow(page, doctorList(page), index, String(doctor.Apellidos));
  await expect(shown.locator('.item-title')).toHaveText(['Categoría', 'Número de visitas por ciclo', 'Puntaje']);
  await expect(shown.locator('.item-after')).toHaveText(['A', String(doctor.num_visitas), String(doctor.puntaje)]);
  // The demo lab's table: up to 200 consultations a month score 2, and 4 more when generics are not always prescribed.
  await consultas.fill('100');
  // The doctor's own generics answer decides the score: NO or A VECES gives 6, anything else 2.
  const fewer = 2 + (['NO', 'A VECES'].includes(String(doctor.prescribe_genericos)) ? 4 : 0);
  await expect(shown.locator('.item-after')).toHaveText(['C', '0.5', String(fewer)]);
  // Putting the first number back must restore all three values, which shows they follow the
  // fields as they stand and not the edits made on the way.
  await consultas.fill(String(doctor.consultas_mes));
  await expect(shown.locator('.item-after')).toHaveText(['A', String(doctor.num_visitas), String(doctor.puntaje)]);

  await visitField(page, 'comentario').fill('Visita sin cambios en sus datos');
  await saveVisit(page, 1);
  await expect(toastText(page)).toHaveText('Datos Guardados');
  const visit = (await table(request, 'movimiento')).find((r) => r.data.comentario === 'Visita sin cambios en sus datos')!;
  expect(visit.data).toMatchObject({ categoria_medico: 'A', num_visitas: doctor.num_visitas, puntaje: doctor.puntaje });
  // The id is compared strictly, so the device must hold it with the same type as the stored row.
  // Both the visit and the doctor must keep the values read at the start.
  const stored = (await table(request, 'medico')).find((r) => r.id === doctor.id_medico)!;
  expect(stored.data).toMatchObject({ categoria_medico: 'A', num_visitas: doctor.num_visitas, puntaje: doctor.puntaje });
});
