// The back office as a hono app: API routes, lab resources, CORS, the built app and,
// for tests, the test controls. main.ts serves it; the tests serve it on a free port.
import type { HttpBindings } from '@hono/node-server';
import { serveStatic } from '@hono/node-server/serve-static';
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import { HTTPException } from 'hono/http-exception';
import { API_PREFIX, endpoint, failure, pruneIdempotency, type ApiDeps, type Handler } from './api.js';
import type { DB } from './db.js';
import { newLoginThrottle } from './loginThrottle.js';
import { seedDemo, type SeedOptions } from './seed.js';
import type { ServerSettings } from './settings.js';
import { ANSWER_GZIP_LEVEL, cacheLifetimes, compressAnswers } from './compress.js';
import { controlMiddleware, mountTestControls, newControls } from './testControls.js';
import { createAgenda, createBorrado, createMovimiento, deleteAgenda, deleteAgendaMultiple, saveActividad, updateAgenda } from './routes/activity.js';
import { saveContacto, saveTarget } from './routes/directory.js';
import * as dl from './routes/download.js';
import { CHANGES_HEADER, HELD_VERSION_HEADER, VERSION_HEADER, versioned } from './versions.js';
import { addMiembros, createAjuste, createDias, createUbicacion, saveGrupo, ubicacionesFilter } from './routes/records.js';
import { frecuenciaPanel, idRepetido, inactivos, inventarioMaterial, visitasCiclo } from './routes/reports.js';
import { changePassword, configResource, login } from './routes/session.js';

/**
 * One object configures both the served app and the app under test. `createApp` uses the database
 * it is handed and neither opens nor closes it.
 */
export interface AppOptions {
  db: DB;
  settings: ServerSettings;
  /**
   * Mounts the test controls and is reported by `/health`. When it is absent, the controls are
   * neither mounted nor consulted.
   */
  test?: boolean;
  /** Folder of the built app served at "/"; none in server tests. */
  staticRoot?: string;
  /**
   * Used only by the reseed function handed to the test controls; `createApp` does not call
   * `seedDemo` itself.
   */
  seed?: SeedOptions;
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
/**
 * The last member is passed to `endpoint` as its `writes` argument, so a new route that stores
 * something must be declared with `write`.
 */
type Route = [Method, string, Handler, boolean];

/** Every endpoint: method, path under the API prefix, handler, whether it writes. */
function routes(): Route[] {
  const read = (m: Method, p: string, h: Handler): Route => [m, p, h, false];
  const write = (m: Method, p: string, h: Handler): Route => [m, p, h, true];
  // Routes are registered in this order and hono tries them in the order of registration.
  // `agenda/multiple` therefore stands before `agenda/:id`; the other way round, a DELETE of
  // `agenda/multiple` would be taken as the entry with id "multiple".
  return [
    // The answers of the daily download, each marked with the version of its content.
    ...dl.DOWNLOAD_ANSWERS.map(([m, p, h, of]) => read(m, p, versioned(of, h))),
    read('POST', 'ubicaciones/filter', ubicacionesFilter),
    read('POST', 'movimientos/rpVisitasCiclo', visitasCiclo),
    read('POST', 'hv_medico/rpInactivos', inactivos('M')),
    read('POST', 'det_farmacias/rpInactivos', inactivos('F')),
    read('POST', 'clientes/rpInactivos', inactivos('C')),
    read('POST', 'hv_medico/rpIDRepetido', idRepetido),
    read('POST', 'material/rpInventario', inventarioMaterial),
    read('POST', 'movimientos/rpFrecuencia', frecuenciaPanel),
    write('DELETE', 'agenda/multiple', deleteAgendaMultiple),
    write('POST', 'agenda', createAgenda),
    write('PUT', 'agenda/:id', updateAgenda),
    write('DELETE', 'agenda/:id', deleteAgenda),
    write('POST', 'hv_medico', saveTarget('M')),
    write('PUT', 'hv_medico/:id', saveTarget('M')),
    write('POST', 'det_farmacias', saveTarget('F')),
    write('PUT', 'det_farmacias/:id', saveTarget('F')),
    write('POST', 'clientes', saveTarget('C')),
    write('PUT', 'clientes/:id', saveTarget('C')),
    write('POST', 'contactos', saveContacto),
    write('PUT', 'contactos/:id', saveContacto),
    write('POST', 'grupos', saveGrupo),
    write('PUT', 'grupos/:id', saveGrupo),
    write('POST', 'miembros_grupos', addMiembros),
    write('POST', 'actividades', saveActividad),
    write('PUT', 'actividades/:id', saveActividad),
    write('POST', 'movimientos', createMovimiento),
    write('POST', 'borrados', createBorrado),
    write('POST', 'ajuste_inventario', createAjuste),
    write('POST', 'dias_muertos', createDias),
    write('POST', 'ubicaciones', createUbicacion),
  ];
}

/** Most bytes a request body may carry. */
export const MAX_BODY_BYTES = 8 * 1024 * 1024;

/**
 * A browser blocks a cross-origin request that carries a custom header not listed here, so a new
 * request header of the client must be added to this list.
 */
export const ALLOWED_HEADERS = ['app-key', 'content-type', 'cache-control', 'app-lab', 'api_token', 'Idempotency-Key', HELD_VERSION_HEADER];

/** Origins of the lab domains, the loopback names and the app's own origin. */
export function allowedOrigin(origin: string, serviceDomain: string): boolean {
  try {
    // Only the host name counts: scheme and port are ignored, so a local development server passes
    // on any port.
    const host = new URL(origin).hostname.toLowerCase();
    // The leading dot keeps the match on whole labels: with `example.org` as the domain,
    // `lab.example.org` passes and `myexample.org` does not. Only the host is lowercased, so
    // `serviceDomain` must be lower case already. The URL parser keeps the brackets of an IPv6
    // address.
    return host === serviceDomain || host.endsWith(`.${serviceDomain}`) || host === '127.0.0.1' || host === 'localhost' || host === '[::1]';
  } catch {
    // `new URL` throws on what is not an absolute URL, such as the text "null" that browsers send
    // for an opaque origin.
    return false;
  }
}

/**
 * The order of registration below is the order a request passes through: CORS, compression, test
 * controls, body limit, endpoints, the catch-all for the API, and last the static files.
 */
export function createApp(opts: AppOptions): Hono<{ Bindings: HttpBindings }> {
  const deps: ApiDeps = { db: opts.db, settings: opts.settings };
  const app = new Hono<{ Bindings: HttpBindings }>();
  // An HTTPException brings its own response. Anything else is logged in full here, while the
  // client gets only a fixed message with status 500.
  app.onError((err, c) => {
    if (err instanceof HTTPException) return err.getResponse();
    console.error('unexpected error on', c.req.method, c.req.path, err);
    return c.json({ success: false, error: 'server-error', message: 'Error interno del servicio' }, 500);
  });
  // Stands first so that preflight OPTIONS requests are answered here; further down, the catch-all
  // for the API would answer them with 404.
  app.use(
    '*',
    cors({
      // The origin is echoed back when allowed; null leaves out the allow-origin header, and the
      // browser then withholds the answer from the page.
      origin: (origin) => (allowedOrigin(origin, opts.settings.serviceDomain) ? origin : null),
      allowHeaders: ALLOWED_HEADERS,
      allowMethods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
      exposeHeaders: ['Idempotent-Replay', VERSION_HEADER, CHANGES_HEADER],
      maxAge: 600,
    }),
  );
  // Must come before the endpoints: it records the gzip level that `jsonAnswer` looks up while an
  // endpoint runs. Without a level, those answers go uncompressed.
  app.use(`${API_PREFIX}*`, compressAnswers(ANSWER_GZIP_LEVEL));
  app.get('/health', (c) => c.json({ success: true, data: { test: !!opts.test } }));

  // A single throttle serves both login and password change, and the reseed below empties it.
  const throttle = newLoginThrottle();
  // The tallies are cleared along with the data, so login attempts counted before a reseed do not
  // carry over to the fresh accounts.
  const reseed = () => {
    seedDemo(opts.db, opts.settings, opts.seed);
    throttle.tallies.clear();
  };
  const controls = newControls();
  // Registered ahead of the body limit and the endpoints, so the control middleware gets each API
  // request before they do.
  if (opts.test) {
    mountTestControls(app, opts.db, opts.settings, controls, reseed);
    app.use(`${API_PREFIX}*`, controlMiddleware(controls));
  }
  app.use(
    `${API_PREFIX}*`,
    bodyLimit({
      maxSize: MAX_BODY_BYTES,
      // The limit in the message is computed from the constant: 8 * 1024 * 1024 bytes reads as 8
      // MB.
      onError: (c) => c.json({ success: false, error: 'too-large', message: `La solicitud supera el tamaño máximo de ${MAX_BODY_BYTES / 1024 / 1024} MB` }, 413),
    }),
  );
  // These two need the throttle as well as `deps`, so they are registered by themselves and not
  // through `routes()` and `endpoint`.
  app.post(`${API_PREFIX}auth/login`, login(deps, throttle));
  app.post(`${API_PREFIX}usuarios/clave`, changePassword(deps, throttle));
  for (const [method, path, handler, writes] of routes()) app.on(method, `${API_PREFIX}${path}`, endpoint(deps, handler, writes));
  // Must follow every API route, as it matches any method and path under the prefix. A known path
  // called with a method it lacks also ends here, as 404. For GET on `nada` under the prefix, the
  // message names "GET nada".
  app.all(`${API_PREFIX}*`, (c) => {
    const a = failure(404, 'unknown-endpoint', `No existe el recurso ${c.req.method} ${c.req.path.slice(API_PREFIX.length)}`);
    return c.json(a.body as object, 404);
  });

  // hono tells a path with a trailing slash from one without, hence both forms. The third also
  // accepts the path below any prefix, even one of several segments, such as
  // `/a/b/resources/config/`.
  app.get('/resources/config', configResource(deps));
  app.get('/resources/config/', configResource(deps));
  app.get('/:prefix{.+}/resources/config/', configResource(deps));

  if (opts.staticRoot) app.use('/*', compressAnswers(9), cacheLifetimes(), serveStatic({ root: opts.staticRoot }));
  pruneIdempotency(deps);
  return app;
}
