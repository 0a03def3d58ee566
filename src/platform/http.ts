// HTTP over fetch. Never throws: a dropped connection, a refused request and a
// request with no answer within its time bound all come back as ok = false.
// Where the platform has workers, the requests are sent, and their answers read and decoded,
// by a worker of the page's own, in the order they are asked: the page's thread is left only
// the texts to take (an answer read in pieces told to it a piece at a time, one message each),
// while the bytes of the other answers keep coming in.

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
}

/** What of an answer is staged, and as which file. */
interface StageAsk {
  file: string;
  /** The text the answer begins with, left out of the file; nothing is staged of an answer that begins otherwise. */
  after: string;
  /** Characters at the end held back until the commit (see stageFile). */
  heldBack: number;
}

/**
 * The staged write of a successful answer's text (from the end of `after` on) as the file
 * `file`, made by whoever reads the answer (the request worker, or else the page), so the
 * page's thread neither cuts nor copies the text into the store; the file changes only at the
 * commit. Whoever does not commit it drops it.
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
    if (!this.target) return Promise.reject(new Error('Nothing of the answer was staged for ' + this.file));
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

/**
 * The reading side of a staged answer: takes the pieces as they are read, checks that the text
 * begins with `after`, and stages the rest (see stageFile).
 */
class StageFeed {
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
    return staged ? staged.commit(chars) : Promise.reject(new Error('Nothing of the answer was staged for ' + this.ask.file));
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

/** Sends one request and resolves with its result, whatever happens. */
export function httpSend(req: HttpRequest): Promise<HttpResult> {
  const worker = requestWorker();
  return worker ? worker.send(req) : fetchAnswer(req, onPage(req));
}

/**
 * How the text of an answer read in pieces is taken: told to `onText` piece by piece as it is
 * decoded; on the page the pieces are also kept for the result, and the thread given back
 * between them; in the request worker they are only told (the page keeps them), and its thread
 * has nothing else to do.
 */
interface PieceReading {
  onText: (piece: string) => void;
  onPage: boolean;
}

function onPage(req: HttpRequest): PieceReading | undefined {
  const { onText, stage } = req;
  if (!onText) return undefined;
  if (!stage) return { onText, onPage: true };
  const feed = new StageFeed(stage.ask());
  stage.bind(feed);
  return {
    onText: (piece) => {
      feed.take(piece);
      onText(piece);
    },
    onPage: true,
  };
}

/**
 * The one fetch of the app, on the page or in the request worker: the request sent and its
 * answer read, the text of a successful one read in pieces when `pieces` is given.
 */
async function fetchAnswer(req: HttpRequest, pieces: PieceReading | undefined): Promise<HttpResult> {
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
    if (pieces && res.ok && res.body) return { ok: true, status: res.status, text: '', pieces: await readPieces(res.body, pieces) };
    const text = utf8.decode(await res.arrayBuffer());
    return res.ok
      ? { ok: true, status: res.status, text }
      : { ok: false, status: res.status, text, error: 'HTTP ' + res.status + ' ' + res.statusText };
  } catch (err) {
    const error = abort.signal.aborted
      ? 'No answer within ' + req.timeoutMs + ' ms'
      : err instanceof Error
        ? err.message
        : String(err);
    return { ok: false, status: 0, text: '', error };
  } finally {
    clearTimeout(timer);
  }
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

/** A plain GET of a text resource, without custom headers. */
export function httpGetText(url: string, timeoutMs: number): Promise<HttpResult> {
  return httpSend({ method: 'GET', url, headers: [], timeoutMs });
}

// ---- the request worker ----

/** One end of the channel between the page and the request worker: a Worker, the worker's own scope, or a MessagePort. */
export interface RequestPort {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent) => void) | null;
}

/**
 * What the page asks of the worker: a request to send, its answer read in pieces or whole and
 * perhaps staged; or the commit or the drop of a request's staged answer.
 */
type Ask =
  | { id: number; req: Omit<HttpRequest, 'onText' | 'stage'>; inPieces: boolean; stage?: StageAsk }
  | { id: number; commit: number }
  | { id: number; drop: true };
/**
 * What the worker tells: that it runs, a piece of an answer's text, a request's result (its
 * pieces already told), or how the commit of its staged answer ended.
 */
type Tell =
  | { ready: true }
  | { id: number; piece: string }
  | { id: number; result: HttpResult; inPieces: boolean }
  | { id: number; committed: true }
  | { id: number; committed: false; error: string };

/**
 * The worker's side: each request asked is fetched, its pieces told as they are decoded (and
 * staged, when asked), then its result; a staged answer is kept until the page commits or
 * drops it.
 */
export function serveRequests(port: RequestPort): void {
  const stages = new Map<number, StageFeed>();
  port.onmessage = (event) => {
    const ask = event.data as Ask;
    const { id } = ask;
    if ('commit' in ask || 'drop' in ask) {
      const feed = stages.get(id);
      stages.delete(id);
      if ('drop' in ask) return feed?.drop();
      const commit = feed ? feed.commit(ask.commit) : Promise.reject(new Error('No staged answer for request ' + id));
      void commit.then(
        () => port.postMessage({ id, committed: true } satisfies Tell),
        (err: unknown) => port.postMessage({ id, committed: false, error: err instanceof Error ? err.message : String(err) } satisfies Tell),
      );
      return;
    }
    const { req, inPieces, stage } = ask;
    const feed = inPieces && stage ? new StageFeed(stage) : undefined;
    if (feed) stages.set(id, feed);
    const onText = (piece: string): void => {
      feed?.take(piece);
      port.postMessage({ id, piece } satisfies Tell);
    };
    void fetchAnswer(req, inPieces ? { onText, onPage: false } : undefined).then(({ pieces, ...result }) =>
      port.postMessage({ id, result, inPieces: pieces !== undefined } satisfies Tell),
    );
  };
  port.postMessage({ ready: true } satisfies Tell);
}

export interface RequestClient {
  /** Sends `req` through the worker; resolves with the result httpSend gives. */
  send(req: HttpRequest): Promise<HttpResult>;
  /**
   * The worker failed (its script could not be run, or it stopped): the requests it never
   * heard of are sent from the page, the others fail as a dropped connection does.
   */
  fail(why: string): void;
}

interface Reading {
  req: HttpRequest;
  pieces: string[];
  resolve: (result: HttpResult) => void;
}

/** The page's side of the channel to a request worker. */
export function requestClient(port: RequestPort): RequestClient {
  const readings = new Map<number, Reading>();
  /** The commits of staged answers asked of the worker and not yet answered. */
  const commits = new Map<number, { resolve: () => void; reject: (err: Error) => void }>();
  let ids = 0;
  let heard = false;
  let failed: string | null = null;
  const end = (id: number, reading: Reading, result: HttpResult): void => {
    readings.delete(id);
    reading.resolve(result);
  };
  port.onmessage = (event) => {
    const tell = event.data as Tell;
    heard = true;
    if ('ready' in tell) return;
    if ('committed' in tell) {
      const commit = commits.get(tell.id);
      commits.delete(tell.id);
      if (tell.committed) commit?.resolve();
      else commit?.reject(new Error(tell.error));
      return;
    }
    const reading = readings.get(tell.id);
    if (!reading) return;
    if ('piece' in tell) {
      reading.pieces.push(tell.piece);
      try {
        reading.req.onText!(tell.piece);
      } catch (err) {
        // As on the page: a piece the reader could not take fails the request.
        end(tell.id, reading, { ok: false, status: 0, text: '', error: err instanceof Error ? err.message : String(err) });
      }
      return;
    }
    end(tell.id, reading, tell.inPieces ? { ...tell.result, pieces: reading.pieces } : tell.result);
  };
  return {
    send(req) {
      if (failed !== null) return fetchAnswer(req, onPage(req));
      return new Promise((resolve) => {
        const id = ++ids;
        readings.set(id, { req, pieces: [], resolve });
        const { onText: _, stage, ...sent } = req;
        const inPieces = req.onText !== undefined;
        if (inPieces && stage) {
          stage.bind({
            commit: (chars) =>
              failed !== null
                ? Promise.reject(new Error(failed))
                : new Promise<void>((resolve, reject) => {
                    commits.set(id, { resolve, reject });
                    port.postMessage({ id, commit: chars } satisfies Ask);
                  }),
            drop: () => {
              if (failed === null) port.postMessage({ id, drop: true } satisfies Ask);
            },
          });
        }
        port.postMessage({ id, req: sent, inPieces, stage: inPieces ? stage?.ask() : undefined } satisfies Ask);
      });
    },
    fail(why) {
      if (failed !== null) return;
      failed = why;
      for (const commit of commits.values()) commit.reject(new Error(why));
      commits.clear();
      for (const [id, reading] of readings) {
        if (heard) end(id, reading, { ok: false, status: 0, text: '', error: why });
        else void fetchAnswer(reading.req, onPage(reading.req)).then((result) => end(id, reading, result));
      }
    },
  };
}

/** The page's request worker, started at the first request; null where there are no workers. */
let worker: RequestClient | null | undefined;

function requestWorker(): RequestClient | null {
  if (worker !== undefined) return worker;
  worker = null;
  if (typeof Worker !== 'function') return null;
  try {
    const running = new Worker(new URL('./requestWorker.ts', import.meta.url), { type: 'module' });
    const client = requestClient(running);
    running.onerror = (event) => {
      event.preventDefault();
      client.fail('The request worker stopped: ' + (event.message || 'its script did not run'));
      running.terminate();
    };
    worker = client;
  } catch {
    // No worker here: every request is sent from the page.
  }
  return worker;
}
