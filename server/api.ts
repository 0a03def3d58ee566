// The plumbing every endpoint shares: reading the body as a PHP-style form parser would,
// the app-key / app-lab / api_token checks, one transaction per write with the
// Idempotency-Key replay, and the answer envelope.
import type { Context } from 'hono';
import { createHash } from 'node:crypto';
import qs from 'qs';
import { sessionUser } from './auth.js';
import { jsonAnswer } from './compress.js';
import type { DB, Rec } from './db.js';
import type { Refusal } from './fields.js';
import { forgetLookups, labLookups, type Lookups } from './records.js';
import type { ServerSettings } from './settings.js';

export const API_PREFIX = '/rux5/api/rux5/';

export interface LabRow {
  id: number;
  host: string;
  hash_lab: string;
  config: string;
  record: string;
}

export interface Ctx {
  db: DB;
  settings: ServerSettings;
  lab: LabRow;
  user: number;
  body: Rec;
  params: Record<string, string>;
  /** Lookup tables of the lab as the store holds them now (kept between requests while nothing is written). */
  lookups(): Lookups;
}

export interface Answer {
  status: number;
  body: unknown;
  /** The body already serialised (a write's answer, as it is kept for a replay). */
  text?: string;
  /** The body already serialised in parts, one after the other, when some were made once for several answers. */
  parts?: string[];
}

export function ok(data: unknown, status = 200): Answer {
  return { status, body: { success: true, data } };
}

/** `{success: true, data}` whose data members are given already serialised, in their order. */
export function okSerialised(members: [name: string, json: string][], status = 200): Answer {
  const parts = ['{"success":true,"data":{'];
  for (const [i, [name, json]] of members.entries()) parts.push(`${i ? ',' : ''}${JSON.stringify(name)}:`, json);
  parts.push('}}');
  return { status, body: undefined, parts };
}

export function refused(r: Refusal): Answer {
  return { status: r.status, body: { success: false, error: r.error, message: r.message } };
}

export function failure(status: number, error: string, message: string): Answer {
  return refused({ status, error, message });
}

export const notFound = (what: string, id: unknown): Answer => failure(404, 'not-found', `No existe ${what} ${id}`);

export type Handler = (ctx: Ctx) => Answer;

/** The endpoint path of a request: what follows the API prefix, without the query string. */
export function endpointPath(urlPath: string): string {
  const i = urlPath.indexOf(API_PREFIX);
  return i < 0 ? urlPath.replace(/^\//, '') : urlPath.slice(i + API_PREFIX.length);
}

const QS_OPTIONS = { depth: 10, arrayLimit: 1000, parameterLimit: 100000, allowPrototypes: false } as const;

/** Every name and value of a form text must decode; a stray "%" is a malformed body. */
function formDecodes(text: string): boolean {
  for (const pair of text.split('&')) {
    try {
      decodeURIComponent(pair.replace(/\+/g, ' '));
    } catch {
      return false;
    }
  }
  return true;
}

/** Reads the request's fields: the query string, then the body (form or JSON). */
export async function readBody(c: Context): Promise<{ ok: true; body: Rec } | { ok: false; answer: Answer }> {
  const url = new URL(c.req.url);
  const query = url.search.length > 1 ? url.search.slice(1) : '';
  const body: Rec = query ? (qs.parse(query, QS_OPTIONS) as Rec) : {};
  if (c.req.method === 'GET' || c.req.method === 'HEAD') return { ok: true, body };
  const text = await c.req.text();
  if (!text.trim()) return { ok: true, body };
  const type = (c.req.header('content-type') ?? '').toLowerCase();
  const malformed = { ok: false as const, answer: failure(400, 'malformed-body', 'El cuerpo de la solicitud no se puede leer') };
  if (type.includes('application/json')) {
    try {
      const parsed: unknown = JSON.parse(text);
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return malformed;
      return { ok: true, body: { ...body, ...(parsed as Rec) } };
    } catch {
      return malformed;
    }
  }
  if (!formDecodes(text)) return malformed;
  return { ok: true, body: { ...body, ...(qs.parse(text, QS_OPTIONS) as Rec) } };
}

export interface ApiDeps {
  db: DB;
  settings: ServerSettings;
}

export function labByHash(db: DB, hash: string): LabRow | undefined {
  return db.prepare('SELECT * FROM lab WHERE hash_lab = ?').get(hash) as LabRow | undefined;
}

/** The app-key and app-lab checks; the lab when both hold. */
export function checkApp(c: Context, deps: ApiDeps): { ok: true; lab: LabRow } | { ok: false; answer: Answer } {
  if ((c.req.header('app-key') ?? '') !== deps.settings.appKey) {
    return { ok: false, answer: failure(403, 'bad-app-key', 'La clave de la aplicación no es válida') };
  }
  const lab = labByHash(deps.db, c.req.header('app-lab') ?? '');
  if (!lab) return { ok: false, answer: failure(403, 'unknown-lab', 'El laboratorio no es válido') };
  return { ok: true, lab };
}

function send(c: Context, a: Answer, replay = false): Promise<Response> {
  if (replay) c.header('Idempotent-Replay', 'true');
  return jsonAnswer(c, a.status, a.text !== undefined ? { parts: [a.text] } : a.parts ? { parts: a.parts } : { value: a.body });
}

/** Thrown inside a write's transaction to undo it; carries the refusal to answer. */
interface Rollback {
  rollback: Answer;
}

function isRollback(e: unknown): e is Rollback {
  return !!e && typeof e === 'object' && 'rollback' in e;
}

const IDEMPOTENCY_KEY_RE = /^[\w.:-]{1,200}$/;

/** Wraps a handler: checks, body, and for writes the transaction and the replay store. */
export function endpoint(deps: ApiDeps, handler: Handler, write: boolean) {
  return async (c: Context): Promise<Response> => {
    const app = checkApp(c, deps);
    if (!app.ok) return send(c, app.answer);
    const user = sessionUser(deps.db, app.lab.id, c.req.header('api_token') ?? '');
    if (user === undefined) return send(c, failure(401, 'invalid-token', 'La sesión no es válida o se inició en otro dispositivo'));
    const read = await readBody(c);
    if (!read.ok) return send(c, read.answer);
    const ctx: Ctx = {
      db: deps.db,
      settings: deps.settings,
      lab: app.lab,
      user,
      body: read.body,
      params: c.req.param() as Record<string, string>,
      lookups: () => labLookups(deps.db, app.lab.id),
    };
    const bodyUser = read.body.id_usuario;
    if (typeof bodyUser === 'string' && bodyUser.trim() !== '' && Number(bodyUser) !== user) {
      return send(c, failure(403, 'forbidden-user', 'Solo se pueden consultar o modificar los datos del usuario de la sesión'));
    }
    if (!write) return send(c, handler(ctx));

    const key = c.req.header('idempotency-key') ?? '';
    if (key && !IDEMPOTENCY_KEY_RE.test(key)) return send(c, failure(400, 'bad-idempotency-key', 'La clave Idempotency-Key no es válida'));
    const path = endpointPath(new URL(c.req.url).pathname);
    const fingerprint = key ? createHash('sha256').update(JSON.stringify(read.body)).digest('hex') : '';
    if (key) {
      const seen = deps.db
        .prepare('SELECT method, path, request, status, body FROM idempotencia WHERE lab = ? AND id_usuario = ? AND key = ?')
        .get(app.lab.id, user, key) as { method: string; path: string; request: string; status: number; body: string } | undefined;
      if (seen) {
        // A key names one request: the same method, path and fields (keys stored before fields were kept match any).
        if (seen.method !== c.req.method || seen.path !== path || (seen.request !== '' && seen.request !== fingerprint)) {
          return send(c, failure(422, 'idempotency-key-reused', 'La clave Idempotency-Key ya se usó para otra solicitud'));
        }
        return send(c, { status: seen.status, body: undefined, text: seen.body }, true);
      }
    }
    try {
      const answer = deps.db.transaction(() => {
        const a = handler(ctx);
        if (a.status >= 300) throw { rollback: a } satisfies Rollback;
        // Serialised before the commit: an answer that cannot be made leaves nothing written.
        const text = a.text ?? a.parts?.join('') ?? JSON.stringify(a.body);
        if (key) {
          deps.db
            .prepare('INSERT INTO idempotencia (lab, id_usuario, key, method, path, request, status, body, created) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
            .run(app.lab.id, user, key, c.req.method, path, fingerprint, a.status, text, Date.now());
        }
        return { status: a.status, body: undefined, text };
      })();
      return send(c, answer);
    } catch (e) {
      if (isRollback(e)) return send(c, e.rollback);
      throw e;
    } finally {
      // Lookups made inside the transaction may hold what it undid.
      forgetLookups(deps.db);
    }
  };
}

/** Forgets idempotency answers older than the configured age. */
export function pruneIdempotency(deps: ApiDeps): void {
  deps.db.prepare('DELETE FROM idempotencia WHERE created < ?').run(Date.now() - deps.settings.idempotencyHours * 3600_000);
}
