// Groups on the device: a group created with no connection and then uploaded, and the rename of
// a group the service knows, with no connection.
import { expect, test } from './fixtures';
import { deviceDataSet, openFromMenu, queuedToday, signIn } from './device';
import { choose, expectSaved, saveOn, sheetButtons, tapRow } from './records-steps';
import { currentPage, openSyncScreen, table, toastText } from './sync-steps';

/**
 * A member as the group carries it. Beside the id and the kind letter it holds a nested record of
 * the target, such as `det_cliente` or `det_hvmedico`, reached through the open index signature.
 */
interface Member {
  id_mfc: string | number;
  tipo: string;
  [field: string]: unknown;
}
/**
 * Members are split in three lists by kind: `det_miembros_m` for M, `det_miembros_f` for F and
 * `det_miembros_c` for C. The id may be a number or text, so the tests convert it before
 * comparing.
 */
interface Grupo {
  id_grupo?: number | string;
  grupo: string;
  det_miembros_m: Member[];
  det_miembros_f: Member[];
  det_miembros_c: Member[];
  [field: string]: unknown;
}

/**
 * Ids become text because the same id can be a number in one place and a string in another, and
 * `toEqual` would tell 7 from '7'.
 */
const ids = (members: Member[]) => members.map((m) => String(m.id_mfc));

test.beforeEach(async ({ page, request }) => {
  await request.post('/__test/reset');
  await signIn(page);
  await openFromMenu(page, 'Grupos');
  await expect(currentPage(page, 'grupo-lista')).toBeVisible();
});

test('a group created offline with one client is kept with its member, queued, and created once by the upload', async ({ page, request, context }) => {
  const client = (await deviceDataSet(page, 'clienteAData'))[0]!;
  // Read before the connection goes and the form is used, so that the length check afterwards
  // measures this one save.
  const before = await deviceDataSet<Grupo>(page, 'grupoAData');

  await context.setOffline(true);
  await currentPage(page, 'grupo-lista').locator('.list-add a').click();
  const form = currentPage(page, 'grupo-data');
  await expect(form).toBeVisible();
  // A new group has no current members.
  await expect(form.locator('.grupo-member')).toHaveCount(0);
  await form.locator('#grupo_nombre').fill('Clientes de prueba');
  await choose(form, 'grupo_miembros_C', [String(client.nombre)]);
  await saveOn(page, 'grupo-data');
  await expectSaved(page, true, 'grupo-lista');
  // The new group is expected as the last row, which agrees with `after.at(-1)` reading it from
  // the end of the data set.
  await expect(currentPage(page, 'grupo-lista').locator('.target-list li .item-title').last()).toHaveText('Clientes de prueba');

  const after = await deviceDataSet<Grupo>(page, 'grupoAData');
  expect(after).toHaveLength(before.length + 1);
  const created = after.at(-1)!;
  // A group not yet uploaded carries an id of the device's own, below -1. The value -1 itself is
  // what `idUpdate` holds for a new group, so it may not serve as an id.
  expect(Number(created.id_grupo)).toBeLessThan(-1);
  // An exact comparison: the id is kept as text and the client's whole record is nested under
  // `det_cliente`.
  expect(created.det_miembros_c).toEqual([{ id_mfc: String(client.id_cliente), tipo: 'C', det_cliente: client }]);
  expect(created.det_miembros_m).toEqual([]);
  const queued = await queuedToday(page, 'GROUP');
  expect(queued).toHaveLength(1);
  // Membership travels as one text: each kind is its letter, `::_::` and its ids, and the kinds
  // are joined by `*-*`. Client 7 alone gives `M::_::*-*F::_::*-*C::_::7`; kinds without members
  // keep their empty part.
  expect(queued[0]).toMatchObject({ grupo: 'Clientes de prueba', idUpdate: -1, dataMFC: `M::_::*-*F::_::*-*C::_::${client.id_cliente}` });

  await context.setOffline(false);
  const sync = await openSyncScreen(page);
  await sync.locator('.sync-start a').click();
  await expect(toastText(page)).toHaveText('Datos Sincronizados', { timeout: 30_000 });
  const stored = (await table(request, 'grupo')).filter((r) => r.data.grupo === 'Clientes de prueba');
  expect(stored).toHaveLength(1);
  // Members are found through the id of the stored group, which shows that they were tied to the
  // service's row and not to the negative id from the device.
  const members = (await table(request, 'miembro')).filter((m) => m.parent === stored[0].id);
  expect(members.map((m) => [m.data.tipo, String(m.data.id_mfc)])).toEqual([['C', String(client.id_cliente)]]);
});

test('renaming a known group offline changes only its name on the device, queues its whole membership and renames it on the service', async ({ page, request, context }) => {
  const before = await deviceDataSet<Grupo>(page, 'grupoAData');
  // The position serves twice: it finds the row to tap through its `data-index`, and it finds the
  // same group again after the save, which must not move it.
  const index = before.findIndex((g) => g.grupo === 'Cardiología Norte');
  const grupo = before[index]!;

  await context.setOffline(true);
  await tapRow(page, 'grupo-lista', index);
  // The row's name, "Modificar" and "Cancelar": no button that does nothing.
  await expect(sheetButtons(page)).toHaveText(['Cardiología Norte', 'Modificar', 'Cancelar']);
  await page.locator('.actions-modal.modal-in .actions-button', { hasText: 'Modificar' }).click();
  const form = currentPage(page, 'grupo-data');
  await expect(form.locator('#grupo_nombre')).toHaveValue('Cardiología Norte');
  // Needs a group with at least one doctor. The name shown on the form is built from this nested
  // record.
  const doctor = grupo.det_miembros_m[0]!.det_hvmedico as Record<string, string>;
  await expect(form.locator('[data-kind="det_miembros_m"] .grupo-member')).toHaveCount(grupo.det_miembros_m.length);
  await expect(form.locator('[data-kind="det_miembros_m"] .grupo-member .item-title').first()).toHaveText(`${doctor.nombres} ${doctor.Apellidos}`);
  await form.locator('#grupo_nombre').fill('Cardiología Norte y Centro');
  await saveOn(page, 'grupo-data');
  await expectSaved(page, true, 'grupo-lista');

  const after = await deviceDataSet<Grupo>(page, 'grupoAData');
  // The whole object is compared, so a lost member, a changed id or a dropped nested record fails
  // here as well as a wrong name.
  expect(after[index]).toEqual({ ...grupo, grupo: 'Cardiología Norte y Centro' });
  const queued = await queuedToday(page, 'GROUP');
  expect(queued).toHaveLength(1);
  expect(String(queued[0]!.idUpdate)).toBe(String(grupo.id_grupo));
  // The full membership goes along even though just the name changed. Doctors 3 and 5, no pharmacy
  // and client 9 give `M::_::3,5*-*F::_::*-*C::_::9`.
  const membership = `M::_::${ids(grupo.det_miembros_m).join(',')}*-*F::_::${ids(grupo.det_miembros_f).join(',')}*-*C::_::${ids(grupo.det_miembros_c).join(',')}`;
  expect(queued[0]!.dataMFC).toBe(membership);
  expect(ids(queued[0]!.det_miembros_m as Member[])).toEqual(ids(grupo.det_miembros_m));

  // The upload renames the group on the service and leaves its members as they were.
  const membersOf = async () =>
    (await table(request, 'miembro')).filter((m) => m.parent === Number(grupo.id_grupo)).map((m) => `${m.data.tipo}${m.data.id_mfc}`).sort();
  // Taken while the rename is still waiting on the device. The entries are texts such as `M12`,
  // sorted, so rows stored again in another order still compare equal.
  const membersBefore = await membersOf();
  await context.setOffline(false);
  const sync = await openSyncScreen(page);
  await sync.locator('.sync-start a').click();
  await expect(toastText(page)).toHaveText('Datos Sincronizados', { timeout: 30_000 });
  // Looked up by id and not by name: had the upload created a second group, this row would still
  // show the old name.
  const stored = (await table(request, 'grupo')).filter((r) => r.id === Number(grupo.id_grupo));
  expect(stored.map((r) => r.data.grupo)).toEqual(['Cardiología Norte y Centro']);
  expect(await membersOf()).toEqual(membersBefore);
});
