// Clients on the device and on the service: the list and its sheet, the detail, the form with its
// channels and the lab's hidden rows, online and offline saves, and the upload of what was kept.
import { type Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { chooseManyIn, deviceDataSet, openFromMenu, queuedToday, screenOf, sheetButtons, sheetChoose, signIn, tapListRow, toastGone, toastText } from './device';
import { fillRequiredClient } from './target-steps';
import { autoSendOff, badge, control, openSyncScreen, table } from './sync-steps';

/**
 * Records are read field by field by names taken from the data itself, such as client[field] in a
 * loop, so the values are left untyped and a misspelt field shows up only when a test runs.
 */
type Rec = Record<string, any>;

const list = (page: Page) => screenOf(page, 'cliente-lista');
const form = (page: Page) => screenOf(page, 'cliente-data');
/**
 * The form's inputs have ids made of "cliente_" and the dbname: input(page, 'nombre') looks for
 * #cliente_nombre, inside the form's screen only.
 */
const input = (page: Page, dbname: string) => form(page).locator(`#cliente_${dbname}`);

/**
 * Returns only once the client list is visible, so a test can tap it straight away. Whatever a
 * test sets on the service for the whole session, such as the lab's hidden rows, is set before
 * this call.
 */
async function start(page: Page): Promise<void> {
  await signIn(page);
  await openFromMenu(page, 'Clientes');
  await expect(list(page)).toBeVisible();
}

/**
 * Only taps the button. The caller must wait for the toast, because its text is what tells an
 * online save from a local one.
 */
async function save(page: Page): Promise<void> {
  await form(page).locator('.cliente-save a').click();
}

// Tests find their clients by name and expect exactly one, so rows left by an earlier test would
// break those counts.
test.beforeEach(async ({ request }) => {
  await request.post('/__test/reset');
});

test('a new client saved online reaches the service once, with its channels and one visit per cycle, and changes online in place', async ({ page, request }) => {
  await start(page);
  await list(page).locator('.list-add a').click();
  await expect(form(page)).toBeVisible();
  await expect(form(page).locator('.tab-link', { hasText: 'Contactos' })).toBeHidden();
  await fillRequiredClient(page, 'Distribuidora Prueba Centro');
  await form(page).locator('.tab-link', { hasText: 'Info. Adicional' }).click();
  await chooseManyIn(page, 'cliente_canalesDist', ['Drogerías', 'EPS']);
  await input(page, 'fecha_pago_i').selectOption('5');
  await input(page, 'fecha_pago_f').selectOption('31');
  await save(page);
  await expect(toastText(page)).toHaveText('Datos Guardados');
  await expect(list(page)).toBeVisible();

  const stored = (await table(request, 'cliente')).filter((r) => r.data.nombre === 'Distribuidora Prueba Centro');
  expect(stored).toHaveLength(1);
  // The two labels chosen become one joined value plus a flag per channel: 'Y' for the two chosen,
  // 'N' for canal_puntos_venta. The payment days are picked as the texts '5' and '31' but must be
  // stored as numbers.
  expect(stored[0].data).toMatchObject({
    canalesDist: 'canal_droguerias,canal_EPS',
    canal_droguerias: 'Y',
    canal_EPS: 'Y',
    canal_puntos_venta: 'N',
    num_visitas: 1,
    fecha_pago_i: 5,
    fecha_pago_f: 31,
  });
  const after = (await deviceDataSet(page, 'clienteAData')) as Rec[];
  const index = after.findIndex((c) => c.nombre === 'Distribuidora Prueba Centro');
  // The device must hold the client once, under the id the service gave it; a second copy or a
  // leftover local id would make this list differ.
  expect(after.filter((c) => c.nombre === 'Distribuidora Prueba Centro').map((c) => c.id_cliente)).toEqual([stored[0].id]);

  // Changed online: the form opens with its channels and the Contactos tab; the service keeps the change in place.
  await tapListRow(page, 'cliente-lista', index, 'Distribuidora Prueba Centro');
  await sheetChoose(page, 'Modificar');
  await expect(form(page).locator('.tab-link', { hasText: 'Contactos' })).toBeVisible();
  // The live selected property is read, as the HTML attribute would not follow a choice made by
  // script.
  await expect(input(page, 'canalesDist').locator('option[value="canal_EPS"]')).toHaveJSProperty('selected', true);
  await expect(input(page, 'canalesDist').locator('option[value="canal_otros"]')).toHaveJSProperty('selected', false);
  await input(page, 'abreviatura').fill('DPC');
  await save(page);
  await expect(toastText(page)).toHaveText('Datos Guardados');
  const rows = (await table(request, 'cliente')).filter((r) => r.data.nombre === 'Distribuidora Prueba Centro');
  // Still one row after the second save, so the change was made on the stored client. The fields
  // not touched by the edit, such as its channels and fecha_pago_f, must survive it.
  expect(rows).toHaveLength(1);
  expect(rows[0].data).toMatchObject({ abreviatura: 'DPC', canal_EPS: 'Y', canal_droguerias: 'Y', fecha_pago_f: 31 });
  // An empty queue shows that both online saves left nothing waiting for an upload.
  expect(await queuedToday(page, 'CLIEN')).toEqual([]);
});

test('the list search, the sheet, the detail and its edit button, which shows contacts before linked doctors', async ({ page }) => {
  await start(page);
  const clients = (await deviceDataSet(page, 'clienteAData')) as Rec[];
  // Both lists must have entries: the order check needs a contact and a doctor, and the last step
  // opens a linked doctor. With no such client the index is -1, client is undefined and the next
  // line throws.
  const index = clients.findIndex((c) => c.det_contacto?.length > 0 && c.det_contacto_medico?.length > 0);
  const client = clients[index]!;
  await tapListRow(page, 'cliente-lista', index, String(client.nit));
  await expect(list(page).locator('.target-list li')).toHaveCount(1);
  const texts = await sheetButtons(page).allInnerTexts();
  expect(texts[0]).toBe(String(client.nombre).toLowerCase());
  // The buttons between the name and these last three are not checked, so the sheet may hold
  // others there.
  expect(texts.slice(-3)).toEqual(['Modificar', 'Inactivar / Eliminar', 'Cancelar']);
  await sheetChoose(page, String(client.nombre).toLowerCase());
  const detail = screenOf(page, 'cliente-detail');
  await expect(detail).toBeVisible();
  // The labels keep this fixed order and are joined without a separator, as the detail's text is
  // compared in one piece: a client with canal_droguerias and canal_EPS gives "DrogueríasEPS".
  const channels = [['canal_droguerias', 'Drogerías'], ['canal_puntos_venta', 'Puntos de Venta'], ['canal_EPS', 'EPS'], ['canal_otros', 'Otros']]
    .filter(([f]) => client[f!] === 'Y')
    .map(([, l]) => l);
  await expect(detail.locator('[data-dbframe="canalesDist"] .detail-value')).toHaveText(channels.join(''));
  await expect(detail.locator('[data-dbframe="fecha_pago_i"] .detail-value')).toHaveText(`${client.fecha_pago_i} hasta ${client.fecha_pago_f}`);

  await detail.locator('.detail-edit a').click();
  await expect(form(page)).toBeVisible();
  // The channel choice opens with exactly the client's channels chosen.
  for (const field of ['canal_droguerias', 'canal_puntos_venta', 'canal_EPS', 'canal_otros']) {
    // All four options are compared, chosen or not, so a channel chosen by mistake fails as well
    // as a missing one.
    await expect(input(page, 'canalesDist').locator(`option[value="${field}"]`)).toHaveJSProperty('selected', client[field] === 'Y');
  }
  await form(page).locator('.tab-link', { hasText: 'Contactos' }).click();
  await expect(form(page).locator('.cliente-add-contact')).toBeVisible();
  await expect(form(page).locator('.cliente-save')).toBeHidden();
  // Contacts come first, by nombres alone, then the linked doctors by nombres and Apellidos.
  // Comparing with an array checks the number of rows and their order too: two contacts and one
  // doctor need exactly three titles.
  const names = [
    ...client.det_contacto.map((c: Rec) => c.nombres),
    ...client.det_contacto_medico.map((d: Rec) => `${d.nombres} ${d.Apellidos}`),
  ];
  await expect(form(page).locator('.contact-row .item-title')).toHaveText(names);
  // The steps below use the last row as a linked doctor, which holds only because doctors are
  // listed after contacts.
  await expect(form(page).locator('.contact-row').last()).toHaveAttribute('data-kind', 'M');

  // A linked doctor's "Modificar" opens the doctor form on that doctor.
  await form(page).locator('.contact-row').last().click();
  await expect(sheetButtons(page)).toHaveText([names.at(-1)!, 'Modificar', 'Cancelar']);
  await sheetChoose(page, 'Modificar');
  await expect(screenOf(page, 'medico-data')).toBeVisible();
  await expect(screenOf(page, 'medico-data').locator('#medico_nombres')).toHaveValue(client.det_contacto_medico.at(-1).nombres);
});

test('offline, an edit and a creation are kept and queued; the upload puts each on the service once', async ({ page, request, context }) => {
  await start(page);
  // The road of the button: the changes wait, counted, until it is pressed.
  await autoSendOff(page);
  const clients = (await deviceDataSet(page, 'clienteAData')) as Rec[];
  // A client with linked doctors is needed for the queue check below: its empty
  // det_contacto_medico would prove nothing for a client that had none.
  const index = clients.findIndex((c) => c.det_contacto_medico?.length > 0);
  const client = clients[index]!;
  const rowsBefore = (await table(request, 'cliente')).length;

  await context.setOffline(true);
  await tapListRow(page, 'cliente-lista', index);
  await sheetChoose(page, 'Modificar');
  await expect(input(page, 'nombre')).toHaveValue(String(client.nombre));
  await input(page, 'abreviatura').fill('SINRED');
  await save(page);
  await expect(toastText(page)).toHaveText('Datos GuardadosLocalmente');
  await expect(list(page)).toBeVisible();
  // The second save shows the same text, so a toast still on screen would satisfy the next check
  // before that save had happened.
  await toastGone(page);

  await list(page).locator('.list-add a').click();
  await fillRequiredClient(page, 'Cliente Creado Sin Red');
  await save(page);
  await expect(toastText(page)).toHaveText('Datos GuardadosLocalmente');
  await expect(list(page)).toBeVisible();

  const queued = await queuedToday(page, 'CLIEN');
  expect(queued).toHaveLength(2);
  // The queue keeps the order of the saves: the edit first, the creation second. The edit names
  // its target in idUpdate, carries the contacts as they were and leaves the linked doctors out.
  expect(queued[0]).toMatchObject({ abreviatura: 'SINRED', idUpdate: client.id_cliente, num_visitas: 1, det_contacto_medico: [] });
  // Compared as texts, so a brick held as a number on one side and as text on the other still
  // matches.
  expect(String(queued[0]!.brick)).toBe(String(client.brick));
  expect(queued[0]!.det_contacto).toEqual(client.det_contacto);
  // A client made on the device carries a local id of its own, below -1, which the service never gives.
  expect(Number(queued[1]!.id_cliente)).toBeLessThan(-1);
  // Here idUpdate is -1 rather than a client's id, which is how the queued creation differs from
  // the queued edit.
  expect(queued[1]).toMatchObject({ nombre: 'Cliente Creado Sin Red', idUpdate: -1, nVCiclo: 0, nVCicloAnt: 0, det_movs: [], det_contacto: [], det_contacto_medico: [] });

  await context.setOffline(false);
  const sync = await openSyncScreen(page);
  await expect(badge(sync, 'CLIEN')).toHaveText('2');
  await sync.locator('.sync-start a').click();
  await expect(toastText(page)).toHaveText('Datos Sincronizados', { timeout: 30_000 });
  const rows = await table(request, 'cliente');
  // Two queued entries add only one row: the creation adds it, while the edit must land on the row
  // that has the client's id.
  expect(rows).toHaveLength(rowsBefore + 1);
  expect(rows.filter((r) => r.data.nombre === 'Cliente Creado Sin Red')).toHaveLength(1);
  expect(rows.find((r) => r.id === client.id_cliente).data.abreviatura).toBe('SINRED');
});

test('rows the lab hides are gone from the form and the detail, and a hidden required row is not required', async ({ page, request }) => {
  await control(request, 'lab', { host: 'demo', set: { campos_ocultos_c: 'fax,url,telefono' } });
  await start(page);
  await list(page).locator('.list-add a').click();
  for (const section of ['fax', 'url', 'telefono']) await expect(form(page).locator(`[data-dbframe="${section}"]`)).toBeHidden();
  // A visible row proves the form is drawn; the hidden checks above would also pass for rows that
  // are not in the page at all.
  await expect(form(page).locator('[data-dbframe="email"]')).toBeVisible();
  await fillRequiredClient(page, 'Cliente Sin Teléfono', '');
  await save(page);
  // telefono is among the hidden rows, so this toast, in place of the one about required fields,
  // shows that its row did not stop the save.
  await expect(toastText(page)).toHaveText('Datos Guardados');
  expect((await table(request, 'cliente')).filter((r) => r.data.nombre === 'Cliente Sin Teléfono')).toHaveLength(1);

  await tapListRow(page, 'cliente-lista', 0);
  await sheetChoose(page, String(((await deviceDataSet(page, 'clienteAData')) as Rec[])[0]!.nombre).toLowerCase());
  const detail = screenOf(page, 'cliente-detail');
  await expect(detail.locator('[data-dbframe="url"]')).toBeHidden();
  // As in the form, a row that is not hidden shows that the detail has been drawn.
  await expect(detail.locator('[data-dbframe="nit"]')).toBeVisible();
});
