import { expect, test } from './fixtures';

test('the app opens in Chromium on its first page, drawn by the kit in the material look', async ({ page }) => {
  await page.goto('/');
  const first = page.locator('.view-main .page-current[data-name="index"]');
  await expect(first).toBeVisible();
  await expect(first.locator('.index-name')).toHaveText('RUX Varazu');
  // The logo came from the cache or the server, not a broken image.
  await expect.poll(() => first.locator('img.index-logo').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  await expect(page.locator('html')).toHaveClass(/\bmd\b/);
  await expect(page.locator('link[rel="manifest"]')).toHaveCount(1);

  // At the first start the browser is asked to keep the app's storage, and the answer is logged.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('deviceLog') ?? ''))
    .toMatch(/Persistent storage: (granted|refused)/);
});
