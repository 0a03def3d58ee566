// Visits to each kind of target as the form shapes them: a pharmacy visit with its stock, and a
// doctor visit at a lab whose special-category block replaces the additional fields.
import { expect, test } from './fixtures';
import { deviceDataSet, doctorList, openDoctors, openFromMenu, queuedToday, signIn, toastText } from './device';
import { currentPage, table } from './sync-steps';
import { chooseVisitChoice, openVisitTab, reportVisitFromRow, saveVisit, visitField, visitForm } from './visit-steps';

type Rec = Record<string, any>;

test.beforeEach(async ({ request }) => {
  await request.post('/__test/reset');
});

test('an offline pharmacy visit carries the stock seen, has no contact field, and ends on the pharmacy list', async ({ page, context }) => {
  await signIn(page);
  await openFromMenu(page, 'Farmacias');
  const list = currentPage(page, 'farmacia-lista');
  await expect(list).toBeVisible();
  const pharmacies = await deviceDataSet<Rec>(page, 'farmaciaAData');
  const index = pharmacies.findIndex((f) => Number(f.nVCiclo) < Number(f.num_visitas));
  const pharmacy = pharmacies[index]!;
  const products = (await deviceDataSet<Rec>(page, 'productoAData')).slice(0, 2);

  await context.setOffline(true);
  await reportVisitFromRow(page, list, index, String(pharmacy.nombre));
  await expect(visitField(page, 'contacto')).toHaveCount(0);
  await visitField(page, 'comentario').fill('Revisión de exhibición');
  await openVisitTab(page, 'Info. Adicional');
  await expect(visitForm(page).locator('.movimiento-stock')).toBeVisible();
  await chooseVisitChoice(page, 'exproductos', products.map((p) => String(p.producto)));
  await saveVisit(page, 1);
  await expect(toastText(page)).toHaveText('Datos GuardadosLocalmente');
  await expect(list).toBeVisible();

  const queued = await queuedToday(page, 'MOVIM');
  expect(queued).toHaveLength(1);
  expect(queued[0]).toMatchObject({ tipo: 'F', exproductos: products.map((p) => p.id_producto).join(','), comentario: 'Revisión de exhibición' });
  expect(queued[0]).not.toHaveProperty('contacto');
  expect(String(queued[0]!.id_medico)).toBe(String(pharmacy.id_detfarmacia));
  const after = (await deviceDataSet<Rec>(page, 'farmaciaAData'))[index]!;
  expect(after.nVCiclo).toBe(Number(pharmacy.nVCiclo) + 1);
  expect(after.det_movs[0]).toMatchObject({ comentario: 'Revisión de exhibición', exproductos: queued[0]!.exproductos });
  await context.setOffline(false);
});

test("a doctor visit at a lab with a special-category rule shows the rule's block in place of the additional fields and sends its fields", async ({ page, request }) => {
  await signIn(page, 'telmara.varazu.localhost');
  await openDoctors(page);
  const doctors = await deviceDataSet<Rec>(page, 'medicoAData');
  const index = doctors.findIndex((d) => Number(d.nVCiclo) < Number(d.num_visitas));
  const doctor = doctors[index]!;

  await reportVisitFromRow(page, doctorList(page), index, String(doctor.Apellidos));
  const block = visitForm(page).locator('#movimientoEspecialCat');
  await expect(block).toBeVisible();
  await expect(visitForm(page).locator('.movimiento-adicionales li')).toHaveCount(0);
  const line = block.locator('[data-ec-line]').first();
  await line.locator('[data-ec="pac"]').fill('120');
  await line.locator('[data-ec="pac"]').press('Tab');
  await line.locator('[data-ec="sup"]').fill('30');
  await line.locator('[data-ec="sup"]').press('Tab');
  await expect(block.locator('[data-dbname="porcentaje_pacientes_suplementados"]')).toHaveValue('25.00');
  await visitField(page, 'comentario').fill('Visita con bloque');
  await saveVisit(page, 1);
  await expect(toastText(page)).toHaveText('Datos Guardados');
  await expect(doctorList(page)).toBeVisible();

  const rows = (await table(request, 'movimiento')).filter((r) => r.data.comentario === 'Visita con bloque');
  expect(rows).toHaveLength(1);
  expect(String(rows[0].data.nmero_pacientes_al_mes)).toBe('120');
  expect(String(rows[0].data.porcentaje_pacientes_suplementados)).toBe('25.00');
});
