// Answers and static files travel gzip-compressed to clients that accept it; built files
// whose names carry their content hash may be kept by the browser for a year.
import type { Context, MiddlewareHandler } from 'hono';
import { promisify } from 'node:util';
import { createGzip, gzip, type Gzip } from 'node:zlib';
import { textPieces, valuePieces, type Piece } from './jsonPieces.js';

const gzipAsync = promisify(gzip);

/** Below this many bytes an answer goes as it is. */
export const MIN_BYTES = 1024;
/** The gzip level of the API's answers: the fastest, as large answers are made for each download. */
export const ANSWER_GZIP_LEVEL = 1;
const COMPRESSIBLE = /^(application\/(json|javascript|manifest\+json|wasm)|text\/|image\/svg\+xml)/i;

/** Whether the Accept-Encoding header takes gzip (and does not refuse it with q=0). */
export function acceptsGzip(header: string | undefined): boolean {
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name !== 'gzip' && name !== '*') continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return !q || Number(q.slice(2)) > 0;
  }
  return false;
}

/** The level chosen for the requests a compressing middleware sees, for the answers that compress themselves. */
const levels = new WeakMap<Context, number>();
/** Requests whose answer chose its own encoding: the middleware leaves it as it is. */
const encoded = new WeakSet<Context>();

/** Bytes of compressed output the answer's stream holds before it waits for the client. */
const STREAM_QUEUE_BYTES = 1 << 20;
/** Pieces of text handed to the compressor at a time: one is compressed while the next is written. */
const PIECES_IN_FLIGHT = 2;

/**
 * A JSON answer (a value, or its text already made in parts). A large one is written in pieces
 * as the client takes it and, when the client accepts gzip and a compressing middleware covers
 * the request, compressed piece by piece off the main thread: no whole copy of the text or of
 * its bytes is made, and the first bytes leave before the last are written.
 */
export async function jsonAnswer(c: Context, status: number, json: { parts: readonly string[] } | { value: unknown }): Promise<Response> {
  const pieces = 'parts' in json ? textPieces(json.parts) : valuePieces(json.value);
  // The first two pieces are written now: an answer that cannot be begun fails before anything
  // is sent, and one that fits in a piece goes whole, with its length.
  const first = pieces.next();
  const second = first.done ? first : pieces.next();
  const level = levels.get(c);
  const gzipped = level !== undefined && c.req.method !== 'HEAD' && acceptsGzip(c.req.header('accept-encoding'));
  encoded.add(c);
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (second.done) {
    const bytes = Buffer.concat(first.done ? [] : first.value);
    if (!gzipped || bytes.length < MIN_BYTES) return c.body(bytes, status as 200, headers);
    return c.body(await gzipAsync(bytes, { level }), status as 200, { ...headers, 'Content-Encoding': 'gzip' });
  }
  const ahead = [first.value as Piece, second.value];
  if (!gzipped) {
    const body = new ReadableStream<Uint8Array>({
      start: (ctrl) => {
        for (const piece of ahead) for (const chunk of piece) ctrl.enqueue(chunk);
      },
      pull: (ctrl) => {
        const next = pieces.next();
        if (next.done) ctrl.close();
        else for (const chunk of next.value) ctrl.enqueue(chunk);
      },
      cancel: () => void pieces.return(undefined),
    });
    return c.body(body, status as 200, headers);
  }
  return c.body(gzipStream(ahead, pieces, level), status as 200, { ...headers, 'Content-Encoding': 'gzip' });
}

/** Hands a piece to the compressor; `done` once its last chunk is taken. */
function writePiece(gz: Gzip, piece: Piece, done: () => void): void {
  if (!piece.length) return queueMicrotask(done);
  for (let i = 0; i < piece.length - 1; i++) gz.write(piece[i]);
  gz.write(piece[piece.length - 1], () => done());
}

/** The gzip stream of the pieces: at most PIECES_IN_FLIGHT of them wait for the compressor, and it waits for the client. */
function gzipStream(ahead: Piece[], pieces: Generator<Piece>, level: number): ReadableStream<Uint8Array> {
  const gz = createGzip({ level, chunkSize: 64 * 1024 });
  let inFlight = 0;
  let ended = false;
  const taken = (): void => {
    inFlight--;
    feed();
  };
  const feed = (): void => {
    while (!ended && inFlight < PIECES_IN_FLIGHT) {
      let next: IteratorResult<Piece>;
      try {
        next = pieces.next();
      } catch (err) {
        gz.destroy(err as Error);
        return;
      }
      if (next.done) {
        ended = true;
        gz.end();
        return;
      }
      inFlight++;
      writePiece(gz, next.value, taken);
    }
  };
  return new ReadableStream<Uint8Array>(
    {
      start(ctrl) {
        gz.on('data', (chunk: Buffer) => {
          ctrl.enqueue(chunk);
          if ((ctrl.desiredSize ?? 1) <= 0) gz.pause();
        });
        gz.once('end', () => ctrl.close());
        gz.once('error', (err) => ctrl.error(err));
        for (const piece of ahead) {
          inFlight++;
          writePiece(gz, piece, taken);
        }
      },
      pull() {
        gz.resume();
      },
      cancel() {
        ended = true;
        void pieces.return(undefined);
        gz.destroy();
      },
    },
    { highWaterMark: STREAM_QUEUE_BYTES, size: (chunk) => chunk.byteLength },
  );
}

/**
 * Compresses the answer after the handler made it. `level` trades size for time: the API's
 * large answers use a fast level, done off the main thread so other requests go on.
 */
export function compressAnswers(level: number): MiddlewareHandler {
  return async (c, next) => {
    levels.set(c, level);
    await next();
    c.res.headers.append('Vary', 'Accept-Encoding');
    if (encoded.has(c) || c.req.method === 'HEAD' || !acceptsGzip(c.req.header('accept-encoding'))) return;
    const res = c.res;
    if (!res.body || res.headers.has('content-encoding') || res.status < 200 || res.status === 204 || res.status === 206) return;
    if (!COMPRESSIBLE.test(res.headers.get('content-type') ?? '')) return;
    const plain = Buffer.from(await res.arrayBuffer());
    const headers = new Headers(res.headers);
    if (plain.length < MIN_BYTES) {
      c.res = new Response(plain, { status: res.status, headers });
      return;
    }
    const packed = await gzipAsync(plain, { level });
    headers.set('content-encoding', 'gzip');
    headers.set('content-length', String(packed.length));
    // The context copies the old answer's headers onto the new one: its length must not come along.
    res.headers.delete('content-length');
    c.res = new Response(packed, { status: res.status, headers });
  };
}

/** Built files with a content hash in their name ("index-3fA9c1.js") never change under that name. */
const HASHED = /[-.][A-Za-z0-9_-]{8,}\.(js|css|wasm|woff2?|ttf|svg|png)$/;

/** Cache lifetimes of the built app: a year for hashed names, a check on every use for the rest. */
export function cacheLifetimes(): MiddlewareHandler {
  return async (c, next) => {
    await next();
    if (c.res.status !== 200 || c.res.headers.has('cache-control')) return;
    c.res.headers.set('Cache-Control', HASHED.test(c.req.path) ? 'public, max-age=31536000, immutable' : 'no-cache');
  };
}
