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
  /** A header of the request, or undefined. */
  header(name: string): string | undefined;
}

export interface Answer {
  status: number;
  body: unknown;
  /** The body already serialised (a write's answer, as it is kept for a replay). */
  text?: string;
  /** The body already serialised in parts, one after the other, when some were made once for several answers. */
  parts?: string[];
  /** Headers of the answer besides its type (a download answer's version). */
  headers?: [string, string][];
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

/** The token is no session of the lab (ended by a later login, or never one). */
export const invalidToken = (): Answer => failure(401, 'invalid-token', 'La sesión no es válida o se inició en otro dispositivo');

export const notFound = (what: string, id: unknown): Answer => failure(404, 'not-found', `No existe ${what} ${id}`);

export type Handler = (ctx: Ctx) => Answer;

/** The endpoint path of a request: what follows the API prefix, without the query string. */
export function endpointPath(urlPath: string): string {
  const i = urlPath.indexOf(API_PREFIX);
  return i < 0 ? urlPath.replace(/^\//, '') : urlPath.slice(i + API_PREFIX.length);
}

/**
 * Most fields a body may carry, nested members and list elements counted: several times what any
 * form sends, few enough that reading them takes a few milliseconds.
 */
export const MAX_BODY_FIELDS = 5000;

const QS_OPTIONS = { depth: 10, arrayLimit: 1000, parameterLimit: MAX_BODY_FIELDS, allowPrototypes: false } as const;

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

/** The fields of a form text, counted by its "&" up to one past the bound. */
function formFields(text: string): number {
  let n = 1;
  for (let at = text.indexOf('&'); at >= 0 && n <= MAX_BODY_FIELDS; at = text.indexOf('&', at + 1)) n++;
  return n;
}

/**
 * The members and elements of a JSON text, counted without parsing it (one more per list, so
 * an upper bound) up to one past the bound: what parsing it would make.
 */
function jsonFields(text: string): number {
  let n = 0;
  const lists: boolean[] = [];
  let inText = false;
  for (let i = 0; i < text.length && n <= MAX_BODY_FIELDS; i++) {
    const ch = text.charCodeAt(i);
    if (inText) {
      if (ch === 0x5c) i++;
      else if (ch === 0x22) inText = false;
    } else if (ch === 0x22) inText = true;
    else if (ch === 0x3a) n++;
    else if (ch === 0x7b) lists.push(false);
    else if (ch === 0x5b) {
      lists.push(true);
      n++;
    } else if (ch === 0x7d || ch === 0x5d) lists.pop();
    else if (ch === 0x2c && lists[lists.length - 1]) n++;
  }
  return n;
}

const STRICT_UTF8 = new TextDecoder('utf-8', { fatal: true });

type BodyRead = { ok: true; body: Rec } | { ok: false; answer: Answer };

const refusedBody = (error: string, message: string): BodyRead => ({ ok: false, answer: failure(400, error, message) });
const MALFORMED = 'El cuerpo de la solicitud no se puede leer';
const tooManyFields = () => refusedBody('too-many-fields', `La solicitud lleva más de ${MAX_BODY_FIELDS} campos`);

/** A form text's fields, when it decodes and holds no more of them than the bound. */
function readForm(text: string): BodyRead {
  if (formFields(text) > MAX_BODY_FIELDS) return tooManyFields();
  if (!formDecodes(text)) return refusedBody('malformed-body', MALFORMED);
  return { ok: true, body: qs.parse(text, QS_OPTIONS) as Rec };
}

/**
 * Reads the request's fields: the query string, then the body (form or JSON). The body's bytes
 * must be UTF-8 as they are: a byte that is not is refused, never replaced.
 */
export async function readBody(c: Context): Promise<BodyRead> {
  const url = new URL(c.req.url);
  const query = url.search.length > 1 ? readForm(url.search.slice(1)) : { ok: true as const, body: {} };
  if (!query.ok || c.req.method === 'GET' || c.req.method === 'HEAD') return query;
  let text: string;
  try {
    text = STRICT_UTF8.decode(await c.req.arrayBuffer());
  } catch {
    return refusedBody('bad-encoding', 'El cuerpo de la solicitud no es texto UTF-8 válido');
  }
  if (!text.trim()) return query;
  const type = (c.req.header('content-type') ?? '').toLowerCase();
  if (type.includes('application/json')) {
    if (jsonFields(text) > MAX_BODY_FIELDS) return tooManyFields();
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return refusedBody('malformed-body', MALFORMED);
    }
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return refusedBody('malformed-body', MALFORMED);
    return { ok: true, body: { ...query.body, ...(parsed as Rec) } };
  }
  const form = readForm(text);
  return form.ok ? { ok: true, body: { ...query.body, ...form.body } } : form;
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
  for (const [name, value] of a.headers ?? []) c.header(name, value);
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
    if (user === undefined) return send(c, invalidToken());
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
      header: (name) => c.req.header(name),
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
