// The reading side of HTTP, shared by the page and its workers: a request sent and its answer
// read (fetchAnswer), the request worker's side of its channel (serveRequests), and the staged
// writes of answers as they are read (serveStages). Nothing here starts a worker.

import { yieldToScreen } from '../core/jsonPieces';
import { stageFile, type StagedFile } from './fileArea';

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  /** Sent in the order given. */
  headers: Array<[string, string]>;
  body?: string;
  timeoutMs: number;
  /** Told each piece of a successful answer's text as it comes, in order (the result then holds the pieces, not one text). */
  onText?: (piece: string) => void;
  /** With `onText`: where the answer's text is staged in the file area while it is read. */
  stage?: AnswerStage;
  /** Headers of the answer whose values the result gives (lower-case names). */
  answerHeaders?: string[];
  /** With `onText`: an answer carrying this header is read whole, neither in pieces nor staged (an answer of another shape). */
  wholeWhen?: string;
}

/** What of an answer is staged, and as which file. */
export interface StageAsk {
  file: string;
  /** The text the answer begins with, left out of the file; nothing is staged of an answer that begins otherwise. */
  after: string;
  /** Characters at the end held back until the commit (see stageFile). */
  heldBack: number;
}

/**
 * The staged write of a successful answer's text (from the end of `after` on) as the file
 * `file`, made where the answer is read (by the store worker for the request worker, by the
 * request worker itself without one, or else on the page), so the page's thread neither cuts
 * nor copies the text into the store; the file changes only at the commit. Whoever does not
 * commit it drops it.
 */
export class AnswerStage {
  private target: Pick<StagedFile, 'commit' | 'drop'> | null = null;
  private dropped = false;

  constructor(
    readonly file: string,
    readonly after: string,
    readonly heldBack = 0,
  ) {}

  /**
   * Makes the first `chars` characters staged the file's content, as StagedFile.commit does;
   * rejects, the file as it was, when the answer was not staged (it began otherwise, or was
   * never read).
   */
  commit(chars: number): Promise<void> {
    if (!this.target) return notStaged(this.file);
    return this.target.commit(chars);
  }

  /** Drops the staged write; nothing once committed. */
  drop(): void {
    this.dropped = true;
    this.target?.drop();
  }

  /** Where the commit and the drop go: the staged write of whoever reads the answer. */
  bind(target: Pick<StagedFile, 'commit' | 'drop'>): void {
    this.target = target;
    if (this.dropped) target.drop();
  }

  ask(): StageAsk {
    return { file: this.file, after: this.after, heldBack: this.heldBack };
  }
}

function notStaged(file: string): Promise<never> {
  return Promise.reject(new Error('Nothing of the answer was staged for ' + file));
}

/**
 * The reading side of a staged answer: takes the pieces as they are read, checks that the text
 * begins with `after`, and stages the rest (see stageFile).
 */
export class StageFeed {
  private lead = '';
  private staged: StagedFile | null = null;
  private off = false;

  constructor(private readonly ask: StageAsk) {}

  take(piece: string): void {
    if (this.off) return;
    if (this.staged) return this.staged.add(piece);
    const { after } = this.ask;
    this.lead += piece;
    if (this.lead.length < after.length) {
      if (!after.startsWith(this.lead)) this.stop();
      return;
    }
    if (!this.lead.startsWith(after)) return this.stop();
    this.staged = stageFile(this.ask.file, this.ask.heldBack);
    this.staged.add(this.lead.slice(after.length));
    this.lead = '';
  }

  commit(chars: number): Promise<void> {
    const staged = this.staged;
    this.stop();
    return staged ? staged.commit(chars) : notStaged(this.ask.file);
  }

  drop(): void {
    this.staged?.drop();
    this.stop();
  }

  private stop(): void {
    this.off = true;
    this.lead = '';
  }
}

export interface HttpResult {
  ok: boolean;
  /** The answer's status; 0 when there was no answer. */
  status: number;
  /** The answer's text; '' when there was none, or when it is given in `pieces`. */
  text: string;
  /** The text of a successful answer read as it came (`onText`), in the pieces it came in, never joined here. */
  pieces?: string[];
  /** Why the request failed, when it did. */
  error?: string;
  /** The answer's values of the headers asked (`answerHeaders`) that it carries. */
  headers?: Record<string, string>;
}

/**
 * The answer's bytes are taken as they come and decoded once, at the end, as `text()` would
 * (UTF-8, a leading byte-order mark dropped, a broken sequence replaced): `text()` decodes a
 * large answer on the page's thread while it streams, in long stretches that hold up the
 * answers that have already come and the work on them.
 */
const utf8 = new TextDecoder();

/** How long the pieces of an answer are gone through before the page is given back. */
const STEP_MS = 50;

/**
 * How the text of an answer read in pieces is taken: told to `onText` piece by piece as it is
 * decoded; on the page the pieces are also kept for the result, and the thread given back
 * between them; in the request worker they are only told (the page keeps them), and its thread
 * has nothing else to do.
 */
export interface PieceReading {
  onText: (piece: string) => void;
  onPage: boolean;
}

/**
 * The one fetch of the app, on the page or in the request worker: the request sent and its
 * answer read, the text of a successful one read in pieces when `pieces` is given.
 */
export async function fetchAnswer(req: HttpRequest, pieces: PieceReading | undefined): Promise<HttpResult> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), req.timeoutMs);
  try {
    const res = await fetch(req.url, {
      method: req.method,
      headers: req.headers,
      body: req.method === 'GET' ? undefined : req.body,
      cache: 'no-store',
      signal: abort.signal,
    });
    const headers = headersOf(res.headers, req.answerHeaders);
    const whole = req.wholeWhen !== undefined && res.headers.has(req.wholeWhen);
    if (pieces && res.ok && res.body && !whole) return { ok: true, status: res.status, text: '', pieces: await readPieces(res.body, pieces), ...headers };
    const text = utf8.decode(await res.arrayBuffer());
    return res.ok
      ? { ok: true, status: res.status, text, ...headers }
      : { ok: false, status: res.status, text, error: 'HTTP ' + res.status + ' ' + res.statusText };
  } catch (err) {
    const error = abort.signal.aborted ? 'No answer within ' + req.timeoutMs + ' ms' : errorText(err);
    return { ok: false, status: 0, text: '', error };
  } finally {
    clearTimeout(timer);
  }
}

/** The values of the asked headers an answer carries, as the result's `headers` (nothing when none was asked). */
function headersOf(carried: Headers, names: readonly string[] | undefined): { headers?: Record<string, string> } {
  if (!names?.length) return {};
  const headers: Record<string, string> = {};
  for (const name of names) {
    const value = carried.get(name);
    if (value !== null) headers[name] = value;
  }
  return { headers };
}

/** The text of a body decoded as it comes, each piece told to `onText`; the pieces at the end (none kept in the worker). */
async function readPieces(body: ReadableStream<Uint8Array>, { onText, onPage }: PieceReading): Promise<string[]> {
  const decoder = new TextDecoder();
  const reader = body.getReader();
  const pieces: string[] = [];
  const take = (piece: string): void => {
    if (piece === '') return;
    if (onPage) pieces.push(piece);
    onText(piece);
  };
  // Pieces that have come while the page was busy are read one after the other in one task:
  // the page is given back between them once they have held it for a while.
  let since = performance.now();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    take(decoder.decode(value, { stream: true }));
    if (onPage && performance.now() - since >= STEP_MS) {
      await yieldToScreen();
      since = performance.now();
    }
  }
  take(decoder.decode());
  // What is done with the whole answer comes in a task of its own.
  if (onPage) await yieldToScreen();
  return pieces;
}

// ---- the request worker ----

/** One end of the channel between the page and the request worker: a Worker, the worker's own scope, or a MessagePort. */
export interface RequestPort {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent) => void) | null;
}

/**
 * What the page asks of the worker: a request to send, its answer read in pieces or whole and
 * perhaps staged; the commit or the drop of a request's staged answer; or, once, the port of the
 * worker that writes the staged answers (or that it is gone).
 */
export type Ask =
  | { id: number; req: Omit<HttpRequest, 'onText' | 'stage'>; inPieces: boolean; stage?: StageAsk }
  | { id: number; commit: number }
  | { id: number; drop: true }
  | { store: RequestPort }
  | { storeGone: string };
/** How the commit of a staged answer ended. */
type Committed = { id: number; committed: true } | { id: number; committed: false; error: string };
/**
 * What the worker tells: that it runs, a piece of an answer's text, a request's result (its
 * pieces already told), or how the commit of its staged answer ended.
 */
export type Tell = { ready: true } | { id: number; piece: string } | { id: number; result: HttpResult; inPieces: boolean } | Committed;
/** What the writer of staged answers is told of one: its beginning, its pieces, then its commit or its drop. */
type StageStep = { id: number; stage: StageAsk } | { id: number; piece: string } | { id: number; commit: number } | { id: number; drop: true };

/** The message of an error, or the text of whatever else was thrown. */
export function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The staged answers of one writer, each under its request's id; `tell` hears how each commit ended. */
function stagedAnswers(tell: (committed: Committed) => void): (step: StageStep) => void {
  const feeds = new Map<number, StageFeed>();
  return (step) => {
    const { id } = step;
    if ('stage' in step) return void feeds.set(id, new StageFeed(step.stage));
    const feed = feeds.get(id);
    if ('piece' in step) return feed?.take(step.piece);
    feeds.delete(id);
    if ('drop' in step) return feed?.drop();
    const commit = feed ? feed.commit(step.commit) : Promise.reject(new Error('No staged answer for request ' + id));
    void commit.then(
      () => tell({ id, committed: true }),
      (err: unknown) => tell({ id, committed: false, error: errorText(err) }),
    );
  };
}

/**
 * The store worker's side: the answers the request worker stages, written to the file area as
 * their pieces come (its first message gives the port they come by).
 */
export function serveStages(port: RequestPort): void {
  const stage = stagedAnswers((committed) => port.postMessage(committed));
  port.onmessage = (event) => stage(event.data as StageStep);
}

/**
 * The worker's side: each request asked is fetched, its pieces told as they are decoded (and
 * staged, when asked), then its result; a staged answer is kept until the page commits or
 * drops it. Staged answers are written by the store worker once its port has come, so that
 * this worker only reads the answers; by this worker itself before, or once it is gone.
 */
export function serveRequests(port: RequestPort): void {
  const tell = (message: Tell): void => port.postMessage(message);
  const here = stagedAnswers(tell);
  let store: RequestPort | null = null;
  /** The answers staged by the store worker, and whether their commit has been asked of it. */
  const stored = new Map<number, boolean>();
  const staging = (step: StageStep): void => {
    const { id } = step;
    if ('stage' in step && store) stored.set(id, false);
    if (!store || !stored.has(id)) return here(step);
    if ('commit' in step) stored.set(id, true);
    if ('drop' in step) stored.delete(id);
    store.postMessage(step);
  };
  port.onmessage = (event) => {
    const ask = event.data as Ask;
    if ('store' in ask) {
      store = ask.store;
      store.onmessage = (told) => {
        const committed = told.data as Committed;
        stored.delete(committed.id);
        tell(committed);
      };
      return;
    }
    if ('storeGone' in ask) {
      // What it had not committed is lost with it: the commits asked fail now, the others when asked.
      store = null;
      for (const [id, asked] of stored) if (asked) tell({ id, committed: false, error: ask.storeGone });
      stored.clear();
      return;
    }
    if ('commit' in ask || 'drop' in ask) return staging(ask);
    const { id, req, inPieces, stage } = ask;
    const staged = inPieces && stage !== undefined;
    if (staged) staging({ id, stage });
    const onText = (piece: string): void => {
      if (staged) staging({ id, piece });
      tell({ id, piece });
    };
    void fetchAnswer(req, inPieces ? { onText, onPage: false } : undefined).then(({ pieces, ...result }) =>
      tell({ id, result, inPieces: pieces !== undefined }),
    );
  };
  tell({ ready: true });
}
