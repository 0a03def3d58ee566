// Visits to each kind of target as the form shapes them: a pharmacy visit with its stock (and its
// detail from the pharmacy's visits), a client visit with its contacts, and a doctor visit at a lab
// whose special-category block replaces the additional fields.
import { expect, test } from './fixtures';
import { deviceDataSet, doctorList, openDoctors, openFromMenu, queuedToday, signIn, toastText } from './device';
import { currentPage, table } from './sync-steps';
import { chooseVisitChoice, openVisitTab, reportVisitFromRow, saveVisit, sheetButton, visitField, visitForm } from './visit-steps';

type Rec = Record<string, any>;

// Signing in is left to the tests themselves, because the doctor visit at the end signs in at
// another lab's address.
test.beforeEach(async ({ request }) => {
  await request.post('/__test/reset');
});

test('an offline pharmacy visit carries the stock seen, has no contact field, and ends on the pharmacy list', async ({ page, context }) => {
  await signIn(page);
  await openFromMenu(page, 'Farmacias');
  const list = currentPage(page, 'farmacia-lista');
  await expect(list).toBeVisible();
  const pharmacies = await deviceDataSet<Rec>(page, 'farmaciaAData');
  // The position in the data set is also the row's data-index, so it serves to tap the row and
  // later to read the same pharmacy again. It must be a pharmacy with visits left in the cycle,
  // for example 1 of 2. If there is none, the index is -1 and reading the name below throws.
  const index = pharmacies.findIndex((f) => Number(f.nVCiclo) < Number(f.num_visitas));
  const pharmacy = pharmacies[index]!;
  const products = (await deviceDataSet<Rec>(page, 'productoAData')).slice(0, 2);

  await context.setOffline(true);
  await reportVisitFromRow(page, list, index, String(pharmacy.nombre));
  await expect(visitField(page, 'contacto')).toHaveCount(0);
  await visitField(page, 'comentario').fill('Revisión de exhibición');
  // The stock choice is on the additional information tab, so that tab has to be open before its
  // row can be tapped.
  await openVisitTab(page, 'Info. Adicional');
  await expect(visitForm(page).locator('.movimiento-stock')).toBeVisible();
  // Products are picked by their names, while the queued visit carries their ids.
  await chooseVisitChoice(page, 'exproductos', products.map((p) => String(p.producto)));
  await saveVisit(page, 1);
  await expect(toastText(page)).toHaveText('Datos GuardadosLocalmente');
  await expect(list).toBeVisible();

  const queued = await queuedToday(page, 'MOVIM');
  expect(queued).toHaveLength(1);
  // The ids are joined by commas in the order of the product list, so products 3 and 7 give "3,7".
  expect(queued[0]).toMatchObject({ tipo: 'F', exproductos: products.map((p) => p.id_producto).join(','), comentario: 'Revisión de exhibición' });
  expect(queued[0]).not.toHaveProperty('contacto');
  // The visit has one target field for every kind: id_medico holds the pharmacy's id_detfarmacia
  // here, and tipo 'F' tells how to read it.
  expect(String(queued[0]!.id_medico)).toBe(String(pharmacy.id_detfarmacia));
  // Read by the same index, which also requires that saving the visit leaves the pharmacy's place
  // in the list unchanged.
  const after = (await deviceDataSet<Rec>(page, 'farmaciaAData'))[index]!;
  expect(after.nVCiclo).toBe(Number(pharmacy.nVCiclo) + 1);
  expect(after.det_movs[0]).toMatchObject({ comentario: 'Revisión de exhibición', exproductos: queued[0]!.exproductos });

  // The visit kept on the device opens from the pharmacy's visits, with the cycle it was given.
  const ciclo = (await deviceDataSet<Rec>(page, 'cicloAData')).find((c) => String(c.id_ciclo) === String(queued[0]!.ciclo))!;
  // The toast of the save must be gone before the row is tapped again.
  await expect(page.locator('.toast.modal-in')).toHaveCount(0);
  await list.locator(`.target-list li[data-index="${index}"]:visible`).click();
  // The first button of the row's sheet leads to the pharmacy's detail page.
  await page.locator('.actions-modal.modal-in .actions-button').first().click();
  const detail = currentPage(page, 'farmacia-detail');
  await detail.locator('.tab-link', { hasText: 'Visitas' }).click();
  // The newest visit is listed first, so the first row is the one just saved.
  await detail.locator('.visit-row').first().click();
  await sheetButton(page, 'Detalle').click();
  const visit = currentPage(page, 'visita-detail');
  // Finds a line of the detail by its title and returns its value. The title matches as a part of
  // the text, ignoring case, and the first hit is taken when several lines contain it.
  const line = (title: string) => visit.locator('.detail-card li', { has: page.locator('.detail-title', { hasText: title }) }).locator('.detail-value').first();
  await expect(line('Comentario')).toHaveText('Revisión de exhibición');
  await expect(line('Ciclo')).toHaveText(`${ciclo.ciclo} - ${ciclo.ano}`);
  // No companion was chosen in the form, and an empty value is displayed as two dashes.
  await expect(line('Acompañante')).toHaveText('--');
  await expect(visit.locator('.detail-title', { hasText: 'Contacto' })).toHaveCount(0);
  await visit.locator('.navbar [data-nav="back"]').click();
  await expect(currentPage(page, 'farmacia-detail')).toBeVisible();
  await context.setOffline(false);
});

test("an offline client visit from today's schedule offers the client's contacts and carries the chosen ones", async ({ page, context }) => {
  await signIn(page);
  // At least two contacts are needed because two are chosen below. The optional chaining lets
  // entries without a client or without contacts drop out: undefined >= 2 is false.
  const entry = (await deviceDataSet<Rec>(page, 'agendaAData')).find((e) => e.type === 'C' && e.det_cliente?.det_contacto?.length >= 2 && Number(e.isVisited) === 0)!;
  expect(entry, 'the demo agenda has a client entry today').toBeTruthy();
  const client = entry.det_cliente;
  const contacts = (client.det_contacto as Rec[]).slice(0, 2).map((c) => String(c.nombres));
  // The count is compared on the client list's own row, not on the copy of the client inside the
  // agenda entry.
  const before = (await deviceDataSet<Rec>(page, 'clienteAData')).find((c) => c.id_cliente === client.id_cliente)!;

  await context.setOffline(true);
  await currentPage(page, 'main').locator('.main-schedule .schedule-row', { hasText: String(client.nombre) }).first().locator('a').click();
  const objective = String(client.det_movs?.[0]?.objetivo_proxima ?? '');
  // An objective left at the previous visit raises an alert before the form. Here it is closed by
  // its button without checking its text.
  if (objective !== '') await page.locator('.dialog.modal-in .dialog-button').first().click();
  await expect(visitForm(page)).toBeVisible();
  // allTextContents does not wait for anything, so the form has to be visible before the options
  // are read.
  const offered = await visitField(page, 'contacto').locator('option').allTextContents();
  // The form must offer all of the client's contacts in the client's own order, not just the two
  // picked next.
  expect(offered).toEqual((client.det_contacto as Rec[]).map((c) => String(c.nombres)));
  await chooseVisitChoice(page, 'contacto', contacts);
  await visitField(page, 'comentario').fill('Reunión con compras');
  await saveVisit(page, 0);
  await expect(toastText(page)).toHaveText('Datos GuardadosLocalmente');

  const [queued] = await queuedToday(page, 'MOVIM');
  // Contacts are carried by name, unlike products, which go by id. Choosing Ana and Luis gives
  // "Ana,Luis".
  expect(queued).toMatchObject({ tipo: 'C', contacto: contacts.join(','), comentario: 'Reunión con compras' });
  // For tipo 'C' the same id_medico field holds the client's id.
  expect(String(queued!.id_medico)).toBe(String(client.id_cliente));
  const after = (await deviceDataSet<Rec>(page, 'clienteAData')).find((c) => c.id_cliente === client.id_cliente)!;
  expect(after.nVCiclo).toBe(Number(before.nVCiclo) + 1);
  expect(after.det_movs[0]).toMatchObject({ contacto: contacts.join(',') });
  await context.setOffline(false);
});

test("a client visit from the client list reaches the service with its contacts, and its detail from the client's visits shows them", async ({ page, request }) => {
  await signIn(page);
  await openFromMenu(page, 'Clientes');
  const list = currentPage(page, 'cliente-lista');
  await expect(list).toBeVisible();
  const clients = await deviceDataSet<Rec>(page, 'clienteAData');
  // The client needs a visit left in the cycle and at least one contact to choose. A client
  // without a contact list fails the comparison and is skipped.
  const index = clients.findIndex((c) => Number(c.nVCiclo) < Number(c.num_visitas) && c.det_contacto?.length >= 1);
  const client = clients[index]!;
  const contact = String(client.det_contacto[0].nombres);

  await reportVisitFromRow(page, list, index, String(client.nombre));
  await chooseVisitChoice(page, 'contacto', [contact]);
  await visitField(page, 'comentario').fill('Revisión de pedido con compras');
  await saveVisit(page, 1);
  await expect(toastText(page)).toHaveText('Datos Guardados');
  await expect(list).toBeVisible();
  // The table may hold other visits, so the one made here is found by its comment, which must
  // therefore be unique to this test.
  const rows = (await table(request, 'movimiento')).filter((r) => r.data.comentario === 'Revisión de pedido con compras');
  expect(rows).toHaveLength(1);
  expect(rows[0].data).toMatchObject({ tipo: 'C', contacto: contact });

  await expect(page.locator('.toast.modal-in')).toHaveCount(0);
  // The search is filled again so that the client's row is displayed and can be tapped.
  await list.locator('.searchbar input[type="search"]').fill(String(client.nombre));
  await list.locator(`.target-list li[data-index="${index}"]:visible`).click();
  await page.locator('.actions-modal.modal-in .actions-button').first().click();
  const detail = currentPage(page, 'cliente-detail');
  await detail.locator('.tab-link', { hasText: 'Visitas' }).click();
  await detail.locator('.visit-row').first().click();
  await sheetButton(page, 'Detalle').click();
  const visit = currentPage(page, 'visita-detail');
  const line = (title: string) => visit.locator('.detail-card li', { has: page.locator('.detail-title', { hasText: title }) }).locator('.detail-value').first();
  // The detail shows the client's name in lower case and toHaveText respects case, so the expected
  // name is lowered too.
  await expect(visit.locator('.detail-header')).toHaveText(String(client.nombre).toLowerCase());
  await expect(line('Contacto')).toHaveText(contact);
  await expect(line('Comentario')).toHaveText('Revisión de pedido con compras');
});

test("a doctor visit at a lab with a special-category rule shows the rule's block in place of the additional fields and sends its fields", async ({ page, request }) => {
  // The special-category rule belongs to this lab, so the sign-in goes to its address instead of
  // the default one.
  await signIn(page, 'telmara.varazu.localhost');
  await openDoctors(page);
  const doctors = await deviceDataSet<Rec>(page, 'medicoAData');
  const index = doctors.findIndex((d) => Number(d.nVCiclo) < Number(d.num_visitas));
  const doctor = doctors[index]!;

  await reportVisitFromRow(page, doctorList(page), index, String(doctor.Apellidos));
  const block = visitForm(page).locator('#movimientoEspecialCat');
  await expect(block).toBeVisible();
  // The block takes the place of the additional fields, so not a single one of their rows may be
  // left in the form.
  await expect(visitForm(page).locator('.movimiento-adicionales li')).toHaveCount(0);
  const line = block.locator('[data-ec-line]').first();
  await line.locator('[data-ec="pac"]').fill('120');
  // Tab leaves the field the way a user would after typing, before the next value is entered.
  await line.locator('[data-ec="pac"]').press('Tab');
  await line.locator('[data-ec="sup"]').fill('30');
  await line.locator('[data-ec="sup"]').press('Tab');
  // The percentage is worked out from the two numbers: 30 of 120 patients is 30 / 120 * 100 = 25,
  // written with two decimals.
  await expect(block.locator('[data-dbname="porcentaje_pacientes_suplementados"]')).toHaveValue('25.00');
  await visitField(page, 'comentario').fill('Visita con bloque');
  await saveVisit(page, 1);
  await expect(toastText(page)).toHaveText('Datos Guardados');
  await expect(doctorList(page)).toBeVisible();

  const rows = (await table(request, 'movimiento')).filter((r) => r.data.comentario === 'Visita con bloque');
  expect(rows).toHaveLength(1);
  expect(String(rows[0].data.nmero_pacientes_al_mes)).toBe('120');
  // The stored value has to keep its decimals. A plain number 25 would turn into "25" and fail
  // this check.
  expect(String(rows[0].data.porcentaje_pacientes_suplementados)).toBe('25.00');
});
