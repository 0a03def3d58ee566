// Answers and static files travel gzip-compressed to clients that accept it; built files
// whose names carry their content hash may be kept by the browser for a year.
import type { MiddlewareHandler } from 'hono';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';

const gzipAsync = promisify(gzip);

/** Below this many bytes an answer goes as it is. */
const MIN_BYTES = 1024;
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

/**
 * Compresses the answer after the handler made it. `level` trades size for time: the API's
 * large answers use a fast level, done off the main thread so other requests go on.
 */
export function compressAnswers(level: number): MiddlewareHandler {
  return async (c, next) => {
    await next();
    c.res.headers.append('Vary', 'Accept-Encoding');
    if (c.req.method === 'HEAD' || !acceptsGzip(c.req.header('accept-encoding'))) return;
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
