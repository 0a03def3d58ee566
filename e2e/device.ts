// What the directory's browser tests do as a representative (sign in and download, open screens
// from the menu) and what they read back from the device (data-set files, today's change queue).
import { expect, type Page } from '@playwright/test';
import { dayKey, firstDownload, logIn, queued } from './sync-steps';

/** Logs rep1 in through the login screen and runs the day's first download up to the main page. */
export async function signIn(page: Page): Promise<void> {
  await logIn(page);
  await firstDownload(page);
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

/** Today's queued records of a kind. */
export function queuedToday(page: Page, kind: string): Promise<Array<Record<string, unknown>>> {
  return queued(page, dayKey(), kind);
}
