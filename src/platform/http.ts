// HTTP over fetch. Never throws: a dropped connection, a refused request and a
// request with no answer within its time bound all come back as ok = false.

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
export async function httpSend(req: HttpRequest): Promise<HttpResult> {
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
    if (req.onText && res.ok && res.body) return { ok: true, status: res.status, text: '', pieces: await readPieces(res.body, req.onText) };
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

/** The text of a body decoded as it comes, each piece told to `onText`; the pieces at the end. */
async function readPieces(body: ReadableStream<Uint8Array>, onText: (piece: string) => void): Promise<string[]> {
  const decoder = new TextDecoder();
  const reader = body.getReader();
  const pieces: string[] = [];
  const take = (piece: string): void => {
    if (piece === '') return;
    pieces.push(piece);
    onText(piece);
  };
  // Pieces that have come while the page was busy are read one after the other in one task:
  // the page is given back between them once they have held it for a while.
  let since = performance.now();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    take(decoder.decode(value, { stream: true }));
    if (performance.now() - since >= STEP_MS) {
      await yieldToScreen();
      since = performance.now();
    }
  }
  take(decoder.decode());
  // What is done with the whole answer comes in a task of its own.
  await yieldToScreen();
  return pieces;
}

/** A plain GET of a text resource, without custom headers. */
export function httpGetText(url: string, timeoutMs: number): Promise<HttpResult> {
  return httpSend({ method: 'GET', url, headers: [], timeoutMs });
}
