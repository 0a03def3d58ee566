// Pharmacies on the device and on the service: the list and its sheet, the detail, the form's
// rules, online and offline saves, and the upload of what was saved offline.
import { type Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  chooseIn,
  chooseManyIn,
  deviceDataSet,
  openFromMenu,
  queuedToday,
  screenOf,
  sheetButtons,
  sheetChoose,
  signIn,
  tapListRow,
  toastGone,
  toastText,
} from './device';
import { fillRequiredPharmacy } from './target-steps';
import { autoSendOff, badge, openSyncScreen, table } from './sync-steps';

type Rec = Record<string, any>;

const list = (page: Page) => screenOf(page, 'farmacia-lista');
const form = (page: Page) => screenOf(page, 'farmacia-data');
/**
 * Builds the field's id from its database name, so `input(page, 'email')` looks for
 * `#farmacia_email`, and only inside the form screen.
 */
const input = (page: Page, dbname: string) => form(page).locator(`#farmacia_${dbname}`);

/**
 * Returns only once the list screen is visible, so a caller can read its rows or press its add
 * button straight away.
 */
async function openPharmacies(page: Page): Promise<void> {
  await openFromMenu(page, 'Farmacias');
  await expect(list(page)).toBeVisible();
}

/**
 * Presses save and waits for nothing afterwards: each test checks the toast and the screen its own
 * case must lead to, a refusal included.
 */
async function save(page: Page): Promise<void> {
  await form(page).locator('.farmacia-save a').click();
}

// The reset comes before the sign-in, so the session starts on the service's restored data and not
// on what an earlier test left there.
test.beforeEach(async ({ page, request }) => {
  await request.post('/__test/reset');
  await signIn(page);
  await openPharmacies(page);
});

test('a new pharmacy saved online reaches the service once, with its distributors split in four', async ({ page, request }) => {
  const before = await deviceDataSet(page, 'farmaciaAData');
  await expect(list(page).locator('.list-count-value')).toHaveText(String(before.length));
  await list(page).locator('.list-add a').click();
  await expect(form(page)).toBeVisible();
  // Both visiting-hour choices start on the first of the 56 times.
  await expect(input(page, 'horario_visita_1')).toHaveValue('06:00 A.M.');
  await expect(input(page, 'horario_visita_2').locator('option')).toHaveCount(56);
  await expect(input(page, 'telefono')).toHaveAttribute('type', 'tel');
  await expect(input(page, 'email')).toHaveAttribute('type', 'email');

  await fillRequiredPharmacy(page, 'Droguería Prueba Norte');
  await form(page).locator('.tab-link', { hasText: 'Info. Adicional' }).click();
  // The device's distributor list feeds both sides of the check: the name to choose in the form
  // and the id expected in the stored record.
  const distribuidores = (await deviceDataSet(page, 'distfarmaciaAData')) as Rec[];
  await chooseManyIn(page, 'farmacia_distribuidores', [String(distribuidores[1]!.distribuidor)]);
  // Clicks the parent of the element with this id, not the element itself; the stored `servicio24`
  // of 1 below depends on this click.
  await form(page).locator('#farmacia_servicio24').locator('xpath=..').click();
  await save(page);
  await expect(toastText(page)).toHaveText('Datos Guardados');
  await expect(list(page)).toBeVisible();

  // Filtered by name, so that a save sent twice would show up here as two records.
  const stored = (await table(request, 'farmacia')).filter((r) => r.data.nombre === 'Droguería Prueba Norte');
  expect(stored).toHaveLength(1);
  // One chosen distributor is expected in two places: as text in `distribuidores` and as a number
  // in the first split column, with the second left null. `computador`, which the test does not
  // click, is stored as 0 beside the clicked `servicio24`.
  expect(stored[0].data).toMatchObject({
    tipofarmacia: 'Cadena',
    distribuidores: String(distribuidores[1]!.id_distrifarmacias),
    distrib_compra1: Number(distribuidores[1]!.id_distrifarmacias),
    distrib_compra2: null,
    servicio24: 1,
    computador: 0,
    inactivo_v: 'N',
  });
  // The refresh brought the service's list, which now holds it.
  const after = (await deviceDataSet(page, 'farmaciaAData')) as Rec[];
  // Comparing lists of ids proves two things at once: the device holds exactly one pharmacy of
  // that name, and it carries the service's id.
  expect(after.filter((f) => f.nombre === 'Droguería Prueba Norte').map((f) => f.id_detfarmacia)).toEqual([stored[0].id]);
  expect(await queuedToday(page, 'FARMA')).toEqual([]);
});

test('a pharmacy without its type is refused with the required toast and nothing is sent', async ({ page, request }) => {
  const count = (await table(request, 'farmacia')).length;
  await list(page).locator('.list-add a').click();
  // Filled in full first and then spoiled in two places, the type put back to its placeholder and
  // a malformed e-mail, which is why two error marks are expected below.
  await fillRequiredPharmacy(page, 'Sin Tipo');
  await chooseIn(page, 'farmacia_tipofarmacia', '- Selecciona el tipo de farmacia -');
  await input(page, 'email').fill('no-es-correo');
  await save(page);
  await expect(toastText(page)).toHaveText('Por favor completa los campos requeridos');
  await expect(form(page).locator('.app-error')).toHaveCount(2);
  expect(await table(request, 'farmacia')).toHaveLength(count);
});

test('the list search, the row sheet, the detail and an online change of a pharmacy', async ({ page, request }) => {
  const pharmacies = (await deviceDataSet(page, 'farmaciaAData')) as Rec[];
  const target = pharmacies[2]!;
  await tapListRow(page, 'farmacia-lista', 2, String(target.nombre));
  // The list is now narrowed to the searched name. The expected count applies the same containment
  // test to the device's data, so another pharmacy whose name contains the target's is counted
  // too.
  await expect(list(page).locator('.target-list li')).toHaveCount(pharmacies.filter((p) => String(p.nombre).includes(target.nombre)).length);
  const texts = await sheetButtons(page).allInnerTexts();
  // The sheet opens with the pharmacy's name in lower case, and that same lower-case text is what
  // is chosen below to reach the detail.
  expect(texts[0]).toBe(String(target.nombre).toLowerCase());
  expect(texts).toContain('Modificar');
  expect(texts).toContain('Inactivar / Eliminar');
  expect(texts.at(-1)).toBe('Cancelar');
  await sheetChoose(page, String(target.nombre).toLowerCase());
  const detail = screenOf(page, 'farmacia-detail');
  await expect(detail).toBeVisible();
  await expect(detail.locator('#farmacia-detail-datos .detail-header')).toHaveText(String(target.nombre));
  // A flag reads 'Si' for 1, '1' or 'Y'; anything else, null and undefined included, reads 'No'.
  const siNo = (v: unknown) => (String(v) === '1' || v === 'Y' ? 'Si' : 'No');
  await expect(detail.locator('[data-dbframe="servicio24"] .detail-value')).toHaveText(siNo(target.servicio24));
  // A pharmacy without a city record must show an empty value, hence the fallback to an empty
  // string.
  await expect(detail.locator('[data-dbframe="ciudad"] .detail-value')).toHaveText(String(target.det_ciudad?.Ciudad ?? ''));
  await detail.locator('.detail-edit a').click();
  await expect(form(page)).toBeVisible();
  await expect(input(page, 'nombre')).toHaveValue(String(target.nombre));

  // Changed online: the service keeps the change on the same record and the refresh brings it back.
  await input(page, 'propietario').fill('Propietaria En Línea');
  await save(page);
  await expect(toastText(page)).toHaveText('Datos Guardados');
  await expect(list(page)).toBeVisible();
  // Looked up by the id held before the change, so a save that created a second record would leave
  // this one with its old owner and fail.
  const stored = (await table(request, 'farmacia')).find((r) => r.id === target.id_detfarmacia);
  expect(stored.data).toMatchObject({ propietario: 'Propietaria En Línea', nombre: target.nombre, tipofarmacia: target.tipofarmacia });
  const after = (await deviceDataSet(page, 'farmaciaAData')) as Rec[];
  expect(after).toHaveLength(pharmacies.length);
  // `det_movs` must equal the value read before the edit: changing the owner may not cost the
  // pharmacy that data on the device.
  expect(after.find((p) => p.id_detfarmacia === target.id_detfarmacia)).toMatchObject({ propietario: 'Propietaria En Línea', det_movs: target.det_movs });
  expect(await queuedToday(page, 'FARMA')).toEqual([]);
});

test('offline, an edit and a creation are kept and queued; the upload puts each on the service once', async ({ page, request, context }) => {
  // The road of the button: the changes wait, counted, until it is pressed.
  await autoSendOff(page);
  // Read while still connected and before any change, as the baseline for the local count and for
  // the target's untouched values.
  const pharmacies = (await deviceDataSet(page, 'farmaciaAData')) as Rec[];
  const target = pharmacies[0]!;
  const rowsBefore = (await table(request, 'farmacia')).length;

  await context.setOffline(true);
  await tapListRow(page, 'farmacia-lista', 0);
  await sheetChoose(page, 'Modificar');
  await expect(form(page)).toBeVisible();
  await expect(input(page, 'nombre')).toHaveValue(String(target.nombre));
  await input(page, 'barrio').fill('Barrio Sin Red');
  await save(page);
  await expect(toastText(page)).toHaveText('Datos GuardadosLocalmente');
  await expect(list(page)).toBeVisible();
  // The second save raises the same text, so the first toast has to be gone; otherwise the later
  // check could pass on the old one.
  await toastGone(page);

  await list(page).locator('.list-add a').click();
  await fillRequiredPharmacy(page, 'Farmacia Creada Sin Red');
  await save(page);
  await expect(toastText(page)).toHaveText('Datos GuardadosLocalmente');
  await expect(list(page)).toBeVisible();

  const queued = await queuedToday(page, 'FARMA');
  expect(queued).toHaveLength(2);
  // Order matters here: the edit was saved first, so it is queued first, with the service's own id
  // in both update fields.
  expect(queued[0]).toMatchObject({ barrio: 'Barrio Sin Red', idUpdate: target.id_detfarmacia, idLocalUpdate: target.id_detfarmacia });
  // The stored brick goes back unchanged when the city was not touched.
  expect(String(queued[0]!.brick)).toBe(String(target.brick));
  // A pharmacy created offline gets a local id below -1, while its `idUpdate` is exactly -1; the
  // edit above has a real id there.
  expect(Number(queued[1]!.id_detfarmacia)).toBeLessThan(-1);
  expect(queued[1]).toMatchObject({ nombre: 'Farmacia Creada Sin Red', idUpdate: -1, nVCiclo: 0, det_movs: [] });
  const local = (await deviceDataSet(page, 'farmaciaAData')) as Rec[];
  // Only the creation lengthens the local list. The edit changes its row in place, so it is still
  // found at index 0.
  expect(local).toHaveLength(pharmacies.length + 1);
  expect(local[0]!.barrio).toBe('Barrio Sin Red');

  await context.setOffline(false);
  const sync = await openSyncScreen(page);
  await expect(badge(sync, 'FARMA')).toHaveText('2');
  await sync.locator('.sync-start a').click();
  await expect(toastText(page)).toHaveText('Datos Sincronizados', { timeout: 30_000 });
  const rows = await table(request, 'farmacia');
  // Two queued changes add a single row: the edit lands on its existing record and only the
  // creation makes a new one.
  expect(rows).toHaveLength(rowsBefore + 1);
  expect(rows.filter((r) => r.data.nombre === 'Farmacia Creada Sin Red')).toHaveLength(1);
  expect(rows.find((r) => r.id === target.id_detfarmacia).data.barrio).toBe('Barrio Sin Red');
});
