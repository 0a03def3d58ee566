// For unit tests of saves: a network that answers as a test says (or not at all, as when the
// device is offline), a page stack that records what was opened, and messages that record toasts.
// Tests wire it with vi.mock('../platform/http', () => import('./fakeService').then((m) => m.httpModule)).
import type { MessagePort } from '../core/messages';
import type { HttpRequest, HttpResult } from '../platform/http';

export const net = {
  sent: [] as HttpRequest[],
  /** Answers a request; undefined means the service cannot be reached. */
  answer: (_req: HttpRequest): HttpResult | undefined => undefined,
};

export const httpModule = {
  httpSend: async (req: HttpRequest): Promise<HttpResult> => {
    net.sent.push(req);
    return net.answer(req) ?? { ok: false, status: 0, text: '', error: 'offline' };
  },
  httpGetText: async (): Promise<HttpResult> => ({ ok: false, status: 0, text: '' }),
};

/** The endpoint path of a request, after the API base. */
export function pathOf(req: HttpRequest): string {
  return req.url.split('rux5/api/rux5/')[1] ?? req.url;
}

/** A successful answer of the service. */
export function ok(data: unknown): HttpResult {
  return { ok: true, status: 200, text: JSON.stringify({ success: true, data }) };
}

export const pages = { opened: [] as Array<[string, unknown]> };

/** The shell with its page stack replaced by a record of the pages opened. */
export async function shellModule(importOriginal: () => Promise<typeof import('../core/shell')>) {
  return {
    ...(await importOriginal()),
    openPage: (name: string, opts?: unknown) => void pages.opened.push([name, opts]),
  };
}

export const toasts: string[] = [];
/** The texts of the dialogs opened (alerts and confirmations), as markup. */
export const dialogs: string[] = [];

export const messagePort: MessagePort = {
  openDialog: (_t, text, _b, closing) => {
    dialogs.push(text);
    return { setTitle() {}, close: closing };
  },
  openBusy: (_t, closing) => ({ setTitle() {}, close: closing }),
  makeToast: () => ({ show: (markup: string) => void toasts.push(markup) }),
};

/** Back to an unreachable service, no page opened and no toast. */
export function resetFakes(): void {
  net.sent = [];
  net.answer = () => undefined;
  pages.opened = [];
  toasts.length = 0;
  dialogs.length = 0;
  Object.assign(refuse, { files: false, file: null, queue: false });
}

/** What the device refuses to write while a test says so, as a full device does: every file, one data set's file, the queue. */
export const refuse = { files: false, file: null as string | null, queue: false };

const refusesFile = (name: string): boolean => refuse.files || (refuse.file !== null && name === 'RUX' + refuse.file + '.txt');

const quotaError = (): DOMException => new DOMException('The quota has been exceeded.', 'QuotaExceededError');

/** The file area, refusing every write while `refuse.files`, and the writes of the data set `refuse.file`. */
export async function refusingFileArea(importOriginal: () => Promise<typeof import('../platform/fileArea')>) {
  const real = await importOriginal();
  return {
    ...real,
    writeFile: (name: string, text: string) => (refusesFile(name) ? Promise.reject(quotaError()) : real.writeFile(name, text)),
    spliceFile: (name: string, splice: Parameters<typeof real.spliceFile>[1]) => (refusesFile(name) ? Promise.reject(quotaError()) : real.spliceFile(name, splice)),
  };
}

/** The key store, refusing writes of the change queue while `refuse.queue`. */
export async function refusingKeyStore(importOriginal: () => Promise<typeof import('../platform/keyStore')>) {
  const real = await importOriginal();
  return {
    ...real,
    keySet: (key: string, text: string) => {
      if (refuse.queue && key.startsWith('RUXsyncData')) throw quotaError();
      real.keySet(key, text);
    },
  };
}
