// HTTP over fetch. Never throws: a dropped connection, a refused request and a
// request with no answer within its time bound all come back as ok = false.
// Where the platform has workers, the requests are sent, and their answers read and decoded,
// by a worker of the page's own, in the order they are asked: the page's thread is left only
// the texts to take (an answer read in pieces told to it a piece at a time, one message each),
// while the bytes of the other answers keep coming in.

import { yieldToScreen } from '../core/jsonPieces';

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  /** Sent in the order given. */
  headers: Array<[string, string]>;
  body?: string;
  timeoutMs: number;
  /** Told each piece of a successful answer's text as it comes, in order (the result then holds the pieces, not one text). */
  onText?: (piece: string) => void;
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
  return req.onText && { onText: req.onText, onPage: true };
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

/** What the page asks of the worker: a request to send, its answer read in pieces or whole. */
type Ask = { id: number; req: Omit<HttpRequest, 'onText'>; inPieces: boolean };
/** What the worker tells: that it runs, a piece of an answer's text, or a request's result (its pieces already told). */
type Tell = { ready: true } | { id: number; piece: string } | { id: number; result: HttpResult; inPieces: boolean };

/** The worker's side: each request asked is fetched, its pieces told as they are decoded, then its result. */
export function serveRequests(port: RequestPort): void {
  port.onmessage = (event) => {
    const { id, req, inPieces } = event.data as Ask;
    const onText = (piece: string): void => port.postMessage({ id, piece } satisfies Tell);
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
        const { onText: _, ...sent } = req;
        port.postMessage({ id, req: sent, inPieces: req.onText !== undefined } satisfies Ask);
      });
    },
    fail(why) {
      if (failed !== null) return;
      failed = why;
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
