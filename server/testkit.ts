// Starts a back office on a free loopback port for the server tests and talks to it as
// the app does: form-encoded bodies in bracket notation and the five API headers.
import { serve, type ServerType } from '@hono/node-server';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import qs from 'qs';
import { createApp } from './app.js';
import { openDb, type DB } from './db.js';
import { seedDemo, type SeedOptions } from './seed.js';
import { readSettings, type ServerSettings } from './settings.js';

/**
 * A running back office together with what it was built from, so a test can read or change `db`
 * directly between requests.
 */
export interface TestServer {
  base: string;
  db: DB;
  settings: ServerSettings;
  close(): Promise<void>;
}

/**
 * Resolves only once the server listens. The database is seeded before the app is created on it,
 * so the first request already finds the demo rows. `test` falls back to true through `??`, so an
 * explicit false is kept.
 */
export async function startTestServer(opts: { test?: boolean; staticRoot?: string; seed?: SeedOptions } = {}): Promise<TestServer> {
  const settings = readSettings({});
  const db = openDb(':memory:');
  seedDemo(db, settings, opts.seed);
  const app = createApp({ db, settings, test: opts.test ?? true, staticRoot: opts.staticRoot, seed: opts.seed });
  // Port 0 lets the system pick a free port, so several servers can run side by side. Resolving
  // inside the listening callback matters: before it, `address()` below would give no port.
  const server: ServerType = await new Promise((resolve) => {
    const s = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, () => resolve(s));
  });
  const port = (server.address() as AddressInfo).port;
  return {
    base: `http://127.0.0.1:${port}`,
    db,
    settings,
    // The callback's error argument is dropped, so closing a server that has already stopped still
    // resolves.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/**
 * What `login` returns and `call` needs: `lab` and `token` go out as headers. `login` is the whole
 * parsed answer, from which `downloadBody` takes the country.
 */
export interface Session {
  lab: string;
  token: string;
  user: number;
  login: any;
}

export interface Reply {
  status: number;
  /**
   * The parsed body; from `call`, the raw text when the body is not JSON.
   */
  json: any;
  /** The answer's text as it came. */
  text: string;
  /**
   * Left empty by `configOf`; only `call` fills it in.
   */
  headers: Headers;
}

/** GET of the lab resource with a chosen Host header (fetch does not let one set it). */
export function configOf(srv: Office, host: string): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = http.get(`${srv.base}/resources/config/`, { headers: { host } }, (res) => {
      let text = '';
      // Decoding on the stream keeps a multi-byte character whole when it is split between two
      // chunks.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(text), text, headers: new Headers() }));
    });
    req.on('error', reject);
  });
}

/** The 27 requests of the app's daily download, in its order, with the filter each body carries. */
export const DOWNLOAD_REQUESTS: readonly [method: 'GET' | 'POST', path: string, filter: 'user' | 'country' | 'empty'][] = [
  ['GET', 'header', 'empty'], ['GET', 'dashboard', 'empty'], ['POST', 'usuarios/filter', 'empty'], ['POST', 'agenda/filter', 'user'],
  ['POST', 'clientes/filter', 'user'], ['POST', 'det_farmacias/filter', 'user'], ['POST', 'distrifarmacias/filter', 'empty'],
  ['POST', 'hv_medico/filter', 'user'], ['POST', 'grupos/filter', 'user'], ['POST', 'actividades/filter', 'user'],
  ['POST', 'paises/filter', 'country'], ['POST', 'regiones/filter', 'empty'], ['POST', 'ciudades/filter', 'empty'],
  ['POST', 'zonas/filter', 'empty'], ['POST', 'categorias_medicos/filter', 'empty'], ['POST', 'especialidades/filter', 'empty'],
  ['POST', 'estilos/filter', 'empty'], ['POST', 'ciclos/filter?activo=Y', 'empty'], ['POST', 'material/filter', 'empty'],
  ['POST', 'laboratorio/filter', 'empty'], ['POST', 'puntajes/filter', 'empty'], ['POST', 'campos/filter', 'empty'],
  ['POST', 'universidades/filter', 'empty'], ['POST', 'lineas/filter', 'country'], ['POST', 'productos/filter', 'country'],
  ['POST', 'lista_precios/filter', 'country'], ['POST', 'bricks/filter', 'empty'],
];

/** The body of a download request for a signed-in user. */
export function downloadBody(filter: 'user' | 'country' | 'empty', s: Session): Record<string, unknown> {
  return filter === 'user' ? { id_usuario: s.user } : filter === 'country' ? { id_pais: s.login.data.id_pais } : {};
}

/** Where a back office listens and the settings it was started with. */
export type Office = Pick<TestServer, 'base' | 'settings'>;

/**
 * The configuration answer is an array, and its first entry carries the hash that later goes out
 * as `app-lab`.
 */
export async function labHash(srv: Office, label = 'demo'): Promise<string> {
  const r = await configOf(srv, `${label}.${srv.settings.serviceDomain}`);
  return r.json[0].hashLab as string;
}

/**
 * Fetches the lab hash first because the login request already needs it in its headers; the token
 * is still empty then. Any status but 200 throws with the answer's body, so a test stops here
 * rather than going on with an undefined token.
 */
export async function login(srv: Office, usuario = 'rep1', label = 'demo', password = srv.settings.demoPassword): Promise<Session> {
  const lab = await labHash(srv, label);
  const r = await call(srv, { lab, token: '' }, 'POST', 'auth/login', { usuario, password, remember: 1 });
  if (r.status !== 200) throw new Error(`login failed: ${r.status} ${JSON.stringify(r.json)}`);
  return { lab, token: r.json.token, user: r.json.data.id_usuario, login: r.json };
}

/**
 * `extra` is spread last, so a test can override a standard header by giving the same lower-case
 * name.
 */
export async function call(
  srv: Office,
  s: { lab: string; token: string },
  method: string,
  path: string,
  body: Record<string, unknown> = {},
  extra: Record<string, string> = {},
): Promise<Reply> {
  // Brackets in the keys are percent-encoded too: { ids: [7, 9] } becomes
  // ids%5B0%5D=7&ids%5B1%5D=9.
  const encoded = qs.stringify(body, { encodeValuesOnly: false, arrayFormat: 'indices' });
  const headers: Record<string, string> = {
    'app-key': srv.settings.appKey,
    'content-type': 'application/x-www-form-urlencoded',
    'cache-control': 'no-cache',
    'app-lab': s.lab,
    api_token: s.token,
    ...extra,
  };
  // A GET carries its fields in the query, so a GET path with a query of its own needs an empty
  // body, or a second question mark would be added. A POST path such as ciclos/filter?activo=Y is
  // left as it is.
  const url = method === 'GET' && encoded ? `${srv.base}/rux5/api/rux5/${path}?${encoded}` : `${srv.base}/rux5/api/rux5/${path}`;
  // fetch throws on a GET that has a body, hence undefined.
  const res = await fetch(url, { method, headers, body: method === 'GET' ? undefined : encoded });
  const text = await res.text();
  let json: unknown = null;
  try {
    json = JSON.parse(text);
  } catch {
    json = text;
  }
  return { status: res.status, json, text, headers: res.headers };
}

/** Shorthand for a session's requests. */
export function client(srv: Office, s: Session) {
  return (method: string, path: string, body: Record<string, unknown> = {}, extra: Record<string, string> = {}) =>
    call(srv, s, method, path, body, extra);
}
