// What the page notes while a benchmark drives it. Installed before the app's own scripts
// (addInitScript), it watches the document and takes a performance mark the first time each
// of these states is seen after the last clear:
//   busy:<text>    the busy indicator shows <text>
//   page:<name>    <name> becomes the current page of the main view
//   progress:start / progress:end   the download's progress bar appears / goes away
//   toast:<text>   the toast shows <text> (its markup's text, line breaks dropped)
//   rows:<name>    the virtual list of page <name> holds its first rows
//   idb:get:<key>, idb:written:<key>   a read of the file area asked for, a write made durable
//   fetch:first, fetch:<path>   a request of the service's API sent (or handed to the page's request worker)
//   click, keydown   the first tap and key press, while the event is dispatched
// It keeps the long tasks (50 ms or more, start and duration) since the last clear, for longestTask().
// It also gives the page `__deviceFiles`, the file area's reads and writes for the floors.
// Each mark keeps the time it was seen (`t`, during the change's own task) and the time the
// frame holding the change had been painted (`painted`: a task posted from the next
// animation frame runs once that frame is out).
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { DEVICE_FILES_SCRIPT } from '../e2e/deviceFiles';

export interface PageMark {
  t: number;
  painted?: number;
}

export type PageMarks = Record<string, PageMark>;

export function installPageMarks(): void {
  const marks: Record<string, { t: number; painted?: number }> = {};
  const afterPaint = (m: { painted?: number }): void => {
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => {
        m.painted = performance.now();
      };
      ch.port2.postMessage(0);
    });
  };
  const mark = (key: string, t = performance.now()): void => {
    if (key in marks) return;
    const m: { t: number; painted?: number } = { t };
    marks[key] = m;
    performance.mark('bench:' + key);
    afterPaint(m);
  };
  let busy = '';
  let current = '';
  let progress = false;
  let toast = '';
  let rows = '';
  const look = (): void => {
    const b = document.querySelector('.dialog-preloader:not(.modal-out) .dialog-title')?.textContent ?? '';
    if (b && b !== busy) mark('busy:' + b);
    busy = b;
    const p = document.querySelector('.view-main .page-current')?.getAttribute('data-name') ?? '';
    if (p && p !== current) mark('page:' + p);
    current = p;
    const pr = document.querySelector('.download-progress') !== null;
    if (pr && !progress) mark('progress:start');
    if (!pr && progress) mark('progress:end');
    progress = pr;
    const tt = document.querySelector('.toast:not(.modal-out) .toast-text')?.textContent ?? '';
    if (tt && tt !== toast) mark('toast:' + tt);
    toast = tt;
    const r = document.querySelector('.view-main .page[data-name] .virtual-list li')?.closest('.page')?.getAttribute('data-name') ?? '';
    if (r && r !== rows) mark('rows:' + r);
    rows = r;
  };
  // Tasks of 50 ms or more (the platform's long tasks), since the last clear.
  const tasks: Array<{ start: number; ms: number }> = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) tasks.push({ start: e.startTime, ms: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long-task timing in this browser: the longest task reads 0
  }
  const w = window as unknown as { __bench: unknown };
  w.__bench = {
    marks,
    mark,
    longestTask: (from = -Infinity, to = Infinity): number =>
      Math.max(0, ...tasks.filter((t) => t.start + t.ms > from && t.start < to).map((t) => t.ms)),
    clear(): void {
      tasks.length = 0;
      for (const k of Object.keys(marks)) delete marks[k];
      busy = current = toast = rows = '';
      progress = false;
      look();
      // States already on screen are not news.
      for (const k of Object.keys(marks)) delete marks[k];
    },
  };
  const start = (): void => {
    // The file area's reads and durable writes, and the requests sent, as the platform sees them.
    const get = IDBObjectStore.prototype.get;
    IDBObjectStore.prototype.get = function (this: IDBObjectStore, key: IDBValidKey | IDBKeyRange) {
      if (typeof key === 'string') mark('idb:get:' + key);
      return get.call(this, key);
    };
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
      const req = put.call(this, value, key);
      if (typeof key === 'string') {
        const name = key;
        this.transaction.addEventListener('complete', () => mark('idb:written:' + name));
      }
      return req;
    };
    const sent = (url: string): void => {
      if (!url.includes('/rux5/api/')) return;
      mark('fetch:first');
      mark('fetch:' + url.replace(/^.*\/rux5\/api\/rux5\//, '').replace(/\?.*$/, ''));
    };
    const send = window.fetch;
    window.fetch = function (input: RequestInfo | URL, init?: RequestInit) {
      sent(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
      return send.call(window, input, init);
    };
    // A request the page hands to its request worker to send ({ req: { url } }), when it hands it;
    // an answer the worker stages as a file ({ id, stage: { file } }) is written once the page
    // hears that its commit is durable ({ id, committed: true }).
    const ask = Worker.prototype.postMessage as (this: Worker, ...args: unknown[]) => void;
    const stagedFiles = new Map<number, string>();
    const heard = new WeakSet<Worker>();
    Worker.prototype.postMessage = function (this: Worker, ...args: unknown[]) {
      const asked = args[0] as { id?: unknown; req?: { url?: unknown }; stage?: { file?: unknown } } | null;
      const url = asked?.req?.url;
      if (typeof url === 'string') sent(url);
      if (typeof asked?.id === 'number' && typeof asked.stage?.file === 'string') stagedFiles.set(asked.id, asked.stage.file);
      if (!heard.has(this)) {
        heard.add(this);
        this.addEventListener('message', (event: MessageEvent) => {
          const told = event.data as { id?: unknown; committed?: unknown } | null;
          const file = typeof told?.id === 'number' ? stagedFiles.get(told.id) : undefined;
          if (told?.committed === true && file !== undefined) mark('idb:written:' + file);
        });
      }
      ask.apply(this, args);
    } as Worker['postMessage'];
    new MutationObserver(look).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
    addEventListener('keydown', () => mark('keydown'), true);
    addEventListener('click', () => mark('click'), true);
  };
  start();
}

/** Forgets every mark (the states on screen now are taken as the starting point). */
export function clearMarks(page: Page): Promise<void> {
  return page.evaluate(() => (window as unknown as { __bench: { clear(): void } }).__bench.clear());
}

/**
 * Waits until the mark `key` exists and its frame is painted; resolves with every mark. It polls
 * with plain evaluations: the driver's own waiting would first load its large helper script into
 * a new document, a long task of its own in the middle of the start-up being timed.
 */
export async function waitMark(page: Page, key: string, timeout = 300_000): Promise<PageMarks> {
  const until = Date.now() + timeout;
  for (;;) {
    let seen = false;
    try {
      seen = await page.evaluate((k) => {
        const m = (window as unknown as { __bench?: { marks: Record<string, { painted?: number }> } }).__bench?.marks[k];
        return m !== undefined && m.painted !== undefined;
      }, key);
    } catch (err) {
      // A document replaced while asked: asked again in the new one.
      if (!/context was destroyed|navigat/i.test(String(err))) throw err;
    }
    if (seen) break;
    if (Date.now() > until) throw new Error(`No mark ${key} within ${timeout} ms`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return readMarks(page);
}

/**
 * Clears the marks (unless `clear` is false: the caller has just cleared them), taps `target`
 * and waits for the mark `key` to be painted, the tap and the wait inside `around` (a profile,
 * say); resolves with every mark.
 */
export async function tapUntilMark(
  page: Page,
  target: Locator,
  key: string,
  around: (step: () => Promise<void>) => Promise<void> = (step) => step(),
  clear = true,
): Promise<PageMarks> {
  if (clear) await clearMarks(page);
  await around(async () => {
    await target.click();
    await waitMark(page, key);
  });
  return readMarks(page);
}

export function readMarks(page: Page): Promise<PageMarks> {
  return page.evaluate(() => ({ ...(window as unknown as { __bench: { marks: Record<string, { t: number; painted?: number }> } }).__bench.marks }));
}

/**
 * Installs the marks in every page of the context. The functions handed to the page are
 * compiled by tsx, which names inner functions through a `__name` helper: the page gets one.
 */
export async function addPageMarks(context: BrowserContext): Promise<void> {
  await context.addInitScript({
    content:
      `globalThis.__name = (f) => f;\n(${installPageMarks.toString()})();\n` + DEVICE_FILES_SCRIPT,
  });
}


/**
 * The longest task (50 ms or more; 0 when none) since the last clear or navigation, or of those
 * running between `from` and `to` (page times) when given.
 */
export function longestTask(page: Page, from?: number, to?: number): Promise<number> {
  return page.evaluate(
    ([a, b]) => (window as unknown as { __bench: { longestTask(from?: number, to?: number): number } }).__bench.longestTask(a ?? undefined, b ?? undefined),
    [from ?? null, to ?? null] as const,
  );
}
