import { test, expect } from '@playwright/test';

test('the app opens in Chromium and shows its first page', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('#app')).toContainText('RUX Varazu');
});
