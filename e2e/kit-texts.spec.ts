// Texts of the service and of the lab reach the UI kit's selects, sheets and dialogs as text:
// each source is given a text that would make an element and run a script if the kit took it
// as markup, and every select and sheet that shows it is opened.
import { type Locator, type Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { doctorField, doctorForm, doctorList, openDoctors, openFromMenu, openNewDoctorForm, signIn } from './device';
import { control, resetService } from './sync-steps';

/** A text that, taken as markup, makes an `img.xss` whose failed load notes `tag` in `window.__ran`. */
const hostile = (tag: string) => `<img class="xss" src="x" onerror="window.__ran.push('${tag}')">${tag}`;

const opened = (page: Page) => page.locator('.smart-select-popup.modal-in, .smart-select-sheet.modal-in, .autocomplete-popup.modal-in');

test.beforeEach(async ({ page, request }) => {
  await resetService(request);
  await page.addInitScript(() => ((window as unknown as { __ran: string[] }).__ran = []));
});

/** Nothing the hostile texts carried became an element, and none of their scripts ran. */
async function expectNothingMade(page: Page): Promise<void> {
  await expect(page.locator('img.xss, img[src="x"]')).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { __ran: string[] }).__ran)).toEqual([]);
}

/** Opens a choice row, checks that its list shows each of `tags` as text, chooses the first, and checks the row's value text. */
async function chooseShownAsText(page: Page, row: Locator, title: string | null, tags: string[]): Promise<void> {
  await row.click();
  const list = opened(page);
  await expect(list).toHaveCount(1);
  if (title !== null) await expect(list.locator('.navbar .title')).toHaveText(hostile(title));
  for (const tag of tags) await expect(list.locator('.item-title', { hasText: hostile(tag) })).toHaveCount(1);
  await expectNothingMade(page);
  await list.locator('label.item-content', { hasText: hostile(tags[0]!) }).click();
  if (await list.isVisible()) await list.locator('.popup-close, .sheet-close').first().click();
  await expect(opened(page)).toHaveCount(0);
  await expect(row.locator('.item-after')).toHaveText(hostile(tags[0]!));
}

test('data-set labels and the lab additional fields show as text in every select and sheet', async ({ page, request }) => {
  // Every data set the doctor form chooses from, and the lab's additional-field definitions.
  await control(request, 'records', { kind: 'campo', match: { nombre_campo: 'canal_preferido' }, set: { texto_campo: hostile('campo-titulo'), lista_valores: `Llamada,${hostile('campo-valor')},Correo,WhatsApp` } });
  await control(request, 'records', { kind: 'campo', match: { nombre_campo: 'prescribe_genericos' }, set: { lista_valores: `SI,${hostile('campo-corto')},NO` } });
  await control(request, 'records', { kind: 'especialidad', match: { especialidad: 'Dermatología' }, set: { especialidad: hostile('especialidad') } });
  await control(request, 'records', { kind: 'ciudad', match: { Ciudad: 'Santa Marta' }, set: { Ciudad: hostile('ciudad') } });
  await control(request, 'records', { kind: 'zona', match: { zona: 'El Rodadero' }, set: { zona: hostile('zona') } });
  await control(request, 'records', { kind: 'medico', match: {}, set: { nombres: hostile('medico') } });
  await control(request, 'records', { kind: 'material', match: { nombre: 'Folleto Cardiovaz' }, set: { nombre: hostile('material') } });

  await signIn(page);
  // The materials of a delivery.
  await openFromMenu(page, 'Entrega Material');
  const delivery = page.locator('.view-main .page-current[data-name="material-data"]');
  await chooseShownAsText(page, delivery.locator('#material_id_material').locator('xpath=..'), null, ['material']);
  await delivery.locator('.navbar [data-nav="back"]').click();
  await expect(page.locator('.view-main .page-current[data-name="main"]')).toBeVisible();

  await openDoctors(page);
  await expect(doctorList(page).locator('.target-list li').first()).toContainText(hostile('medico'));

  // The row's action sheet, and the deletion dialog it leads to.
  await doctorList(page).locator('.target-list li').first().click();
  const sheet = page.locator('.actions-modal.modal-in');
  await expect(sheet.locator('.actions-button').first()).toContainText(hostile('medico').toLowerCase());
  await expectNothingMade(page);
  await sheet.locator('.actions-button', { hasText: 'Inactivar / Eliminar' }).click();
  const dialog = page.locator('.dialog.modal-in');
  await expect(dialog.locator('.dialog-title')).toContainText(hostile('medico'));
  await expectNothingMade(page);
  await dialog.locator('.dialog-button', { hasText: 'Cancelar' }).click();
  await expect(dialog).toHaveCount(0);

  await openNewDoctorForm(page);
  const form = doctorForm(page);
  await chooseShownAsText(page, doctorField(page, 'especialidad_1').locator('xpath=..'), null, ['especialidad']);
  await chooseShownAsText(page, form.locator('select[data-dbname="canal_preferido"]').locator('xpath=..'), 'campo-titulo', ['campo-valor']);
  await chooseShownAsText(page, form.locator('select[data-dbname="prescribe_genericos"]').locator('xpath=..'), null, ['campo-corto']);

  // The city chooser lists the city found by part of its name; its zones follow.
  await form.locator('#medico_ciudad_row').click();
  const cities = page.locator('.autocomplete-popup.modal-in');
  await cities.locator('input[type="search"]').fill('ciudad');
  await expect(cities.locator('.autocomplete-found .item-title', { hasText: hostile('ciudad') })).toHaveCount(1);
  await expectNothingMade(page);
  await cities.locator('.autocomplete-found label', { hasText: hostile('ciudad') }).click();
  await expect(form.locator('#medico_ciudad_row .city-chooser-name')).toHaveText(hostile('ciudad'));
  await chooseShownAsText(page, doctorField(page, 'zona').locator('xpath=..'), null, ['zona']);
  await expectNothingMade(page);
});

test('the choices, labels and titles a lab rule text describes show as text', async ({ page, request }) => {
  const rule = `function build(ctx, block) {
  block.title(${JSON.stringify(hostile('regla-titulo'))});
  block.header([${JSON.stringify(hostile('regla-columna'))}]);
  block.choice('nivel', { label: ${JSON.stringify(hostile('regla-etiqueta'))}, values: ['Uno', ${JSON.stringify(hostile('regla-valor'))}, 'Dos', 'Tres'] });
  block.choice('corto', { label: 'Corto', values: [${JSON.stringify(hostile('regla-corto'))}, 'No'] });
  block.inputs([{ name: 'entrada', label: ${JSON.stringify(hostile('regla-entrada'))}, value: ${JSON.stringify(hostile('regla-valor-inicial'))} }]);
}`;
  await control(request, 'config', { host: 'reglas', set: { jsECD1: rule } });
  await signIn(page, 'reglas.varazu.localhost');
  await openDoctors(page);
  await openNewDoctorForm(page);
  const block = doctorForm(page).locator('#medicoEspecialCat [data-rule-block]');
  for (const tag of ['regla-titulo', 'regla-columna', 'regla-entrada']) await expect(block.getByText(hostile(tag))).toHaveCount(1);
  await expect(block.locator('input[type="text"]')).toHaveValue(hostile('regla-valor-inicial'));
  await chooseShownAsText(page, block.locator('[data-rule-name="nivel"] .smart-select'), 'regla-etiqueta', ['regla-valor']);
  await chooseShownAsText(page, block.locator('[data-rule-name="corto"] .smart-select'), null, ['regla-corto']);
  await expectNothingMade(page);
});
