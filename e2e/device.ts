// What the directory's browser tests do as a representative (sign in and download, open screens
// from the menu) and what they read back from the device (data-set files, today's change queue).
import { expect, type Page } from '@playwright/test';

const current = (page: Page, name: string) => page.locator(`.view-main .page-current[data-name="${name}"]`);

/**
 * Logs rep1 in through the login screen and goes on to the main page. The first login of a day
 * ends on the init screen: its "Sincronizar" button runs the day's download, which opens the main page.
 */
export async function signIn(page: Page, domain = 'demo.varazu.localhost'): Promise<void> {
  await page.goto('/');
  await page.locator('#ruxUser').fill('rep1');
  await page.locator('#ruxPass').fill('demo1234');
  await page.locator('#ruxDomain').fill(domain);
  await page.locator('#ruxButton').click();
  const init = current(page, 'init');
  await expect(init.or(current(page, 'main'))).toBeVisible();
  if (await init.isVisible()) {
    await init.locator('.init-sync-button').click();
    await expect(current(page, 'main')).toBeVisible({ timeout: 45_000 });
  }
  await expect(page.locator('.dialog-preloader.modal-in')).toHaveCount(0);
}

/** Opens a screen from the side menu. */
export async function openFromMenu(page: Page, label: string): Promise<void> {
  await page.locator('.view-main .page-current .navbar [data-nav="menu"]').click();
  const panel = page.locator('.panel-left');
  await expect(panel).toBeVisible();
  await panel.getByText(label, { exact: true }).click();
}

/** A data set as the device holds it in its file. */
export async function deviceDataSet<T = Record<string, unknown>>(page: Page, name: string): Promise<T[]> {
  const text = await page.evaluate(
    (file) =>
      new Promise<string | undefined>((resolve, reject) => {
        const open = indexedDB.open('rux-files');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('files').objectStore('files').get(file);
          get.onsuccess = () => resolve(get.result as string | undefined);
          get.onerror = () => reject(get.error);
        };
      }),
    'RUX' + name + '.txt',
  );
  return text ? (JSON.parse(text) as T[]) : [];
}

/** Today's queued records of a kind (the day's change document in the key store). */
export function queuedToday(page: Page, kind: string): Promise<Array<Record<string, unknown>>> {
  return page.evaluate((kind) => {
    const d = new Date();
    const day = `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
    const text = localStorage.getItem('RUXsyncData' + day);
    return text ? (JSON.parse(text)[0].fData[0][kind] as Array<Record<string, unknown>>) : [];
  }, kind);
}
