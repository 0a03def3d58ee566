// The start-up loading of the 27 data sets and the daily download, each with its floor.
import type { Page, Request } from '@playwright/test';
import type { DeviceFiles } from '../e2e/deviceFiles';
import { clearMarks, waitMark, type PageMarks } from './pageMarks';

/** The data sets of the download and of the start-up loading, in their order. */
export const DATA_SETS = [
  'headerAData', 'dashboardAData', 'usuarioAData', 'agendaAData', 'clienteAData', 'farmaciaAData', 'distfarmaciaAData',
  'medicoAData', 'grupoAData', 'actividadAData', 'paisAData', 'regionAData', 'ciudadAData', 'zonaAData', 'categoriaAData',
  'especialidadAData', 'estiloAData', 'cicloAData', 'materialAData', 'laboratorioAData', 'puntajeAData', 'camposAData',
  'universidadAData', 'lineaAData', 'productoAData', 'listaprecioAData', 'brickAData',
] as const;

export const currentPage = (page: Page, name: string) => page.locator(`.view-main .page-current[data-name="${name}"]`);

/** A request as the app sent it, to be sent again bare. */
export interface SentRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | null;
}

/** Headers the browser adds or forbids a page to set: the bare request lets the browser add them again. */
export function ownHeaders(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) {
    const name = k.toLowerCase();
    if (name.startsWith('sec-') || ['user-agent', 'referer', 'origin', 'host', 'content-length', 'connection', 'cookie', 'accept-encoding'].includes(name)) continue;
    out[k] = v;
  }
  return out;
}

/** Signs rep1 in through the login screen; a first login of the day ends with the download and the main page (or on the init screen, without `download`). */
export async function signIn(page: Page, port: number, lab = 'demo', download = true): Promise<void> {
  await page.goto('/');
  const login = page.locator('.login-screen');
  await login.locator('#ruxUser').fill('rep1');
  await login.locator('#ruxPass').fill('demo1234');
  await login.locator('#ruxDomain').fill(`${lab}.varazu.localhost:${port}`);
  await login.locator('#ruxButton').click();
  await page.locator('.view-main .page-current[data-name="init"], .view-main .page-current[data-name="main"]').waitFor({ timeout: 120_000 });
  if (download && (await currentPage(page, 'init').count())) {
    await currentPage(page, 'init').locator('.init-sync-button').click();
    await currentPage(page, 'main').waitFor({ timeout: 300_000 });
  }
}

export interface DownloadRun {
  /** From the first request of the chain to the last data set written to its file. */
  ms: number;
  requests: SentRequest[];
  /** When each request was sent and each file write made durable, from the first request on (ms). */
  timeline: Array<[string, number]>;
}

/**
 * One daily download from the init screen (the last download's date set back, the app
 * started again, the init button pressed). The time runs from the chain's first request to
 * the last data set's write made durable (writes of one store end in the order begun).
 */
export async function downloadRun(page: Page, around: (step: () => Promise<void>) => Promise<void> = (step) => step()): Promise<DownloadRun> {
  // The whole download: the versions of the sets held are forgotten, as on a device that never had any.
  await forgetVersions(page);
  await page.evaluate(() => localStorage.setItem('RUXlsSync', '2001-1-1'));
  await page.goto('/');
  await currentPage(page, 'init').waitFor({ timeout: 120_000 });
  await clearMarks(page);
  const requests: SentRequest[] = [];
  const note = (r: Request): void => {
    if (r.url().includes('/rux5/api/rux5/')) requests.push({ url: r.url(), method: r.method(), headers: ownHeaders(r.headers()), body: r.postData() });
  };
  page.on('request', note);
  let m: PageMarks = {};
  await around(async () => {
    await currentPage(page, 'init').locator('.init-sync-button').click();
    m = await waitMark(page, 'idb:written:RUXbrickAData.txt');
  });
  page.off('request', note);
  await currentPage(page, 'main').waitFor({ timeout: 120_000 });
  if (requests.length !== DATA_SETS.length) throw new Error(`The download sent ${requests.length} requests, not ${DATA_SETS.length}`);
  const t0 = m['fetch:first']!.t;
  // When each answer had come in whole, as the browser's resource timing has it: the page's own
  // and its workers' (which read the large answers), in the page's time.
  const pageOrigin = await page.evaluate(() => performance.timeOrigin);
  const answered: Array<[string, number]> = [];
  const scopes: Array<{ evaluate: Page['evaluate'] }> = [page, ...page.workers()];
  for (const scope of scopes) {
    const found = await scope.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes('/rux5/api/rux5/'))
        .map((e): [string, number] => ['answered:' + e.name.replace(/^.*\/rux5\/api\/rux5\//, '').replace(/\?.*$/, ''), performance.timeOrigin + (e as PerformanceResourceTiming).responseEnd]),
    );
    for (const [what, at] of found) answered.push([what, at - pageOrigin]);
  }
  const timeline = [...Object.entries(m).map(([k, v]): [string, number] => [k, v.t]), ...answered]
    .filter(([k, t]) => ((k.startsWith('fetch:') && k !== 'fetch:first') || k.startsWith('idb:written:') || k.startsWith('answered:')) && t >= t0)
    .map(([k, t]): [string, number] => [k, t - t0])
    .sort((x, y) => x[1] - y[1]);
  return { ms: m['idb:written:RUXbrickAData.txt']!.t - t0, requests, timeline };
}

/**
 * The floor of the download: the same requests sent bare as the app sends them, all at once (the
 * browser holds those beyond its connections to one host until one is free), each answer read
 * as text; until the last answer is read. With `inOrder`, the floor of the upload: one after
 * the other, each sent once the answer before it is read, as the upload sends its entries.
 */
export function bareRequests(page: Page, requests: SentRequest[], inOrder = false): Promise<number> {
  return page.evaluate(
    async ({ reqs, inOrder }) => {
      const send = async (r: SentRequest): Promise<void> => {
        const res = await fetch(r.url, { method: r.method, headers: r.headers, body: r.method === 'GET' ? undefined : r.body, cache: 'no-store' });
        if (!res.ok) throw new Error('Bare request refused: ' + res.status);
        await res.text();
      };
      const t0 = performance.now();
      if (inOrder) for (const r of reqs) await send(r);
      else await Promise.all(reqs.map(send));
      return performance.now() - t0;
    },
    { reqs: requests, inOrder },
  );
}

/**
 * The floor of the app's own work in the download: the same answers (fetched first, not
 * timed) each parsed once and written durably to the file area as the app writes a data set,
 * one after the other. The texts go to scratch names, so the app's own files stay as they are.
 */
export function parseAndWriteFloor(page: Page, requests: SentRequest[], pieceChars: number): Promise<number> {
  return page.evaluate(
    async ({ reqs, pieceChars }) => {
      const files = (window as unknown as { __deviceFiles: DeviceFiles }).__deviceFiles;
      const texts: string[] = [];
      for (const r of reqs) {
        const res = await fetch(r.url, { method: r.method, headers: r.headers, body: r.method === 'GET' ? undefined : r.body, cache: 'no-store' });
        texts.push(await res.text());
      }
      const t0 = performance.now();
      for (const [i, text] of texts.entries()) {
        JSON.parse(text);
        await files.write({ name: `RUXbenchFloor${i}.txt`, text, pieceChars });
      }
      return performance.now() - t0;
    },
    { reqs: requests, pieceChars },
  );
}

export interface LoadingRun {
  /** From the first file read to the main page painted. */
  ms: number;
  /** From the start of the navigation to the main page painted (the page time it was painted at). */
  fromNavigation: number;
}

/** One start of the app on a day whose download is done: the loading from the files until the main page. */
export async function loadingRun(page: Page): Promise<LoadingRun> {
  await page.goto('/');
  const m = await waitMark(page, 'page:main');
  const start = m['idb:get:RUXheaderAData.txt'];
  if (!start || !m['busy:Cargando datos locales...']) throw new Error('The start-up did not load from the files');
  return { ms: m['page:main']!.painted! - start.t, fromNavigation: m['page:main']!.painted! };
}

export interface FileFloor {
  ms: number;
  chars: number;
  counts: Record<string, number>;
  /** Characters of each file. */
  sizes: Record<string, number>;
}

/**
 * The floor of the start-up loading: the 27 texts read from the file area (the app's
 * IndexedDB stores, joined from their pieces), all asked for at once, each parsed in the app's
 * order once it has been read (so the reads of the next ones go on while one is parsed).
 */
export function readAndParse(page: Page): Promise<FileFloor> {
  return page.evaluate(async (names) => {
    const files = (window as unknown as { __deviceFiles: DeviceFiles }).__deviceFiles;
    const t0 = performance.now();
    let chars = 0;
    const counts: Record<string, number> = {};
    const sizes: Record<string, number> = {};
    const reads = names.map((n) => files.read('RUX' + n + '.txt'));
    for (const [i, n] of names.entries()) {
      const text = await reads[i];
      if (text === undefined) throw new Error('missing ' + n);
      const value: unknown = JSON.parse(text);
      chars += text.length;
      sizes[n] = text.length;
      counts[n] = Array.isArray(value) ? value.length : 1;
    }
    return { ms: performance.now() - t0, chars, counts, sizes };
  }, [...DATA_SETS]);
}

/**
 * A page of the app's origin without the app (an answer of the service, which the service
 * worker leaves alone): the floors run there, with the file area and nothing else.
 */
export async function openBarePage(page: Page, base: string): Promise<void> {
  await page.goto(base + '/rux5/bench-floor');
}

/** Forgets the service's versions of the sets the device holds: the next download asks for every set whole. */
export function forgetVersions(page: Page): Promise<void> {
  return page.evaluate(() => {
    for (const key of Object.keys(localStorage)) if (key.startsWith('RUXversion_')) localStorage.removeItem(key);
  });
}
