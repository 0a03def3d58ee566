// Steps shared by the synchronisation browser tests: the service's test controls, the
// login through the real login screen, the first download and the day queue.
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';

import { PORT } from './fixtures';
export const LAB_DOMAIN = `demo.varazu.localhost:${PORT}`;

export async function resetService(request: APIRequestContext): Promise<void> {
  expect((await request.post('/__test/reset')).ok()).toBe(true);
}

/** Sets a rule of the service's test controls (fail, delay, drop, strip). */
export async function control(request: APIRequestContext, name: string, rule: Record<string, unknown>): Promise<void> {
  const res = await request.post('/__test/' + name, { data: rule });
  expect(res.ok(), await res.text()).toBe(true);
}

/** The rows of one of the service's tables, in the order they were stored. */
export async function table(request: APIRequestContext, name: string): Promise<any[]> {
  const res = await request.get('/__test/table/' + name);
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { data: any[] }).data;
}

export function currentPage(page: Page, name: string): Locator {
  return page.locator(`.view-main .page-current[data-name="${name}"]`);
}

export function openDialogText(page: Page): Locator {
  return page.locator('.dialog.modal-in:not(.dialog-preloader) .dialog-text');
}

/** Expects the open alert to say `text`, then closes it with its button. */
export async function closeAlert(page: Page, text: string | RegExp): Promise<void> {
  await expect(openDialogText(page)).toHaveText(text);
  const dialog = await page.locator('.dialog.modal-in:not(.dialog-preloader)').elementHandle();
  await page.locator('.dialog.modal-in:not(.dialog-preloader) .dialog-button').first().click();
  // The next queued alert may come up at once; this one is gone.
  await dialog!.waitForElementState('hidden');
}

export function busyText(page: Page): Locator {
  return page.locator('.dialog-preloader.modal-in .dialog-title');
}

export function toastText(page: Page): Locator {
  return page.locator('.toast.modal-in .toast-text');
}

/** Logs rep1 in through the login screen; the first road of a day ends on the init screen. */
export async function logIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.locator('#ruxUser').fill('rep1');
  await page.locator('#ruxPass').fill('demo1234');
  await page.locator('#ruxDomain').fill(LAB_DOMAIN);
  await page.locator('#ruxButton').click();
  await expect(currentPage(page, 'init')).toBeVisible();
}

/** Presses the init screen's button and waits for the main page. */
export async function firstDownload(page: Page): Promise<void> {
  await currentPage(page, 'init').locator('.init-sync-button').click();
  await expect(currentPage(page, 'main')).toBeVisible({ timeout: 30_000 });
  await expect(busyText(page)).toHaveCount(0);
}

/** A local date moved by `days`, as yyyymmdd (the form of the queue keys). */
export function dayKey(days = 0): string {
  const d = new Date();
  d.setDate(d.getDate() + days);
  return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
}

export type SeedDays = Record<string, Record<string, Array<Record<string, unknown>>>>;

const KINDS = ['AGEND', 'CLIEN', 'FARMA', 'GROUP', 'MEDIC', 'OACTI', 'BORRA', 'EMATE', 'SDIAS', 'CONTC', 'MOVIM', 'MIGRO', 'GEOLC'];

/**
 * Writes day queue documents into the key store as a save screen would have left them
 * (each entry with its idempotency key), for the screens that do not exist yet.
 */
export async function seedQueue(page: Page, days: SeedDays): Promise<void> {
  await page.evaluate(
    ({ days, kinds }) => {
      for (const [day, lists] of Object.entries(days)) {
        const all: Record<string, unknown[]> = {};
        for (const k of kinds) all[k] = (lists[k] ?? []).map((e) => ({ ...e, __idem: e.__idem ?? crypto.randomUUID() }));
        const fecha = `${Number(day.slice(0, 4))}-${Number(day.slice(4, 6))}-${Number(day.slice(6))}`;
        localStorage.setItem('RUXsyncData' + day, JSON.stringify([{ fecha, fData: [all] }]));
      }
    },
    { days, kinds: KINDS },
  );
}

/**
 * Turns the signed-in user's automatic sending off (as the synchronisation screen's switch
 * does), for the roads of the button: entries then wait until it is pressed.
 */
export async function autoSendOff(page: Page): Promise<void> {
  await page.evaluate(() => localStorage.setItem('RUXautoSend.' + (localStorage.getItem('RUXRUXUSERID') ?? ''), '0'));
}

/** Shortens the device's first wait after a failed automatic pass (each further failure doubles it). */
export async function shortenRetry(page: Page, ms: number): Promise<void> {
  await page.evaluate((ms) => localStorage.setItem('RUXautoSendRetryMs', String(ms)), ms);
}

/** The entries of one kind in a day's queue document. */
export async function queued(page: Page, day: string, kind: string): Promise<Array<Record<string, unknown>>> {
  return page.evaluate(
    ({ day, kind }) => {
      const text = localStorage.getItem('RUXsyncData' + day);
      return text ? (JSON.parse(text)[0].fData[0][kind] as Array<Record<string, unknown>>) : [];
    },
    { day, kind },
  );
}

/** Opens the synchronisation screen from the navigation bar. */
export async function openSyncScreen(page: Page): Promise<Locator> {
  await page.locator('.view-main .page-current .navbar [data-nav="sync"]').click();
  const screen = currentPage(page, 'sync-lista');
  await expect(screen).toBeVisible();
  return screen;
}

export function badge(screen: Locator, kind: string): Locator {
  return screen.locator(`[data-kind="${kind}"] .badge`);
}

// ---- the upload: what the page sent, and location entries to queue ----

export interface Sent {
  method: string;
  path: string;
  key: string | undefined;
}

/** Records every API request the page sends, with its idempotency key. */
export function watchRequests(page: Page): Sent[] {
  const sent: Sent[] = [];
  page.on('request', (r) => {
    const at = r.url().indexOf('/rux5/api/rux5/');
    if (at < 0) return;
    sent.push({ method: r.method(), path: r.url().slice(at + '/rux5/api/rux5/'.length), key: r.headers()['idempotency-key'] });
  });
  return sent;
}

/** The upload requests among them: those that carry an idempotency key. */
export const uploads = (sent: Sent[]): Sent[] => sent.filter((s) => s.key !== undefined);

/** A location check-in entry with its idempotency key. */
export function ubicacion(latitud: string, key: string): Record<string, unknown> {
  return { fecha: '2024-03-07 10:15:00', latitud, longitud: '-74.05', __idem: key };
}

/** The latitudes of the locations the service stored. */
export async function ubicaciones(request: Parameters<typeof table>[0]): Promise<string[]> {
  return (await table(request, 'ubicacion')).map((r) => String(r.data.latitud));
}
