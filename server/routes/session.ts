// The login and the lab domain's configuration resource.
import type { Context } from 'hono';
import { checkApp, failure, readBody, type Answer, type ApiDeps, type LabRow } from '../api.js';
import { STAND_IN_HASH, startSession, verifyPassword } from '../auth.js';
import { getRec } from '../db.js';
import { scalar } from '../fields.js';
import { lockMessage, newLoginThrottle, throttledCheck, type LoginThrottle } from '../loginThrottle.js';

function answer(c: Context, a: Answer): Response {
  return c.json(a.body as object, a.status as 200);
}

/** The address a request came from, as the socket gives it. */
function sourceOf(c: Context): string {
  const env = c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined;
  return env?.incoming?.socket?.remoteAddress ?? '';
}

export function login(deps: ApiDeps, throttle: LoginThrottle = newLoginThrottle()) {
  return async (c: Context): Promise<Response> => {
    const app = checkApp(c, deps);
    if (!app.ok) return answer(c, app.answer);
    const read = await readBody(c);
    if (!read.ok) return answer(c, read.answer);
    const usuario = scalar(read.body, 'usuario');
    const password = scalar(read.body, 'password');
    if (!usuario || !password) return answer(c, failure(400, 'missing-field', 'Faltan el usuario o la contraseña'));
    const loginName = usuario.trim().toLowerCase();
    const who = { user: `user:${app.lab.id}:${loginName}`, source: `source:${sourceOf(c)}` };
    const account = deps.db
      .prepare('SELECT id_usuario, pass_hash FROM cuenta WHERE lab = ? AND login = ?')
      .get(app.lab.id, loginName) as { id_usuario: number; pass_hash: string } | undefined;
    const attempt = await throttledCheck(throttle, who, deps.settings, async () => {
      const matches = await verifyPassword(password, account?.pass_hash ?? STAND_IN_HASH);
      return !!account && matches;
    });
    if (attempt.outcome === 'refused') {
      c.header('Retry-After', String(Math.ceil(attempt.waitMs / 1000)));
      return answer(c, failure(429, 'too-many-attempts', lockMessage(attempt.waitMs)));
    }
    if (attempt.outcome === 'failed' || !account) return answer(c, failure(401, 'bad-credentials', 'Usuario y/o contraseña incorrectos'));
    const user = getRec(deps.db, 'usuario', app.lab.id, account.id_usuario) ?? {};
    const token = startSession(deps.db, app.lab.id, account.id_usuario);
    return c.json({
      success: true,
      token,
      data: {
        id_usuario: account.id_usuario,
        nombre: user.nombre,
        id_pais: user.id_pais,
        restringe_pais: user.restringe_pais,
        cuota_m: user.cuota_m,
        cuota_f: user.cuota_f,
        cuota_c: user.cuota_c,
      },
    });
  };
}

/** The lab a host name belongs to: "<label>.<domain>", or the plain lab for the bare and www domain. */
export function labForHost(deps: ApiDeps, hostHeader: string): LabRow | undefined {
  const host = hostHeader.toLowerCase().replace(/:\d+$/, '').replace(/\.$/, '');
  const domain = deps.settings.serviceDomain;
  let label: string | undefined;
  if (host === domain || host === `www.${domain}`) label = 'demo';
  else if (host.endsWith(`.${domain}`)) label = host.slice(0, -(domain.length + 1));
  if (!label || label.includes('.')) return undefined;
  return deps.db.prepare('SELECT * FROM lab WHERE host = ?').get(label) as LabRow | undefined;
}

export function configResource(deps: ApiDeps) {
  return (c: Context): Response => {
    const lab = labForHost(deps, c.req.header('host') ?? '');
    if (!lab) return c.json({ success: false, error: 'unknown-domain', message: 'El dominio no corresponde a ningún laboratorio' }, 404);
    return c.json([JSON.parse(lab.config)]);
  };
}
