import { expect, test } from './fixtures';

test('after its first load the app opens again with no connection', async ({ page, context }) => {
  await page.goto('/');
  await expect(page.locator('.page-current[data-name="index"]')).toBeVisible();

  // The service worker installs and precaches the app; after a reload it controls the page.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  await context.setOffline(true);
  try {
    await page.reload();
    const first = page.locator('.view-main .page-current[data-name="index"]');
    await expect(first).toBeVisible();
    await expect(first.locator('.index-name')).toHaveText('RUX Varazu');
    // The logo came from the cache or the server, not a broken image.
    await expect.poll(() => first.locator('img.index-logo').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(await page.evaluate(() => navigator.onLine)).toBe(false);
  } finally {
    await context.setOffline(false);
  }
});
