// A doctors' set larger than IndexedDB takes as one value, and texts outside Latin-1 (which the
// store keeps at two bytes a character): downloaded, started again offline from the files, saved offline.
// These tests run their own back office with the large panel.
import type { APIRequestContext, Page } from '@playwright/test';
import { doctorField, doctorList, expectSavedLocally, openDoctorEdit, openDoctors, queuedToday, saveDoctor } from './device';
import { DEVICE_FILES_SCRIPT, type DeviceFiles } from './deviceFiles';
import { expect, PORT, startBackOffice, test } from './fixtures';
import { busyText, control, currentPage, table } from './sync-steps';

const LARGE_PORT = PORT + 40;
const DOCTORS = 11_000;
/** The most IndexedDB stores as one value in Chromium, in bytes. */
const ONE_VALUE_LIMIT = 133_169_152;
const MEETING = 'Reunión con el Dr. D’Angelo';
const ADDRESS = 'Calle D’Angelo # 12-30';

let office: Awaited<ReturnType<typeof startBackOffice>> | undefined;

test.describe.configure({ timeout: 360_000 });
test.use({ baseURL: `http://127.0.0.1:${LARGE_PORT}` });
test.beforeAll(async () => {
  test.setTimeout(300_000);
  office = await startBackOffice(LARGE_PORT, ['--doctors', String(DOCTORS), '--visits', '12', '--visits-shown', '12']);
});
test.afterAll(async () => office?.stop());

/** What a data set's file holds, looked at inside the page (the texts are too large to carry out). */
function fileFacts(page: Page, name: string, needle: string): Promise<{ chars: number; records: number; holds: boolean; latin1: boolean }> {
  return page.evaluate(
    async ({ name, needle }) => {
      const text = (await (window as unknown as { __deviceFiles: DeviceFiles }).__deviceFiles.read('RUX' + name + '.txt')) ?? '';
      const value: unknown = JSON.parse(text);
      return { chars: text.length, records: Array.isArray(value) ? value.length : 1, holds: text.includes(needle), latin1: !/[^\u0000-\u00ff]/.test(text) };
    },
    { name, needle },
  );
}

/** The demo lab's rep1 and one of rep1's agenda entries. */
async function rep1Entry(request: APIRequestContext): Promise<number> {
  const demo = (await table(request, 'lab')).find((l) => l.host === 'demo').id;
  const rep1 = (await table(request, 'usuario')).find((u) => u.lab === demo && u.data.usuario === 'rep1').id;
  return (await table(request, 'agenda')).find((a) => a.lab === demo && a.owner === rep1).id;
}

test('a doctors’ set over the store’s one-value limit downloads, starts again offline from its files and keeps curly apostrophes', async ({
  page,
  context,
  request,
}) => {
  await control(request, 'records', { kind: 'agenda', match: { id_agenda: await rep1Entry(request) }, set: { actividad: MEETING } });
  await context.addInitScript({ content: DEVICE_FILES_SCRIPT });

  await page.goto('/');
  await page.locator('#ruxUser').fill('rep1');
  await page.locator('#ruxPass').fill('demo1234');
  await page.locator('#ruxDomain').fill(`demo.varazu.localhost:${LARGE_PORT}`);
  await page.locator('#ruxButton').click();
  await currentPage(page, 'init').locator('.init-sync-button').click();
  await expect(currentPage(page, 'main')).toBeVisible({ timeout: 240_000 });
  await expect(busyText(page)).toHaveCount(0);
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));

  const doctors = await fileFacts(page, 'medicoAData', ADDRESS);
  expect(doctors.records).toBeGreaterThan(DOCTORS * 0.99);
  expect(doctors.chars).toBeGreaterThan(ONE_VALUE_LIMIT);
  const listed = String(doctors.records);
  expect(await fileFacts(page, 'agendaAData', MEETING)).toMatchObject({ holds: true, latin1: false });

  // Started again with no connection: every data set from its files.
  await context.setOffline(true);
  await page.reload();
  await expect(currentPage(page, 'main')).toBeVisible({ timeout: 120_000 });
  await expect(busyText(page)).toHaveCount(0);
  await openDoctors(page);
  await expect(doctorList(page).locator('.list-count-value')).toHaveText(listed);

  // A doctor saved offline with a curly apostrophe: the whole set now takes two bytes a character.
  await openDoctorEdit(page, 0);
  await doctorField(page, 'direccion_consulta').fill(ADDRESS);
  await saveDoctor(page);
  await expectSavedLocally(page, 30_000);

  await page.reload();
  await expect(currentPage(page, 'main')).toBeVisible({ timeout: 120_000 });
  expect(await fileFacts(page, 'medicoAData', ADDRESS)).toMatchObject({ records: doctors.records, holds: true, latin1: false });
  expect(await fileFacts(page, 'agendaAData', MEETING)).toMatchObject({ holds: true });
  expect(await fileFacts(page, 'dashboardAData', MEETING)).toMatchObject({ holds: true });
  expect((await queuedToday(page, 'MEDIC')).map((d) => d.direccion_consulta)).toEqual([ADDRESS]);
  await openDoctors(page);
  await expect(doctorList(page).locator('.list-count-value')).toHaveText(listed);
  await context.setOffline(false);
});
