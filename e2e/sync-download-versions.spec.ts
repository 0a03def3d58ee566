// A download that brings back the versions of the sets the device holds: unchanged sets are
// kept as they are, changed lists are merged from their changes, and what the device stores is
// what a whole download stores.
import type { APIRequestContext, Page } from '@playwright/test';
import { readDeviceFile } from './deviceFiles';
import { expect, test } from './fixtures';
import { currentPage, firstDownload, logIn, openSyncScreen, resetService, toastText } from './sync-steps';

test.beforeEach(async ({ request }) => resetService(request));

const SETS = [
  'headerAData', 'dashboardAData', 'usuarioAData', 'agendaAData', 'clienteAData', 'farmaciaAData', 'distfarmaciaAData', 'medicoAData',
  'grupoAData', 'actividadAData', 'paisAData', 'regionAData', 'ciudadAData', 'zonaAData', 'categoriaAData', 'especialidadAData',
  'estiloAData', 'cicloAData', 'materialAData', 'laboratorioAData', 'puntajeAData', 'camposAData', 'universidadAData', 'lineaAData',
  'productoAData', 'listaprecioAData', 'brickAData',
];

interface Exchange {
  path: string;
  held?: string;
  changes?: string;
}

/** The download's requests as they go, with the version each brought back and what its answer held. */
function watchDownload(page: Page): Exchange[] {
  const seen: Exchange[] = [];
  page.on('response', (res) => {
    const url = res.url();
    const at = url.indexOf('/rux5/api/rux5/');
    const path = url.slice(at + '/rux5/api/rux5/'.length).split('?')[0]!;
    if (at < 0 || res.request().method() === 'OPTIONS' || !/filter|^header|^dashboard/.test(path)) return;
    seen.push({ path, held: res.request().headers()['x-data-version-held'], changes: res.headers()['x-data-changes'] });
  });
  return seen;
}

async function storedSets(page: Page): Promise<string[]> {
  return Promise.all(SETS.map(async (name) => name + ' ' + (await page.evaluate(readDeviceFile, 'RUX' + name + '.txt'))));
}

/** The download after an upload, from the synchronisation screen's button, watched until every set is stored. */
async function downloadAgain(page: Page): Promise<Exchange[]> {
  const screen = await openSyncScreen(page);
  const seen = watchDownload(page);
  await screen.locator('.sync-start a').click();
  await expect(currentPage(page, 'main')).toBeVisible({ timeout: 30_000 });
  await expect(toastText(page)).toHaveText('Datos Sincronizados');
  await expect.poll(() => seen.length, { timeout: 30_000 }).toBe(27);
  await expect(page.locator('.download-progress')).toHaveCount(0, { timeout: 30_000 });
  await expect(page.locator('.dialog-preloader.modal-in')).toHaveCount(0);
  return seen;
}

async function changeRecords(request: APIRequestContext, kind: string, match: Record<string, unknown>, set: Record<string, unknown>): Promise<void> {
  const res = await request.post('/__test/records', { data: { kind, match, set } });
  expect(res.ok()).toBe(true);
  expect(((await res.json()) as { data: { changed: number } }).data.changed).toBeGreaterThan(0);
}

test('a second download the same day with nothing changed brings back every version and keeps every set as stored', async ({ page }) => {
  await logIn(page);
  const first = watchDownload(page);
  await firstDownload(page);
  expect(first.map((e) => e.held)).toEqual(SETS.map(() => undefined));
  const before = await storedSets(page);

  const second = await downloadAgain(page);
  expect(second).toHaveLength(27);
  expect(second.every((e) => e.held !== undefined && e.changes === 'none')).toBe(true);
  expect(await storedSets(page)).toEqual(before);
});

test('after changes on the service the lists are merged from their changes and equal what a whole download stores', async ({ page, request }) => {
  await logIn(page);
  await firstDownload(page);
  const doctors = JSON.parse((await page.evaluate(readDeviceFile, 'RUXmedicoAData.txt'))!) as Array<{ id_medico: number }>;
  const entries = JSON.parse((await page.evaluate(readDeviceFile, 'RUXagendaAData.txt'))!) as Array<{ id_agenda: number }>;
  // Three doctors changed, an agenda entry moved to another day, through the service's store.
  for (const { id_medico } of doctors.slice(2, 5)) await changeRecords(request, 'medico', { id_medico }, { telefono_movil: '3' + id_medico + '000111' });
  await changeRecords(request, 'agenda', { id_agenda: entries[0]!.id_agenda }, { fecha: '2099-12-31' });

  const merged = await downloadAgain(page);
  const answered = Object.fromEntries(merged.map((e) => [e.path, e.changes ?? 'whole']));
  expect(answered).toMatchObject({ 'hv_medico/filter': 'some', 'agenda/filter': 'some', 'paises/filter': 'none', 'bricks/filter': 'none' });
  const afterMerge = await storedSets(page);
  expect(afterMerge.find((t) => t.startsWith('medicoAData '))).toContain('3' + doctors[2]!.id_medico + '000111');

  // The same download with no version held: every set whole.
  await page.evaluate(() => {
    for (const key of Object.keys(localStorage)) if (key.startsWith('RUXversion_')) localStorage.removeItem(key);
  });
  const whole = await downloadAgain(page);
  expect(whole.every((e) => e.held === undefined && e.changes === undefined)).toBe(true);
  expect(await storedSets(page)).toEqual(afterMerge);
});
