// Doctors saved with no connection: what the device keeps (data sets, today's change queue)
// when the same doctor is saved again, when a new doctor joins a group, and when the tab goes.
import { type Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  chooseDoctorChoice,
  deviceDataSet,
  doctorField,
  doctorList,
  expectSavedLocally,
  fillRequiredDoctor,
  openDoctorEdit,
  openDoctors,
  openNewDoctorForm,
  queuedToday,
  saveDoctor,
  signIn,
  toastText,
} from './device';
import { autoSendOff, badge, currentPage, openSyncScreen, table } from './sync-steps';

/**
 * Ids arrive as numbers or as strings depending on where the record came from, so the tests
 * compare them through `String()`. In a queued entry `idUpdate` is -1 for a creation and the
 * doctor's own id for an edit.
 */
interface Doctor {
  id_medico: number | string;
  idUpdate?: number | string;
  idLocalUpdate?: number | string;
  nombres: string;
  Apellidos: string;
  barrio?: string;
  id_usuario?: number | string;
  id_grupo?: number | string;
  [field: string]: unknown;
}

/**
 * A group carries its members inside it. `det_hvmedico` is optional, so a search by surname has to
 * go through `?.`.
 */
interface Grupo {
  id_grupo: number | string;
  grupo: string;
  det_miembros_m: Array<{ id_mfc: string | number; tipo?: string; det_hvmedico?: Doctor }>;
}

/** The toast of the last save is gone, so the next one can be told apart. */
async function toastGone(page: Page): Promise<void> {
  await expect(page.locator('.toast.modal-in')).toHaveCount(0);
}

/** Changes the neighbourhood of the doctor at `index` in the open list and saves with no connection. */
async function editBarrioOffline(page: Page, index: number, barrio: string, search?: string): Promise<void> {
  await openDoctorEdit(page, index, search);
  await doctorField(page, 'barrio').fill(barrio);
  await saveDoctor(page);
  await expectSavedLocally(page);
  // Without this wait, the check after the next save could pass on the toast of this one.
  await toastGone(page);
}

// The service is reset before the sign-in, so nothing the device reads from then on comes from an
// earlier test.
test.beforeEach(async ({ page, request }) => {
  await request.post('/__test/reset');
  await signIn(page);
  await openDoctors(page);
});

test('two offline edits of a doctor the service knows leave one queued entry, the second version', async ({ page, context }) => {
  // Read while still online, as the reference for the later checks. Index 3 picks the doctor here
  // and also opens it in the list below, so the test relies on both having the same order, before
  // and after the first save.
  const before = await deviceDataSet<Doctor>(page, 'medicoAData');
  const doctor = before[3]!;
  expect(Number(doctor.id_medico)).toBeGreaterThan(0);

  await context.setOffline(true);
  await editBarrioOffline(page, 3, 'Barrio Primera Vez');
  await openDoctorEdit(page, 3);
  // The form shows what the first save kept on the device.
  await expect(doctorField(page, 'barrio')).toHaveValue('Barrio Primera Vez');
  await doctorField(page, 'barrio').fill('Barrio Segunda Vez');
  await saveDoctor(page);
  await expectSavedLocally(page);

  const queued = await queuedToday(page, 'MEDIC');
  // Two saves and one entry: the second save replaced the first in the queue instead of being
  // added after it.
  expect(queued).toHaveLength(1);
  expect(queued[0]).toMatchObject({ nombres: doctor.nombres, Apellidos: doctor.Apellidos, barrio: 'Barrio Segunda Vez' });
  // For a doctor the service already knows, both ids hold its `id_medico`; a doctor created
  // offline has -1 in `idUpdate` instead.
  expect(String(queued[0]!.idLocalUpdate)).toBe(String(doctor.id_medico));
  expect(String(queued[0]!.idUpdate)).toBe(String(doctor.id_medico));
  // The save names the signed-in representative, the one the downloaded doctor belongs to.
  expect(String(doctor.id_usuario ?? '')).not.toBe('');
  expect(String(queued[0]!.id_usuario)).toBe(String(doctor.id_usuario));

  const after = await deviceDataSet<Doctor>(page, 'medicoAData');
  expect(after).toHaveLength(before.length);
  // Comparing the whole list of values checks two things at once: a duplicate row would give two
  // values, and a stale row would give 'Barrio Primera Vez'.
  expect(after.filter((d) => String(d.id_medico) === String(doctor.id_medico)).map((d) => d.barrio)).toEqual(['Barrio Segunda Vez']);
});

test('an edit of a doctor created offline replaces its queued creation; the upload creates it once, edited', async ({ page, request, context }) => {
  // The road of the button: the creation waits, counted, until it is pressed.
  await autoSendOff(page);
  await context.setOffline(true);
  await openNewDoctorForm(page);
  await fillRequiredDoctor(page, 'Irene', 'Solo Local');
  await doctorField(page, 'barrio').fill('Barrio Creado');
  await saveDoctor(page);
  await expectSavedLocally(page);
  await toastGone(page);
  const [created] = await queuedToday(page, 'MEDIC');
  expect(created).toMatchObject({ Apellidos: 'Solo Local', idUpdate: -1 });

  // The place of the new doctor in the data set isn't assumed, so it is looked up by its surname
  // after the save.
  const index = (await deviceDataSet<Doctor>(page, 'medicoAData')).findIndex((d) => d.Apellidos === 'Solo Local');
  await editBarrioOffline(page, index, 'Barrio Editado', 'Solo Local');

  const queued = await queuedToday(page, 'MEDIC');
  expect(queued).toHaveLength(1);
  // `idUpdate` is still -1, so the edited entry goes up as a creation, and the unchanged
  // `idLocalUpdate` shows it is the same doctor as the first entry.
  expect(queued[0]).toMatchObject({ Apellidos: 'Solo Local', barrio: 'Barrio Editado', idUpdate: -1, idLocalUpdate: created!.idLocalUpdate });
  const local = (await deviceDataSet<Doctor>(page, 'medicoAData')).filter((d) => d.Apellidos === 'Solo Local');
  expect(local.map((d) => d.barrio)).toEqual(['Barrio Editado']);

  await context.setOffline(false);
  const sync = await openSyncScreen(page);
  await expect(badge(sync, 'MEDIC')).toHaveText('1');
  await sync.locator('.sync-start a').click();
  await expect(toastText(page)).toHaveText('Datos Sincronizados', { timeout: 30_000 });
  // Counted only after the final toast, when the pass has ended. Two rows here would mean the
  // creation and the edit were stored as separate doctors.
  const stored = (await table(request, 'medico')).filter((r) => r.data.Apellidos === 'Solo Local');
  expect(stored).toHaveLength(1);
  expect(stored[0].data).toMatchObject({ nombres: 'Irene', barrio: 'Barrio Editado' });
  expect(await queuedToday(page, 'MEDIC')).toEqual([]);
});

test('a doctor created offline with a group is a local member of that group', async ({ page, context }) => {
  const grupo = (await deviceDataSet<Grupo>(page, 'grupoAData')).find((g) => g.grupo === 'Pediatras Chapinero')!;
  // Kept as a number before the save, so that the later check for exactly one more member has a
  // fixed base.
  const membersBefore = grupo.det_miembros_m.length;

  await context.setOffline(true);
  await openNewDoctorForm(page);
  await fillRequiredDoctor(page, 'Gabriel', 'Con Grupo');
  await chooseDoctorChoice(page, 'id_grupo', 'Pediatras Chapinero');
  await saveDoctor(page);
  await expectSavedLocally(page);

  const [queued] = await queuedToday(page, 'MEDIC');
  expect(String(queued!.id_grupo)).toBe(String(grupo.id_grupo));
  const grupos = await deviceDataSet<Grupo>(page, 'grupoAData');
  const members = grupos.find((g) => String(g.id_grupo) === String(grupo.id_grupo))!.det_miembros_m;
  expect(members).toHaveLength(membersBefore + 1);
  const added = members.filter((m) => m.det_hvmedico?.Apellidos === 'Con Grupo');
  expect(added).toHaveLength(1);
  // The member is tied to the waiting entry by the shared `idLocalUpdate`; `id_mfc` is a fixed
  // text here and can't tell one such doctor from another.
  expect(added[0]).toMatchObject({ id_mfc: '000000', tipo: 'M', det_hvmedico: { idLocalUpdate: queued!.idLocalUpdate } });
  // The other groups did not gain it.
  const elsewhere = grupos.filter((g) => String(g.id_grupo) !== String(grupo.id_grupo)).flatMap((g) => g.det_miembros_m);
  expect(elsewhere.filter((m) => m.det_hvmedico?.Apellidos === 'Con Grupo')).toEqual([]);
});

test('a tab closed right after an offline save opens again from its files with the entry still queued', async ({ page, context }) => {
  // The app's files are cached, so it can open again with no connection.
  await page.evaluate(async () => {
    // `ready` resolves once a service worker is active. It has to be awaited before the connection
    // is cut, because a worker that isn't installed yet couldn't be fetched afterwards.
    await navigator.serviceWorker.ready;
  });
  await context.setOffline(true);
  await openNewDoctorForm(page);
  await fillRequiredDoctor(page, 'Paula', 'Pestaña Cerrada');
  await saveDoctor(page);
  // The tab is closed as soon as this toast shows, with no wait for it to go, so whatever the save
  // must keep has to be written by then.
  await expect(toastText(page)).toHaveText('Datos GuardadosLocalmente');
  await page.close();

  // The new tab belongs to the same context, so it shares the stored data of the closed one and is
  // offline too.
  const again = await context.newPage();
  await again.goto('/');
  await expect(currentPage(again, 'main')).toBeVisible();
  await expect(again.locator('.dialog-preloader.modal-in')).toHaveCount(0);
  const queued = await queuedToday(again, 'MEDIC');
  expect(queued).toHaveLength(1);
  expect(queued[0]).toMatchObject({ Apellidos: 'Pestaña Cerrada', idUpdate: -1 });

  // The doctor was written to its data set's file before the toast.
  await openDoctors(again);
  await doctorList(again).locator('.searchbar input[type="search"]').fill('Pestaña Cerrada');
  await expect(doctorList(again).locator('.target-list li')).toHaveCount(1);
  await expect(doctorList(again).locator('.target-list li .item-title')).toHaveText('Paula Pestaña Cerrada');
  await context.setOffline(false);
});
