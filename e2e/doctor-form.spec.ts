/*
 * Drives the doctor form in a browser and checks what a save leaves behind: the toast, the
 * device's data set or change queue, and the rows of the service. Each test starts from a service
 * that was just reset, signs in, which brings the day's data to the device, and opens the list and
 * then the form. Values read from the device before an action are what its result is compared
 * with. A row is addressed by its position in the `medicoAData` set, so an index used on that
 * array is also the index to tap.
 */
import { type APIRequestContext, type Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { autoSendOff } from './sync-steps';
import {
  deviceDataSet,
  doctorField,
  doctorForm,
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

/**
 * The index signature lets a test read fields not named here, such as `cedulamedico` or `brick`.
 * They come as `unknown`, so comparisons with input values go through String().
 */
interface Doctor {
  id_medico: number;
  idUpdate?: number;
  idLocalUpdate?: number;
  nombres: string;
  Apellidos: string;
  det_movs?: unknown[];
  nVCiclo?: number;
  [field: string]: unknown;
}

const current = (page: Page, name: string) => page.locator(`.view-main .page-current[data-name="${name}"]`);

/**
 * Reads the rows with the test's own request context, not through the page, so the result tells
 * what the service holds and not what the device believes. Each row keeps its record under `data`,
 * hence the `r.data` of the callers.
 */
async function serverTable(request: APIRequestContext, name: string): Promise<Array<{ data: Record<string, unknown> }>> {
  const res = await request.get('/__test/table/' + name);
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { data: Array<{ data: Record<string, unknown> }> }).data;
}

/**
 * A field on another tab must have its tab opened first, because Playwright's fill waits for a
 * visible input.
 */
async function openTab(page: Page, label: string): Promise<void> {
  await doctorForm(page).locator('.medico-tabs .tab-link', { hasText: label }).click();
}

// Must come before signIn, which downloads the data. The tests count rows by surname, so a doctor
// left by an earlier run would turn an expected 1 into 2.
test.beforeEach(async ({ request }) => {
  await request.post('/__test/reset');
});

test('a doctor created online reaches the service and is in the list after the refresh', async ({ page, request }) => {
  await signIn(page);
  await openDoctors(page);
  const before = await deviceDataSet<Doctor>(page, 'medicoAData');
  await openNewDoctorForm(page);
  // The test never types a code: the form supplies it, and filling starts only once it is there.
  await expect(doctorField(page, 'codigo')).not.toHaveValue('');
  await fillRequiredDoctor(page, 'Valentina', 'Quiroga Online');
  // The zones and bricks follow the chosen city.
  await expect(doctorField(page, 'zona').locator('option')).not.toHaveCount(1);
  await saveDoctor(page);

  // A string given to toHaveText must match the whole text, so the toast of a local save, "Datos
  // GuardadosLocalmente", does not pass here.
  await expect(toastText(page)).toHaveText('Datos Guardados');
  await expect(doctorList(page)).toBeVisible();
  // deviceDataSet reads once and does not retry, so it waits until the list is back on screen.
  const after = await deviceDataSet<Doctor>(page, 'medicoAData');
  const created = after.find((d) => d.Apellidos === 'Quiroga Online');
  // A positive id tells a doctor numbered by the service from one made offline, whose id lies
  // below -1. A doctor that was not found gives undefined, which fails here too.
  expect(created?.id_medico).toBeGreaterThan(0);
  expect(after.length).toBe(before.length + 1);
  await doctorList(page).locator('.searchbar input[type="search"]').fill('Quiroga Online');
  await expect(doctorList(page).locator('.target-list li')).toHaveCount(1);
  await expect(doctorList(page).locator('.target-list li .item-title').first()).toContainText('Valentina Quiroga Online');
  const stored = (await serverTable(request, 'medico')).filter((r) => r.data.Apellidos === 'Quiroga Online');
  expect(stored).toHaveLength(1);
  // `tipo_med` is not filled in by the test; the form has to send "M" on its own.
  expect(stored[0]!.data).toMatchObject({ especialidad_1: 'Pediatría', telefono_consulta: '6015550101', tipo_med: 'M' });
});

test('a doctor created offline is kept on the device and queued', async ({ page, context }) => {
  await signIn(page);
  await openDoctors(page);
  await openNewDoctorForm(page);
  await fillRequiredDoctor(page, 'Tomás', 'Uribe Offline');
  // The connection is cut after the form is filled, so the save is the first step to meet it. The
  // upload test below fills the whole form offline.
  await context.setOffline(true);
  await saveDoctor(page);

  await expectSavedLocally(page);
  await expect(doctorList(page)).toBeVisible();
  const doctors = await deviceDataSet<Doctor>(page, 'medicoAData');
  // A new doctor is appended, so the last record is the one just made and the positions of the
  // others do not move.
  const created = doctors[doctors.length - 1]!;
  expect(Number(created.id_medico)).toBeLessThan(-1);
  expect(created).toMatchObject({ Apellidos: 'Uribe Offline', idUpdate: -1, det_movs: [], nVCiclo: 0, nVCicloAnt: 0 });
  expect(created.det_ciudad).toMatchObject({ Ciudad: 'Bogotá' });
  const queued = await queuedToday(page, 'MEDIC');
  expect(queued).toHaveLength(1);
  // `idLocalUpdate` ties the queued change to the record in the data set, so both must carry the
  // same value.
  expect(queued[0]).toMatchObject({ Apellidos: 'Uribe Offline', idLocalUpdate: created.idLocalUpdate });
});

test('the required and digits rules refuse the save with one toast and the failing rows marked', async ({ page, request }) => {
  await signIn(page);
  await openDoctors(page);
  await openNewDoctorForm(page);
  // Collects the saves the page sends. Matching the end of the address leaves out the duplicate
  // check, which goes to `/hv_medico/filter`.
  const posts: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/hv_medico')) posts.push(r.url());
  });

  // The demo lab requires nombres, Apellidos, especialidad_1, ciudad and telefono_consulta.
  await saveDoctor(page);
  await expect(toastText(page)).toHaveText('Por favor completa los campos requeridos');
  const marked = doctorForm(page).locator('.app-error');
  // Five marks for five required fields. They sit on different elements: the nearest `li` for a
  // text input, the direct parent for the specialty, and the chooser's own row for the city.
  await expect(marked).toHaveCount(5);
  for (const name of ['nombres', 'Apellidos', 'telefono_consulta']) await expect(doctorField(page, name).locator('xpath=ancestor::li[1]')).toHaveClass(/app-error/);
  await expect(doctorField(page, 'especialidad_1').locator('xpath=..')).toHaveClass(/app-error/);
  await expect(doctorForm(page).locator('#medico_ciudad_row')).toHaveClass(/app-error/);

  // Meeting a rule takes its mark away at once.
  await doctorField(page, 'nombres').fill('Lucía');
  await expect(marked).toHaveCount(4);
  await fillRequiredDoctor(page, 'Lucía', 'Digitos');
  await expect(marked).toHaveCount(0);

  await doctorField(page, 'e_mail').fill('lucia@');
  await openTab(page, 'Profesionales');
  await doctorField(page, 'N_pacientes_dia').fill('12a');
  await saveDoctor(page);
  await expect(toastText(page)).toHaveText('Por favor completa los campos requeridos');
  // The two failing fields are on different tabs, and the count takes in marks on the tab that is
  // not showing.
  await expect(marked).toHaveCount(2);
  await expect(doctorField(page, 'N_pacientes_dia').locator('xpath=ancestor::li[1]')).toHaveClass(/app-error/);
  await expect(doctorField(page, 'e_mail').locator('xpath=ancestor::li[1]')).toHaveClass(/app-error/);
  // Checked after two refused saves and before the valid one, which does post.
  expect(posts).toEqual([]);

  // "Profesionales" is still the open tab, so its field is corrected before going back for the
  // e-mail.
  await doctorField(page, 'N_pacientes_dia').fill('12');
  await openTab(page, 'Básicos');
  await doctorField(page, 'e_mail').fill('lucia@clinica.co');
  await saveDoctor(page);
  await expect(toastText(page)).toHaveText('Datos Guardados');
  const stored = (await serverTable(request, 'medico')).filter((r) => r.data.Apellidos === 'Digitos');
  expect(String(stored[0]?.data.N_pacientes_dia)).toBe('12');
  expect(stored[0]?.data.e_mail).toBe('lucia@clinica.co');
});

test('editing a doctor shows its values; a number another doctor holds is marked but the save goes through', async ({ page, request }) => {
  await signIn(page);
  await openDoctors(page);
  const doctors = await deviceDataSet<Doctor>(page, 'medicoAData');
  const [first, second] = [doctors[0]!, doctors[1]!];
  // Keeps the bodies of the filter requests that mention `cedulamedico`, so other uses of the same
  // address are not counted.
  const checks: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/hv_medico/filter') && (r.postData() ?? '').includes('cedulamedico')) checks.push(r.postData() ?? '');
  });

  await openDoctorEdit(page, 0);
  await expect(doctorField(page, 'nombres')).toHaveValue(String(first.nombres));
  await expect(doctorField(page, 'cedulamedico')).toHaveValue(String(first.cedulamedico ?? ''));
  await expect(doctorField(page, 'ciudad')).toHaveValue(String(first.ciudad));
  await expect(doctorField(page, 'brick')).toHaveValue(String(first.brick ?? ''));

  // Leaving the unchanged number sends no check; another doctor's number is marked.
  await doctorField(page, 'cedulamedico').focus();
  // Moving the focus to another field is what makes the form look at the number just left.
  await doctorField(page, 'nombres').focus();
  await doctorField(page, 'cedulamedico').fill(String(second.cedulamedico));
  await doctorField(page, 'nombres').focus();
  await expect(toastText(page)).toHaveText('El documento ingresado ya existe');
  await expect(doctorField(page, 'cedulamedico').locator('xpath=ancestor::li[1]')).toHaveClass(/app-error/);
  // Read after the toast of the second visit to the field: had leaving the unchanged number also
  // sent a check, there would be two.
  expect(checks).toHaveLength(1);

  await doctorField(page, 'direccion_consulta').fill('Calle 100 # 15-20');
  await saveDoctor(page);
  await expect(toastText(page)).toHaveText('Datos Guardados');
  // A row matches by id or, failing that, by first name, so one whose data has no `id_medico` can
  // still be found.
  const stored = (await serverTable(request, 'medico')).find((r) => String(r.data.id_medico ?? '') === String(first.id_medico) || r.data.nombres === first.nombres);
  // `brick` was not touched, so it must come back from the save as it was.
  expect(stored?.data).toMatchObject({ direccion_consulta: 'Calle 100 # 15-20', brick: first.brick });
});

test('the special-category block of the lab recomputes its table and totals, and the doctor saves with them', async ({ page, request }) => {
  await signIn(page, 'telmara.varazu.localhost');
  await openDoctors(page);
  await openNewDoctorForm(page);
  const block = doctorForm(page).locator('#medicoEspecialCat');
  await expect(block).toBeVisible();
  // This lab has no paramedics: no type row.
  await expect(doctorForm(page).locator('[data-dbframe="tipo_med"]')).toHaveCount(0);
  const line = block.locator('[data-ec-line]').first();
  // The line's name is part of the detail text expected below, so it is read from the page instead
  // of being written here.
  const lineName = await line.getAttribute('data-linea');
  // Tab leaves the field after each entry, and the figures follow from both: 50 of 200 is 25.00
  // percent. With only this line filled, the totals equal the line, and the detail text holds one
  // entry: name;200;50;25.00 closed by a bar.
  await line.locator('[data-ec="pac"]').fill('200');
  await line.locator('[data-ec="pac"]').press('Tab');
  await line.locator('[data-ec="sup"]').fill('50');
  await line.locator('[data-ec="sup"]').press('Tab');
  await expect(line.locator('[data-ec="pct"]')).toHaveValue('25.00');
  await expect(block.locator('[data-dbname="nmero_pacientes_al_mes"]')).toHaveValue('200');
  await expect(block.locator('[data-dbname="porcentaje_pacientes_suplementados"]')).toHaveValue('25.00');
  await expect(block.locator('[data-dbname="oportunidad_utilizacin"]')).toHaveValue('1');
  await expect(block.locator('[data-dbname="detalle_oportunidad"]')).toHaveValue(`${lineName};200;50;25.00|`);

  await fillRequiredDoctor(page, 'Camila', 'Telmara Bloque');
  await saveDoctor(page);
  await expect(toastText(page)).toHaveText('Datos Guardados');
  const stored = (await serverTable(request, 'medico')).filter((r) => r.data.Apellidos === 'Telmara Bloque');
  const saved = stored[0]?.data ?? {};
  expect([String(saved.nmero_pacientes_al_mes), String(saved.porcentaje_pacientes_suplementados), saved.tipo_med]).toEqual(['200', '25.00', 'M']);
});

test('after the upload the service holds the doctors created and changed offline', async ({ page, request, context }) => {
  await signIn(page);
  // The road of the button: the changes wait, counted, until it is pressed.
  await autoSendOff(page);
  await openDoctors(page);
  const doctors = await deviceDataSet<Doctor>(page, 'medicoAData');
  // Kept from before the edit: its names are used at the end to find the changed row on the
  // service.
  const edited = doctors[2]!;

  await context.setOffline(true);
  await openNewDoctorForm(page);
  await fillRequiredDoctor(page, 'Mariana', 'Subida Nueva');
  await saveDoctor(page);
  await expectSavedLocally(page);

  // Position 2 still means the same doctor, because the one created a moment ago went to the end
  // of the set.
  await openDoctorEdit(page, 2);
  await doctorField(page, 'barrio').fill('Barrio Subido');
  await saveDoctor(page);
  await expectSavedLocally(page);
  expect(await queuedToday(page, 'MEDIC')).toHaveLength(2);

  await context.setOffline(false);
  await page.locator('.view-main .page-current .navbar [data-nav="sync"]').click();
  const sync = current(page, 'sync-lista');
  await expect(sync).toBeVisible();
  // One doctor created and one changed make 2.
  await expect(sync.locator('[data-kind="MEDIC"] .badge')).toHaveText('2');
  await sync.locator('.sync-start a').click();
  await expect(toastText(page)).toHaveText('Datos Sincronizados', { timeout: 30_000 });

  const rows = await serverTable(request, 'medico');
  expect(rows.filter((r) => r.data.Apellidos === 'Subida Nueva')).toHaveLength(1);
  const changed = rows.filter((r) => r.data.nombres === edited.nombres && r.data.Apellidos === edited.Apellidos);
  // Several rows could share these names, so it is enough that one of them has the new district.
  expect(changed.map((r) => r.data.barrio)).toContain('Barrio Subido');
  expect(await queuedToday(page, 'MEDIC')).toEqual([]);
});

test('a hostile rule text of the lab is stopped and the doctor form still saves', async ({ page, request }) => {
  // Each statement tries a different way out of the rule: storage, a cookie, a request, shared
  // prototypes, markup in a title, and a loop that never ends.
  const hostile = `function build(ctx, block) {
  try { localStorage.setItem('RUXhacked', '1'); } catch (e) {}
  try { document.cookie = 'hacked=1'; } catch (e) {}
  try { fetch('/__test/reset', { method: 'POST' }); } catch (e) {}
  Object.prototype.hacked = 1;
  Array.prototype.push = function () { return 0; };
  block.title('<img src=x onerror="window.__hacked=1">');
  while (true) {}
}`;
  // The rule is stored in the lab's configuration before signing in to that lab's domain. The
  // response text is the assertion's message, so a refusal shows its reason.
  const res = await request.post('/__test/config', { data: { host: 'reglas', set: { jsECD1: hostile } } });
  expect(res.ok(), await res.text()).toBe(true);
  await signIn(page, 'reglas.varazu.localhost');
  await openDoctors(page);
  await openNewDoctorForm(page);
  await expect(doctorForm(page).locator('#medicoEspecialCat [data-rule-block] li')).toHaveCount(0);
  await fillRequiredDoctor(page, 'Rita', 'Regla Hostil');
  await saveDoctor(page);
  await expect(toastText(page)).toHaveText('Datos Guardados');
  // Looks in the page for one trace per attempt: the storage key, the cookie, the window property
  // set by the markup, and the property every plain object would inherit from a changed prototype.
  // The `?? null` gives absent values one form to compare.
  expect(await page.evaluate(() => [localStorage.getItem('RUXhacked'), document.cookie.includes('hacked'), (window as unknown as { __hacked?: number }).__hacked ?? null, ({} as Record<string, unknown>).hacked ?? null])).toEqual([
    null,
    false,
    null,
    null,
  ]);
  expect((await serverTable(request, 'medico')).filter((r) => r.data.Apellidos === 'Regla Hostil')).toHaveLength(1);
});

