// Client contacts from the client form's "Contactos" tab: a new contact starts with the client's
// address and telephone, saves put the contact into the client's det_contacto in place, online
// and offline, and the upload puts each contact on the service once.
import { type Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { chooseCityIn, deviceDataSet, openFromMenu, queuedToday, screenOf, sheetButtons, sheetChoose, signIn, tapListRow, toastGone, toastText } from './device';
import { autoSendOff, badge, openSyncScreen, table } from './sync-steps';

type Rec = Record<string, any>;

const clientForm = (page: Page) => screenOf(page, 'cliente-data');
const form = (page: Page) => screenOf(page, 'contacto-data');
/**
 * Ids here start with "contacto_", so a field such as nombres or telefono is not mistaken for one
 * of the client form's inputs.
 */
const input = (page: Page, dbname: string) => form(page).locator(`#contacto_${dbname}`);

/** Opens the "Contactos" tab of the first client that has contacts and linked doctors; returns its position and record. */
async function openContactsTab(page: Page): Promise<{ index: number; client: Rec }> {
  const clients = (await deviceDataSet(page, 'clienteAData')) as Rec[];
  // The position is returned so that tests can read the same client again after a save. The record
  // returned with it was read before any change, and serves as the "before" side of their
  // comparisons.
  const index = clients.findIndex((c) => c.det_contacto?.length > 0 && c.det_contacto_medico?.length > 0);
  await openFromMenu(page, 'Clientes');
  await tapListRow(page, 'cliente-lista', index);
  await sheetChoose(page, 'Modificar');
  await expect(clientForm(page)).toBeVisible();
  await clientForm(page).locator('.tab-link', { hasText: 'Contactos' }).click();
  return { index, client: clients[index]! };
}

/**
 * Call this after each save that should succeed. The toast's text tells whether the contact was
 * kept on the device or sent, and the client form then needs its "Contactos" tab tapped again
 * before the rows can be used.
 */
async function backOnContacts(page: Page, local: boolean): Promise<void> {
  await expect(toastText(page)).toHaveText(local ? 'Datos GuardadosLocalmente' : 'Datos Guardados');
  await expect(clientForm(page)).toBeVisible();
  await clientForm(page).locator('.tab-link', { hasText: 'Contactos' }).click();
}

async function save(page: Page): Promise<void> {
  await form(page).locator('.contacto-save a').click();
}

/**
 * The row counts from 0 through contacts and then linked doctors, so for a contact it equals its
 * place in det_contacto. This ends at the tap on save; the caller goes on with backOnContacts,
 * saying whether the save is local.
 */
async function changeContact(page: Page, row: number, cargo: string): Promise<void> {
  await clientForm(page).locator('.contact-row').nth(row).click();
  await sheetChoose(page, 'Modificar');
  await expect(form(page)).toBeVisible();
  await input(page, 'cargo').fill(cargo);
  await save(page);
}

// The session starts after the reset, so the device loads the fresh data and not what an earlier
// test left.
test.beforeEach(async ({ page, request }) => {
  await request.post('/__test/reset');
  await signIn(page);
});

test('a new contact starts with the client address and telephone, needs its position, is listed before the linked doctors and changes online in place', async ({ page, request }) => {
  const { index, client } = await openContactsTab(page);
  await clientForm(page).locator('.cliente-add-contact a').click();
  await expect(form(page)).toBeVisible();
  await expect(form(page).locator('.contacto-cliente')).toHaveText(client.nombre);
  // Only the address and telephone are taken over from the client; the name must start empty.
  await expect(input(page, 'direccion')).toHaveValue(client.direccion);
  await expect(input(page, 'telefono')).toHaveValue(client.telefono);
  await expect(input(page, 'nombres')).toHaveValue('');
  await expect(input(page, 'celular')).toHaveAttribute('type', 'tel');

  // Counted before the refused save. With nombres filled and cargo empty the form asks for the
  // required fields, and the service must hold as many contacts as before.
  const before = (await table(request, 'contacto')).length;
  await input(page, 'nombres').fill('Marta Quiroga');
  await save(page);
  await expect(toastText(page)).toHaveText('Por favor completa los campos requeridos');
  expect(await table(request, 'contacto')).toHaveLength(before);

  // The name is not typed again: the refused save leaves the form open with what was entered.
  await input(page, 'cargo').fill('Jefe de compras');
  await chooseCityIn(page, 'contacto_ciudad', 'medel', 'Medellín');
  await input(page, 'mes_cumpleanos').selectOption('2');
  await input(page, 'dia_cumpleanos').selectOption('28');
  await save(page);
  await backOnContacts(page, false);

  const stored = (await table(request, 'contacto')).filter((r) => r.data.nombres === 'Marta Quiroga');
  expect(stored).toHaveLength(1);
  // parent ties the contact to its client. The month and day are chosen as texts, '2' and '28',
  // and must be stored as numbers.
  expect(stored[0]).toMatchObject({ parent: client.id_cliente, data: { cargo: 'Jefe de compras', mes_cumpleanos: 2, dia_cumpleanos: 28 } });
  const contacts = ((await deviceDataSet(page, 'clienteAData')) as Rec[])[index]!.det_contacto as Rec[];
  expect(contacts).toHaveLength(client.det_contacto.length + 1);
  // The new contact goes at the end of the client's list, under the service's id and with its city
  // as a record of its own.
  expect(contacts.at(-1)).toMatchObject({ id_contacto: stored[0].id, nombres: 'Marta Quiroga', det_ciudad: { Ciudad: 'Medellín' } });
  const titles = await clientForm(page).locator('.contact-row .item-title').allInnerTexts();
  // The first titles must be the contacts in their stored order and the rest the linked doctors: a
  // client with two contacts and one doctor now shows four rows, the new contact third.
  expect(titles.slice(0, contacts.length)).toEqual(contacts.map((c) => c.nombres));
  expect(titles).toHaveLength(contacts.length + client.det_contacto_medico.length);
  // The contacts sheet offers no deletion.
  await clientForm(page).locator('.contact-row').nth(contacts.length - 1).click();
  await expect(sheetButtons(page)).toHaveText(['Marta Quiroga', 'Modificar', 'Cancelar']);

  // Changed online: it opens with its month and day, and the service changes the same contact.
  await sheetChoose(page, 'Modificar');
  await expect(form(page)).toBeVisible();
  await expect(input(page, 'mes_cumpleanos')).toHaveValue('2');
  await expect(input(page, 'dia_cumpleanos')).toHaveValue('28');
  await expect(form(page).locator('#contacto_ciudad_row .city-chooser-name')).toHaveText('Medellín');
  await input(page, 'cargo').fill('Directora de compras');
  await save(page);
  await backOnContacts(page, false);
  const changed = (await table(request, 'contacto')).filter((r) => r.data.nombres === 'Marta Quiroga');
  expect(changed).toHaveLength(1);
  expect(changed[0].data.cargo).toBe('Directora de compras');
  const now = ((await deviceDataSet(page, 'clienteAData')) as Rec[])[index]!.det_contacto as Rec[];
  // Same length and same id at the end: the change replaced the contact instead of adding another.
  expect(now).toHaveLength(contacts.length);
  expect(now.at(-1)).toMatchObject({ id_contacto: stored[0].id, cargo: 'Directora de compras' });
  expect(await queuedToday(page, 'CONTC')).toEqual([]);
});

test('offline, a changed contact takes its place in det_contacto and is queued as a change; the upload changes it on the service', async ({ page, request, context }) => {
  // The road of the button: the changes wait, counted, until it is pressed.
  await autoSendOff(page);
  const { index, client } = await openContactsTab(page);
  // The second contact is used, so this client needs at least two; with one, contact is undefined
  // and the checks below throw.
  const contact = client.det_contacto[1] as Rec;
  await context.setOffline(true);
  await changeContact(page, 1, 'Regente');
  await backOnContacts(page, true);

  const queued = await queuedToday(page, 'CONTC');
  expect(queued).toHaveLength(1);
  // idUpdate holds the contact's id on the service, which makes the entry a change, and id_cliente
  // says whose contact it is.
  expect(queued[0]).toMatchObject({ cargo: 'Regente', nombres: contact.nombres, idUpdate: contact.id_contacto, id_cliente: client.id_cliente });
  const contacts = ((await deviceDataSet(page, 'clienteAData')) as Rec[])[index]!.det_contacto as Rec[];
  // The whole list is compared by position: cargos A, B, C must become A, Regente, C, so a contact
  // moved to the end or a neighbour altered would fail.
  expect(contacts.map((c) => c.cargo)).toEqual(client.det_contacto.map((c: Rec, i: number) => (i === 1 ? 'Regente' : c.cargo)));
  await expect(clientForm(page).locator('.contact-row').nth(1).locator('.item-title')).toHaveText(contact.nombres);

  await context.setOffline(false);
  // Counted before the upload starts; a change must leave the number of contacts as it was.
  const rowsBefore = (await table(request, 'contacto')).length;
  const sync = await openSyncScreen(page);
  await expect(badge(sync, 'CONTC')).toHaveText('1');
  await sync.locator('.sync-start a').click();
  await expect(toastText(page)).toHaveText('Datos Sincronizados', { timeout: 30_000 });
  const rows = await table(request, 'contacto');
  expect(rows).toHaveLength(rowsBefore);
  expect(rows.find((r) => r.id === contact.id_contacto).data.cargo).toBe('Regente');
});

test('offline, a change of a contact made on the device replaces its queued creation; the upload creates it once', async ({ page, request, context }) => {
  const { client } = await openContactsTab(page);
  await context.setOffline(true);
  await clientForm(page).locator('.cliente-add-contact a').click();
  await input(page, 'nombres').fill('Contacto Sin Red');
  await input(page, 'cargo').fill('Auxiliar');
  await save(page);
  await backOnContacts(page, true);
  // Both saves show the same local text, so the first toast has to go before the second can be
  // checked.
  await toastGone(page);
  // The old number of contacts is the new one's row: with two contacts before, it sits at row 2,
  // ahead of the linked doctors.
  await changeContact(page, client.det_contacto.length, 'Coordinadora');
  await backOnContacts(page, true);

  const queued = await queuedToday(page, 'CONTC');
  // Two saves leave one entry, with the later cargo. Having no idUpdate it is still a creation, as
  // the service has no such contact to change yet.
  expect(queued).toHaveLength(1);
  expect(queued[0]).toMatchObject({ nombres: 'Contacto Sin Red', cargo: 'Coordinadora' });
  expect(queued[0]!.idUpdate).toBeUndefined();

  await context.setOffline(false);
  const sync = await openSyncScreen(page);
  await sync.locator('.sync-start a').click();
  await expect(toastText(page)).toHaveText('Datos Sincronizados', { timeout: 30_000 });
  const made = (await table(request, 'contacto')).filter((r) => r.data.nombres === 'Contacto Sin Red');
  // One row with the last cargo: the first version, "Auxiliar", never becomes a contact of its own
  // on the service.
  expect(made).toHaveLength(1);
  expect(made[0]).toMatchObject({ parent: client.id_cliente, data: { cargo: 'Coordinadora' } });
});
