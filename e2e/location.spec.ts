// The location check-in of the navigation bar and the message centre, in Chromium against the
// reference back office; the position comes from the browser's geolocation.
import { type Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openFromMenu } from './device';
import { busyText, closeAlert, currentPage, firstDownload, logIn, openSyncScreen, queued, dayKey, resetService, table, toastText } from './sync-steps';

/**
 * The same position is given to the browser and used to recognise its rows in the service, so a
 * change here moves both together.
 */
const BOGOTA = { latitude: 4.6097, longitude: -74.0817 };

const locationAction = (page: Page) => page.locator('.view-main .page-current .navbar [data-nav="location"]');
/**
 * Keeps the stored positions whose latitude is the shared one, so rows the demo data may hold for
 * other places don't count. Both sides are compared as text, which lets 4.6097 match whether the
 * service returns it as a number or as a string.
 */
const checkIns = async (request: Parameters<typeof table>[0]) =>
  (await table(request, 'ubicacion')).filter((r) => String(r.data.latitud) === String(BOGOTA.latitude));

test.describe('with the position shared', () => {
  // Holds for this group only; the test after the group runs without the permission and relies on
  // that.
  test.use({ geolocation: BOGOTA, permissions: ['geolocation'] });

  test.beforeEach(async ({ page, request }) => {
    await resetService(request);
    await logIn(page);
    await firstDownload(page);
  });

  test('a check-in online is stored once; two offline are queued with their own times and uploaded once each', async ({ page, request }) => {
    await locationAction(page).click();
    await expect(toastText(page)).toHaveText('Se ha guardado la posición actual');
    expect(await checkIns(request)).toHaveLength(1);

    await page.context().setOffline(true);
    await locationAction(page).click();
    // This text differs from the online one, so the wait can't be met by the earlier toast.
    await expect(toastText(page)).toHaveText('Datos guardados localmente');
    await expect(busyText(page)).toHaveCount(0);
    // The next check-in falls in another second of the device's clock: it is made once that second has come.
    const [first] = await queued(page, dayKey(), 'GEOLC');
    // Writes the page's own clock in the layout of `fecha`, in local time with padded parts, such
    // as 2031-03-04 09:05:07. `getMonth` counts from 0, hence the + 1.
    const deviceSecond = () =>
      page.evaluate(() => {
        const d = new Date();
        const p = (n: number) => String(n).padStart(2, '0');
        return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
      });
    // Passes at once if the second has already changed. Without the wait both check-ins could
    // carry the same `fecha`, and the check for two distinct times below would fail.
    await expect.poll(deviceSecond).not.toBe(first!.fecha);
    await locationAction(page).click();
    // The second offline check-in shows the same toast as the first, so the toast can't tell that
    // it is done; the length of the queue can.
    await expect.poll(async () => (await queued(page, dayKey(), 'GEOLC')).length).toBe(2);
    const entries = await queued(page, dayKey(), 'GEOLC');
    expect(entries.map((e) => [e.latitud, e.longitud])).toEqual([
      [BOGOTA.latitude, BOGOTA.longitude],
      [BOGOTA.latitude, BOGOTA.longitude],
    ]);
    expect(new Set(entries.map((e) => e.fecha)).size).toBe(2);
    for (const e of entries) expect(String(e.fecha)).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

    await page.context().setOffline(false);
    const screen = await openSyncScreen(page);
    await screen.locator('.sync-start a').click();
    await expect(currentPage(page, 'main')).toBeVisible();
    await expect(toastText(page)).toHaveText('Datos Sincronizados');
    const stored = await checkIns(request);
    // One sent online plus two from the queue; an entry uploaded twice would make four.
    expect(stored).toHaveLength(3);
    // The test never read the time of the online check-in, so it asks only that both queued times
    // are among the three stored.
    expect(stored.map((r) => r.data.fecha).sort()).toEqual(expect.arrayContaining(entries.map((e) => e.fecha)));
    expect(await queued(page, dayKey(), 'GEOLC')).toEqual([]);
  });

  test('the message centre shows the birthdays, the messages and the coming week\'s objectives of the demo data', async ({ page }) => {
    await page.locator('.view-main .page-current .navbar [data-nav="messages"]').click();
    const centre = currentPage(page, 'notificacion');
    await expect(centre).toBeVisible();
    await expect(centre.locator('.tab-link')).toHaveText(['Cumpleaños', 'Mensajes', 'Objetivos']);
    await expect(centre.locator('#notificacion-tab-cumple .block-title')).toHaveText(['Médicos', 'Secretarias', 'Contactos Clientes']);
    await expect(centre.locator('.notificacion-medicos .birthday-today').first()).toBeVisible();
    await expect(centre.locator('.notificacion-secretarias .birthday-today')).toHaveCount(0);

    await centre.locator('.tab-link', { hasText: 'Mensajes' }).click();
    await expect(centre.locator('.notificacion-mensajes .message-row').first()).toBeVisible();

    await centre.locator('.tab-link', { hasText: 'Objetivos' }).click();
    const rows = centre.locator('.notificacion-objetivos .agenda-row');
    // `allTextContents` below doesn't wait, so the list has to be drawn first; this also ensures
    // that the loop checks at least one row.
    await expect(rows.first()).toBeVisible();
    // Every listed entry lies between today and 7 days ahead, whatever the agenda holds beyond.
    const today = new Date();
    today.setHours(0, 0, 0, 0);
    const last = new Date(today);
    // `setDate` carries over the end of a month: the 28th of January plus 7 is day 35, which
    // becomes the 4th of February.
    last.setDate(last.getDate() + 7);
    for (const subtitle of await rows.locator('.item-subtitle').allTextContents()) {
      const [y, m, d] = subtitle.slice(0, 10).split('-').map(Number);
      // Built from its parts the date is local midnight, like `today` and `last`, so both end days
      // count as inside. Parsing the bare date text would give midnight UTC, which is another
      // moment in most zones.
      const day = new Date(y!, m! - 1, d!);
      expect(day >= today && day <= last, subtitle).toBe(true);
    }
    // A tap opens the entry's agenda sheet.
    await rows.first().click();
    await expect(page.locator('.actions-modal.modal-in')).toBeVisible();
    await expect(page.locator('.actions-modal.modal-in .actions-button', { hasText: 'Objetivo próxima visita' })).toBeVisible();
  });

  test('the side menu opens the message centre', async ({ page }) => {
    await openFromMenu(page, 'Centro de Mensajes');
    await expect(currentPage(page, 'notificacion')).toBeVisible();
    await expect(currentPage(page, 'notificacion').locator('.navbar [data-nav="messages"]')).toHaveCount(0);
  });
});

test('before a position exists, the check-in only says so', async ({ page, request }) => {
  await resetService(request);
  await logIn(page);
  await firstDownload(page);
  // The table may already hold rows, so the test compares with this count and not with zero.
  const before = (await table(request, 'ubicacion')).length;
  await locationAction(page).click();
  await expect(toastText(page)).toHaveText('No se pudo obtener la ubicaciónPermisos Insuficientes');
  // The browser was refused the position: the user is told how to give it.
  await closeAlert(page, /permiso para conocer tu ubicación/);
  expect(await queued(page, dayKey(), 'GEOLC')).toEqual([]);
  // Counts the whole table, not `checkIns`: a row stored without a position would slip through the
  // latitude filter.
  expect(await table(request, 'ubicacion')).toHaveLength(before);
});
