// The device's storage during the daily download: a write the store refuses is told and
// leaves the day's download due.
import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type BrowserContext } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';
import { expect, test } from './fixtures';
import { busyText, closeAlert, currentPage, firstDownload, logIn, resetService } from './sync-steps';

/** A browser keeping its profile in `dir`, so a second launch is the same device started again. */
function launchDevice(dir: string, baseURL: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(dir, { executablePath: chromiumPath(), args: CHROMIUM_ARGS, baseURL, viewport: { width: 412, height: 860 } });
}

test('a write the full store refuses stops the download with an alert naming the set, and the next start goes to the init screen', async ({
  backOffice,
  request,
}) => {
  await resetService(request);
  const dir = mkdtempSync(join('.tmp', 'device-'));
  try {
    // Yesterday: a download that filled the files.
    let device = await launchDevice(dir, backOffice);
    let page = device.pages()[0] ?? (await device.newPage());
    await logIn(page);
    await firstDownload(page);
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    await page.evaluate(() => localStorage.setItem('RUXlsSync', '2001-1-1'));
    await device.close();
    // Overnight the doctors changed on the service: today's download has sets to write, not only to keep.
    const changed = await request.post('/__test/records', { data: { kind: 'medico', match: {}, set: { telefono_movil: '3000000000' } } });
    expect(changed.ok()).toBe(true);

    // Today the store has no room left (the quota is set before the app opens its storage).
    device = await launchDevice(dir, backOffice);
    page = device.pages()[0] ?? (await device.newPage());
    const cdp = await device.newCDPSession(page);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: backOffice, quotaSize: usage });
    await page.goto('/');
    await expect(currentPage(page, 'init')).toBeVisible();
    await currentPage(page, 'init').locator('.init-sync-button').click();
    await closeAlert(
      page,
      /^No se pudieron guardar los datos de .+ \(\w+AData\): el almacenamiento del dispositivo no los aceptó\. La descarga se detuvo; presiona el botón de sincronización para intentarlo de nuevo\.$/,
    );
    await expect(busyText(page)).toHaveCount(0);
    await expect(currentPage(page, 'init')).toBeVisible();

    // The next start does not take the stopped download as the day's.
    await page.reload();
    await expect(currentPage(page, 'init')).toBeVisible();
    await device.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
