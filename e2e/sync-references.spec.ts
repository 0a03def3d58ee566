// Records made on the device that others refer to: a new doctor scheduled, visited, put in a
// group and another one asked for deletion, all with no connection, then one upload; and a
// creation whose answer was lost, edited before the next pass. Counted on the service.
import { type Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  deviceDataSet,
  doctorField,
  doctorList,
  expectSavedLocally,
  fillRequiredDoctor,
  openDoctorEdit,
  openDoctors,
  openFromMenu,
  openNewDoctorForm,
  queuedToday,
  saveDoctor,
  signIn,
  toastGone,
} from './device';
import { agendaForm, chooseMany, chooseToday, openAgendaList, openNewAgendaForm, saveAgendaForm } from './agenda-steps';
import { choose, expectSaved, saveOn } from './records-steps';
import { closeAlert, control, currentPage, openDialogText, openSyncScreen, table, toastText } from './sync-steps';
import { reportVisitFromRow, saveVisit, visitField } from './visit-steps';

type Rec = Record<string, any>;

const QUEUE_KINDS = ['AGEND', 'CLIEN', 'FARMA', 'GROUP', 'MEDIC', 'OACTI', 'BORRA', 'EMATE', 'SDIAS', 'CONTC', 'MOVIM', 'MIGRO', 'GEOLC'];
const CONNECTION_LOST = 'En este momento no nos podemos conectar. Por favor verifica tu conexión';

/** Creates a doctor with no connection from the open doctor list; gives its local id. */
async function newDoctorOffline(page: Page, nombres: string, apellidos: string): Promise<number> {
  await openNewDoctorForm(page);
  await fillRequiredDoctor(page, nombres, apellidos);
  await saveDoctor(page);
  await expectSavedLocally(page);
  await toastGone(page);
  const made = (await deviceDataSet<Rec>(page, 'medicoAData')).find((d) => d.Apellidos === apellidos)!;
  return Number(made.id_medico);
}

async function indexOf(page: Page, apellidos: string): Promise<number> {
  return (await deviceDataSet<Rec>(page, 'medicoAData')).findIndex((d) => d.Apellidos === apellidos);
}

/** Opens the synchronisation screen and starts a pass. */
async function startUpload(page: Page): Promise<void> {
  const open = currentPage(page, 'sync-lista');
  const sync = (await open.isVisible()) ? open : await openSyncScreen(page);
  await sync.locator('.sync-start a').click();
}

/**
 * Starts passes until one ends with "Datos Sincronizados". Chromium sends a request once more by
 * itself when a kept-alive connection drops, so a cut answer may still be waiting for a second
 * pass; the pass it stops says the connection was lost.
 */
async function uploadUntilDone(page: Page): Promise<void> {
  for (let pass = 0; pass < 3; pass++) {
    await startUpload(page);
    const done = toastText(page).filter({ hasText: 'Datos Sincronizados' });
    await expect(done.or(openDialogText(page))).toBeVisible({ timeout: 30_000 });
    if (await done.isVisible()) return;
    await closeAlert(page, CONNECTION_LOST);
  }
  throw new Error('No pass ended');
}

async function queueLeft(page: Page): Promise<number> {
  let n = 0;
  for (const kind of QUEUE_KINDS) n += (await queuedToday(page, kind)).length;
  return n;
}

test.beforeEach(async ({ page, request }) => {
  await request.post('/__test/reset');
  await signIn(page);
  await openDoctors(page);
});

test('a new doctor scheduled, visited and put in a group offline, and another asked for deletion, reach the service once, each reference on the right doctor', async ({ page, request, context }) => {
  // A long walk through five screens.
  test.slow();
  const doctorsBefore = (await table(request, 'medico')).length;
  await context.setOffline(true);
  const nuevo = await newDoctorOffline(page, 'Nicolás', 'Referido Nuevo');
  const otro = await newDoctorOffline(page, 'Olga', 'Borrada Antes');
  expect(nuevo).toBeLessThan(-1);
  expect(otro).toBeLessThan(-1);
  expect(nuevo).not.toBe(otro);

  // Scheduled today.
  await openAgendaList(page);
  await openNewAgendaForm(page);
  await chooseToday(page);
  await chooseMany(page, 'idsMedicos', ['Nicolás Referido Nuevo']);
  await saveAgendaForm(page);
  await expect(toastText(page)).toHaveText('Datos GuardadosLocalmente');
  await toastGone(page);
  expect((await queuedToday(page, 'AGEND')).map((e) => String(e.idsMedicos))).toEqual([String(nuevo)]);
  await expect(agendaForm(page)).toHaveCount(0);

  // Visited.
  await openDoctors(page);
  await reportVisitFromRow(page, doctorList(page), await indexOf(page, 'Referido Nuevo'), 'Referido Nuevo');
  await visitField(page, 'comentario').fill('Visita al doctor nuevo');
  await saveVisit(page, 1);
  await expectSavedLocally(page);
  await toastGone(page);

  // Put in a new group.
  await openFromMenu(page, 'Grupos');
  await currentPage(page, 'grupo-lista').locator('.list-add a').click();
  const groupForm = currentPage(page, 'grupo-data');
  await groupForm.locator('#grupo_nombre').fill('Grupo del Doctor Nuevo');
  await choose(groupForm, 'grupo_miembros_M', ['Referido Nuevo']);
  await saveOn(page, 'grupo-data');
  await expectSaved(page, true, 'grupo-lista');

  // The other one is asked for deletion before it ever reached the service.
  await openDoctors(page);
  await doctorList(page).locator('.searchbar input[type="search"]').fill('Borrada Antes');
  await doctorList(page).locator(`.target-list li[data-index="${await indexOf(page, 'Borrada Antes')}"]:visible`).click();
  await page.locator('.actions-modal.modal-in .actions-button', { hasText: 'Inactivar / Eliminar' }).click();
  await page.locator('.dialog.modal-in textarea').fill('Creado por error');
  await page.locator('.dialog.modal-in .dialog-button', { hasText: 'Enviar' }).click();
  await expect(toastText(page)).toHaveText('Solicitud GuardadaLocalmente');
  await toastGone(page);

  const named = [
    ['MOVIM', (await queuedToday(page, 'MOVIM')).map((e) => String(e.id_medico))],
    ['GROUP', (await queuedToday(page, 'GROUP')).map((e) => String(e.dataMFC))],
    ['BORRA', (await queuedToday(page, 'BORRA')).map((e) => String(e.id_registro))],
  ];
  expect(named).toEqual([
    ['MOVIM', [String(nuevo)]],
    ['GROUP', [`M::_::${nuevo}*-*F::_::*-*C::_::`]],
    ['BORRA', [String(otro)]],
  ]);

  await context.setOffline(false);
  await startUpload(page);
  await expect(toastText(page)).toHaveText('Datos Sincronizados', { timeout: 30_000 });
  expect(await queueLeft(page)).toBe(0);

  const doctors = await table(request, 'medico');
  const stored = doctors.filter((r) => r.data.Apellidos === 'Referido Nuevo');
  expect(stored).toHaveLength(1);
  expect(doctors.filter((r) => r.data.Apellidos === 'Borrada Antes')).toEqual([]);
  expect(doctors).toHaveLength(doctorsBefore + 1);
  const id = stored[0].id;
  expect((await table(request, 'agenda')).filter((r) => String(r.data.id_medico) === String(id)).map((r) => r.data.type)).toEqual(['M']);
  expect((await table(request, 'movimiento')).filter((r) => r.data.comentario === 'Visita al doctor nuevo').map((r) => r.parent)).toEqual([id]);
  const groups = (await table(request, 'grupo')).filter((r) => r.data.grupo === 'Grupo del Doctor Nuevo');
  expect(groups).toHaveLength(1);
  const members = (await table(request, 'miembro')).filter((m) => m.parent === groups[0].id);
  expect(members.map((m) => [m.data.tipo, Number(m.data.id_mfc)])).toEqual([['M', id]]);
  expect((await table(request, 'borrado')).filter((r) => Number(r.data.id_registro) < 0 || r.data.motivo === 'Creado por error')).toEqual([]);
  // On the device, the doctor now carries the service's id.
  await expect.poll(async () => (await deviceDataSet<Rec>(page, 'medicoAData')).filter((d) => d.Apellidos === 'Referido Nuevo').map((d) => Number(d.id_medico)), { timeout: 30_000 }).toEqual([id]);
});

test('a creation whose answer was lost, edited before the next pass, is stored once with the edit', async ({ page, request, context }) => {
  await context.setOffline(true);
  const local = await newDoctorOffline(page, 'Paula', 'Respuesta Perdida');

  // The service stores the doctor, and the answer is lost, the browser's own resends too: the
  // cuts last until they are cleared. Set before the connection comes back, so the pass the app
  // starts by itself meets them, and then the button's.
  await control(request, 'drop', { path: 'hv_medico', count: 0 });
  await context.setOffline(false);
  await startUpload(page);
  await closeAlert(page, CONNECTION_LOST);
  await control(request, 'clear', {});
  expect((await table(request, 'medico')).filter((r) => r.data.Apellidos === 'Respuesta Perdida')).toHaveLength(1);

  await context.setOffline(true);
  await openDoctors(page);
  await openDoctorEdit(page, await indexOf(page, 'Respuesta Perdida'), 'Respuesta Perdida');
  await doctorField(page, 'barrio').fill('Barrio Después del Corte');
  await saveDoctor(page);
  await expectSavedLocally(page);
  await toastGone(page);
  // The creation in doubt stays as it was sent; the edit waits beside it.
  const queued = await queuedToday(page, 'MEDIC');
  expect(queued.map((e) => [Number(e.id_medico), e.barrio ?? '', e.__inDoubt ?? 0])).toEqual([
    [local, '', 1],
    [local, 'Barrio Después del Corte', 0],
  ]);

  await context.setOffline(false);
  await uploadUntilDone(page);
  const stored = (await table(request, 'medico')).filter((r) => r.data.Apellidos === 'Respuesta Perdida');
  expect(stored.map((r) => r.data.barrio)).toEqual(['Barrio Después del Corte']);
  expect(await queuedToday(page, 'MEDIC')).toEqual([]);
});
