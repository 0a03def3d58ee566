// Controls for browser and server tests: make endpoints fail, slow down, drop their
// answer or leave a member out of it, change a lab's configuration document, read tables, and reseed. Mounted only when started with --test, and answering
// only requests that come from the loopback address and from no other site's page.
import type { HttpBindings } from '@hono/node-server';
import type { Context, Hono, MiddlewareHandler } from 'hono';
import { endpointPath } from './api.js';
import { KINDS, SYSTEM_TABLES, isKind, updateRec, type DB, type Rec } from './db.js';
import { scalar, toId } from './fields.js';
import { labForHost } from './routes/session.js';
import type { ServerSettings } from './settings.js';

interface Controls {
  fail: Map<string, { count: number; status: number }>;
  delay: Map<string, { ms: number; count: number }>;
  drop: Map<string, { count: number }>;
  strip: Map<string, { member: string; count: number }>;
}

export function newControls(): Controls {
  return { fail: new Map(), delay: new Map(), drop: new Map(), strip: new Map() };
}

type Env = { Bindings: HttpBindings };

export function isLoopback(c: Context<Env>): boolean {
  const addr = c.env?.incoming?.socket?.remoteAddress ?? '';
  return addr === '127.0.0.1' || addr === '::1' || addr === '::ffff:127.0.0.1';
}

/** Takes one use of a rule; rules with a count of 0 or less last until cleared. */
function take<T extends { count: number }>(map: Map<string, T>, path: string): T | undefined {
  const rule = map.get(path);
  if (!rule) return undefined;
  if (rule.count > 0) {
    rule.count -= 1;
    if (rule.count === 0) map.delete(path);
  }
  return rule;
}

/** Applied before the API routes: failures, delays and dropped connections. */
export function controlMiddleware(controls: Controls): MiddlewareHandler<Env> {
  return async (c, next) => {
    if (c.req.method === 'OPTIONS') return next();
    const path = endpointPath(c.req.path);
    const failRule = take(controls.fail, path);
    if (failRule) {
      return c.json({ success: false, error: 'test-failure', message: `Falla provocada en ${path}` }, failRule.status as 500);
    }
    const delayRule = take(controls.delay, path);
    if (delayRule) await new Promise((r) => setTimeout(r, delayRule.ms));
    const dropRule = take(controls.drop, path);
    const stripRule = take(controls.strip, path);
    await next();
    if (stripRule) await stripMember(c, stripRule.member);
    if (dropRule) c.env.incoming.socket.destroy();
  };
}

/** Answers without one member of `data`, as a service that lost part of its answer would. */
async function stripMember(c: Context<Env>, member: string): Promise<void> {
  const answer = (await c.res.clone().json().catch(() => undefined)) as Rec | undefined;
  const data = answer?.data;
  if (!data || typeof data !== 'object') return;
  delete (data as Rec)[member];
  const headers = new Headers(c.res.headers);
  headers.delete('content-length');
  c.res = new Response(JSON.stringify(answer), { status: c.res.status, headers });
}

function tableRows(db: DB, name: string): Rec[] | undefined {
  if (isKind(name)) {
    const rows = db.prepare(`SELECT * FROM ${name} ORDER BY id`).all() as { data: string }[];
    return rows.map((r) => ({ ...r, data: JSON.parse(r.data) as Rec }));
  }
  if ((SYSTEM_TABLES as readonly string[]).includes(name) && name !== 'cuenta' && name !== 'sesion') {
    return db.prepare(`SELECT * FROM ${name}`).all() as Rec[];
  }
  return undefined;
}

/** The lab of a host name ("reglas.varazu.localhost", with or without a port) or of a bare label ("reglas"). */
function labOfHost(db: DB, settings: ServerSettings, host: string): { id: number; config: string } | undefined {
  const byHost = labForHost({ db, settings }, host);
  if (byHost) return byHost;
  return db.prepare('SELECT id, config FROM lab WHERE host = ?').get(host.trim().toLowerCase()) as { id: number; config: string } | undefined;
}

export function mountTestControls(app: Hono<Env>, db: DB, settings: ServerSettings, controls: Controls, reseed: () => void): void {
  app.use('/__test/*', async (c, next) => {
    if (!isLoopback(c)) return c.json({ success: false, error: 'forbidden', message: 'Solo desde la máquina local' }, 403);
    // A page of another site may send requests here (a form, a no-cors fetch); only the service's own pages may.
    const origin = c.req.header('origin');
    if (origin !== undefined && origin !== new URL(c.req.url).origin) {
      return c.json({ success: false, error: 'forbidden', message: 'Solo desde las páginas del propio servicio' }, 403);
    }
    return next();
  });
  const readJson = async (c: Context): Promise<Rec> => {
    try {
      const v: unknown = await c.req.json();
      return v && typeof v === 'object' ? (v as Rec) : {};
    } catch {
      return {};
    }
  };
  const bad = (c: Context, message: string) => c.json({ success: false, error: 'bad-value', message }, 400);

  app.post('/__test/reset', (c) => {
    // Sessions outlive the reseed (ids come back the same), so a signed-in browser stays signed in.
    const sessions = db.prepare('SELECT * FROM sesion').all() as Rec[];
    reseed();
    const put = db.prepare('INSERT OR IGNORE INTO sesion (token_hash, lab, id_usuario, created) VALUES (?, ?, ?, ?)');
    for (const r of sessions) put.run(r.token_hash, r.lab, r.id_usuario, r.created);
    controls.fail.clear();
    controls.delay.clear();
    controls.drop.clear();
    controls.strip.clear();
    return c.json({ success: true, data: { reset: true } });
  });
  app.post('/__test/clear', (c) => {
    controls.fail.clear();
    controls.delay.clear();
    controls.drop.clear();
    controls.strip.clear();
    return c.json({ success: true, data: { cleared: true } });
  });
  app.post('/__test/fail', async (c) => {
    const b = await readJson(c);
    const path = scalar(b, 'path');
    const count = toId(b.count ?? 1);
    const status = toId(b.status ?? 500);
    if (!path || count === undefined || status === undefined || status < 400 || status > 599) return bad(c, 'Se esperaba {path, count, status?}');
    controls.fail.set(path, { count, status });
    return c.json({ success: true, data: { path, count, status } });
  });
  app.post('/__test/delay', async (c) => {
    const b = await readJson(c);
    const path = scalar(b, 'path');
    const ms = toId(b.ms);
    const count = toId(b.count ?? 0);
    if (!path || ms === undefined || ms < 0 || count === undefined) return bad(c, 'Se esperaba {path, ms, count?}');
    controls.delay.set(path, { ms, count });
    return c.json({ success: true, data: { path, ms, count } });
  });
  app.post('/__test/drop', async (c) => {
    const b = await readJson(c);
    const path = scalar(b, 'path');
    const count = toId(b.count ?? 1);
    if (!path || count === undefined) return bad(c, 'Se esperaba {path, count}');
    controls.drop.set(path, { count });
    return c.json({ success: true, data: { path, count } });
  });
  app.post('/__test/strip', async (c) => {
    const b = await readJson(c);
    const path = scalar(b, 'path');
    const member = scalar(b, 'member');
    const count = toId(b.count ?? 1);
    if (!path || !member || count === undefined || count < 1) return bad(c, 'Se esperaba {path, member, count?}');
    controls.strip.set(path, { member, count });
    return c.json({ success: true, data: { path, member, count } });
  });
  // Merges texts into the configuration document a lab's domain serves; the reseed of
  // /__test/reset writes the seeded document back.
  app.post('/__test/config', async (c) => {
    const b = await readJson(c);
    const host = scalar(b, 'host');
    const set = b.set;
    if (!host || !set || typeof set !== 'object' || Array.isArray(set)) return bad(c, 'Se esperaba {host, set}');
    const entries = Object.entries(set as Rec);
    if (entries.length === 0 || entries.some(([name, value]) => typeof value !== 'string' || name === 'hashLab')) {
      return bad(c, 'set lleva textos, sin hashLab');
    }
    const lab = labOfHost(db, settings, host);
    if (!lab) return c.json({ success: false, error: 'not-found', message: 'No existe el laboratorio' }, 404);
    const config = { ...(JSON.parse(lab.config) as Rec), ...Object.fromEntries(entries) };
    db.prepare('UPDATE lab SET config = ? WHERE id = ?').run(JSON.stringify(config), lab.id);
    return c.json({ success: true, data: { host, set: Object.keys(set as Rec) } });
  });
  // Merges texts into a lab's record (the first entry of laboratorioAData) until the next reset.
  app.post('/__test/lab', async (c) => {
    const b = await readJson(c);
    const host = scalar(b, 'host');
    const set = b.set;
    if (!host || !set || typeof set !== 'object' || Array.isArray(set)) return bad(c, 'Se esperaba {host, set}');
    const entries = Object.entries(set as Rec);
    if (entries.length === 0 || entries.some(([, value]) => typeof value !== 'string')) return bad(c, 'set lleva textos');
    const lab = labOfHost(db, settings, host);
    if (!lab) return c.json({ success: false, error: 'not-found', message: 'No existe el laboratorio' }, 404);
    const stored = db.prepare('SELECT record FROM lab WHERE id = ?').get(lab.id) as { record: string };
    const record = { ...(JSON.parse(stored.record) as Rec), ...Object.fromEntries(entries) };
    db.prepare('UPDATE lab SET record = ? WHERE id = ?').run(JSON.stringify(record), lab.id);
    return c.json({ success: true, data: { host, set: Object.keys(set as Rec) } });
  });
  // Merges texts into the stored records of a kind whose fields hold the values of `match`
  // (all of a kind for an empty match), as if the service's data said so; the reseed of
  // /__test/reset writes the seeded records back.
  app.post('/__test/records', async (c) => {
    const b = await readJson(c);
    const kind = scalar(b, 'kind');
    const { match, set } = b;
    const isTexts = (v: unknown): v is Rec =>
      !!v && typeof v === 'object' && !Array.isArray(v) && Object.values(v).every((x) => typeof x === 'string' || typeof x === 'number');
    if (!kind || !isKind(kind) || !isTexts(match) || !isTexts(set) || Object.keys(set).length === 0) {
      return bad(c, 'Se esperaba {kind, match, set} con textos');
    }
    const idField = KINDS[kind];
    const rows = db.prepare(`SELECT id, data FROM ${kind}`).all() as { id: number; data: string }[];
    let changed = 0;
    for (const row of rows) {
      const data = JSON.parse(row.data) as Rec;
      const fields: Rec = { [idField]: row.id, ...data };
      if (!Object.entries(match).every(([name, value]) => String(fields[name]) === String(value))) continue;
      updateRec(db, kind, row.id, { ...data, ...set });
      changed += 1;
    }
    return c.json({ success: true, data: { kind, changed } });
  });
  app.get('/__test/table/:name', (c) => {
    const rows = tableRows(db, c.req.param('name'));
    if (!rows) return c.json({ success: false, error: 'not-found', message: 'No existe la tabla' }, 404);
    return c.json({ success: true, data: rows });
  });
}
