// Test doubles for the sync units: a service behind a fake fetch (so requests go through the
// real API client and HTTP adapter), and recording stand-ins for the screen-side modules.
// Each test file maps the modules to these with vi.mock(path, () => import('./testFakes')...).
import { memoryFileArea } from '../platform/memoryFiles';

export interface SentRequest {
  method: string;
  path: string;
  /** The decoded form fields (or query fields for GET), in order. */
  fields: Array<[string, string]>;
  headers: Record<string, string>;
}

export interface FakeAnswer {
  status: number;
  body?: unknown;
  /** The connection drops: fetch rejects, there is no answer. */
  drop?: boolean;
  /** The request goes out and no answer ever comes (the tab is closed before it could). */
  hang?: boolean;
  /** The answer comes only once this has settled (a slow answer, overtaken by later ones). */
  after?: Promise<unknown>;
  /** Headers of the answer. */
  headers?: Record<string, string>;
  /** The answer's text as it is, instead of `body` serialised. */
  text?: string;
}

interface ShownAlert {
  text: string;
  onClose?: () => void;
}

export const ui = {
  busy: [] as string[],
  busyShown: false,
  alerts: [] as ShownAlert[],
  toasts: [] as string[],
  pages: [] as Array<{ name: string; opts?: unknown }>,
  templatesSet: 0,
  /** Times the session was ended because the service no longer took its token. */
  sessionsEnded: 0,
  /** What the file loader of the offline road reports. */
  filesPresent: true,
  /** What a tap on each toast does (undefined for a toast that leads nowhere). */
  toastTaps: [] as Array<(() => void) | undefined>,
  /** Whether a session is open (the credential marker is there). */
  signedIn: true,
};

export const service = {
  sent: [] as SentRequest[],
  /** The requests in the order their answers came. */
  answered: [] as SentRequest[],
  answer: (_req: SentRequest): FakeAnswer => ({ status: 200, body: { success: true, data: {} } }),
};

/** Clears what the fakes recorded; the key store too unless `keepStore`. */
export function resetFakes(keepStore = false): void {
  ui.busy = [];
  ui.busyShown = false;
  ui.alerts = [];
  ui.toasts = [];
  ui.pages = [];
  ui.templatesSet = 0;
  ui.sessionsEnded = 0;
  ui.filesPresent = true;
  ui.toastTaps = [];
  ui.signedIn = true;
  setOnline(true);
  service.sent = [];
  service.answered = [];
  fakeSession.session._onlyServerSync = false;
  files.clear();
  refusedWrites.clear();
  fileWrites.length = 0;
  stagedFiles.length = 0;
  if (!keepStore) localStorage.clear();
  globalThis.fetch = fakeFetch as unknown as typeof fetch;
}

/** What the device reports as its network state. */
export function setOnline(online: boolean): void {
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
}

/** Closes the oldest alert still open, running its close action. */
export function closeAlert(): ShownAlert {
  const alert = ui.alerts.shift();
  if (!alert) throw new Error('No alert is open');
  alert.onClose?.();
  return alert;
}

async function fakeFetch(input: unknown, init: { method?: string; headers?: Array<[string, string]>; body?: string; signal?: AbortSignal } = {}): Promise<Response> {
  const url = new URL(String(input));
  const base = url.pathname.indexOf('rux5/api/rux5/');
  const path = url.pathname.slice(base + 'rux5/api/rux5/'.length);
  const method = init.method ?? 'GET';
  const query = [...url.searchParams.entries()];
  const fields = method === 'GET' ? query : [...new URLSearchParams(init.body ?? '').entries()];
  const headers: Record<string, string> = {};
  for (const [k, v] of init.headers ?? []) headers[k.toLowerCase()] = v;
  // The query part that belongs to the endpoint (ciclos/filter?activo=Y) stays in the path.
  const req: SentRequest = { method, path: method === 'GET' || url.search === '' ? path : path + url.search, fields, headers };
  service.sent.push(req);
  const answer = service.answer(req);
  if (answer.after) {
    // A request given up on (its time bound passed) gets no answer.
    const aborted = new Promise<never>((_, reject) =>
      init.signal?.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError'))),
    );
    await Promise.race([answer.after.catch(() => undefined), aborted]);
  }
  service.answered.push(req);
  if (answer.drop) throw new TypeError('Failed to fetch');
  if (answer.hang) return new Promise<Response>(() => {});
  const text = answer.text ?? (answer.body === undefined ? '' : JSON.stringify(answer.body));
  return new Response(text, { status: answer.status, headers: answer.headers });
}

export const fakeMessages = {
  showBusy(text: string): void {
    ui.busy.push(text);
    ui.busyShown = true;
  },
  hideBusy(): void {
    ui.busyShown = false;
  },
  showAlert(text: string, _title?: string, onClose?: () => void): void {
    ui.alerts.push({ text, onClose });
  },
  showToast(text: string, onTap?: () => void): void {
    ui.toasts.push(text);
    ui.toastTaps.push(onTap);
  },
  isBusy(): boolean {
    return ui.busyShown;
  },
  showConfirm(): void {},
};

export const fakeShell = {
  openPage(name: string, opts?: unknown): void {
    ui.pages.push({ name, opts });
  },
  enterPage(name: string): void {
    ui.pages.push({ name });
  },
  setTemplatesData(): void {
    ui.templatesSet++;
  },
  registerPage(): void {},
  navbarHtml(): string {
    return '';
  },
};

export const fakeSession = {
  session: { _onlyServerSync: false },
  loadLocalFileData(onDone: (ok: boolean) => void): void {
    onDone(ui.filesPresent);
  },
  rpSessionEnded(): void {
    ui.sessionsEnded++;
  },
  hasCredential(): boolean {
    return ui.signedIn;
  },
  isDownloadDue(lsSync: string | undefined): boolean {
    const d = new Date();
    return lsSync !== `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
  },
};

export const fakeKit = {
  kit: () => ({
    el: document.body,
    progressbar: { set: (): void => {} },
    panel: { get: (): undefined => undefined },
  }),
};

const files = new Map<string, string>();

/** File names whose writes the memory file area refuses, as a full store would. */
export const refusedWrites = new Set<string>();
/** The names of the files written, in the order their writes began (a staged write when it is committed). */
export const fileWrites: string[] = [];
/** The staged writes begun, in order, and what became of each. */
export const stagedFiles: Array<{ name: string; staged: 'open' | 'committed' | 'dropped' }> = [];

const memoryFiles = memoryFileArea(files, (name) =>
  refusedWrites.has(name) ? new DOMException('The quota has been exceeded.', 'QuotaExceededError') : null,
);

export const fakeFileArea = {
  ...memoryFiles,
  writeFile(name: string, text: string): Promise<void> {
    fileWrites.push(name);
    return memoryFiles.writeFile(name, text);
  },
  stageFile(name: string) {
    const staged = memoryFiles.stageFile(name);
    stagedFiles.push({ name, staged: 'open' });
    const noted = stagedFiles[stagedFiles.length - 1]!;
    return {
      add: (text: string) => staged.add(text),
      commit(chars: number): Promise<void> {
        fileWrites.push(name);
        noted.staged = 'committed';
        return staged.commit(chars);
      },
      drop(): void {
        if (noted.staged === 'open') noted.staged = 'dropped';
        staged.drop();
      },
    };
  },
};
