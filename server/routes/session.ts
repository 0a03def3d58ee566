// The login, the password change and the lab domain's configuration resource.
import type { Context } from 'hono';
import { checkApp, failure, invalidToken, readBody, type Answer, type ApiDeps, type LabRow } from '../api.js';
import { PASSWORD_RULE_REFUSAL, passwordBreak } from '../../src/lib/passwordRule.js';
import { hashPasswordAsync, replacePassword, sessionUser, STAND_IN_HASH, startSession, verifyPassword } from '../auth.js';
import { getRec } from '../db.js';
import { scalar } from '../fields.js';
import { lockMessage, newLoginThrottle, throttledCheck, type AttemptKeys, type AttemptOutcome, type LoginThrottle } from '../loginThrottle.js';

/**
 * The cast to 200 only satisfies Hono's status type; the real status is what gets sent.
 */
function answer(c: Context, a: Answer): Response {
  return c.json(a.body as object, a.status as 200);
}

/** The address a request came from, as the socket gives it. */
function sourceOf(c: Context): string {
  // The Node adapter puts the incoming request in env. Where there is none, the result is an empty
  // string, not an error.
  const env = c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined;
  return env?.incoming?.socket?.remoteAddress ?? '';
}

/** Whose password check it is, under the throttle: the lab's login name and the request's source. */
function attemptKeys(c: Context, lab: number, loginName: string): AttemptKeys {
  return { user: `user:${lab}:${loginName.trim().toLowerCase()}`, source: `source:${sourceOf(c)}` };
}

/** A check the throttle refused: 429 with the wait. */
function tooManyAttempts(c: Context, attempt: Extract<AttemptOutcome, { outcome: 'refused' }>): Response {
  c.header('Retry-After', String(Math.ceil(attempt.waitMs / 1000)));
  return answer(c, failure(429, 'too-many-attempts', lockMessage(attempt.waitMs)));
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
    const who = attemptKeys(c, app.lab.id, loginName);
    const account = deps.db
      .prepare('SELECT id_usuario, pass_hash FROM cuenta WHERE lab = ? AND login = ?')
      .get(app.lab.id, loginName) as { id_usuario: number; pass_hash: string } | undefined;
    const attempt = await throttledCheck(throttle, who, deps.settings, async () => {
      const matches = await verifyPassword(password, account?.pass_hash ?? STAND_IN_HASH);
      return !!account && matches;
    });
    if (attempt.outcome === 'refused') return tooManyAttempts(c, attempt);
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

/**
 * POST usuarios/clave, under the session's token: `clave_actual` (the current password) and
 * `clave_nueva`. The new password must meet the rule; the current one is checked under the
 * login's throttle, so a wrong one counts as a failed login of the user. Once it passes, the new
 * hash is stored and the user's other sessions end; this one goes on with its token.
 */
export function changePassword(deps: ApiDeps, throttle: LoginThrottle) {
  return async (c: Context): Promise<Response> => {
    const app = checkApp(c, deps);
    if (!app.ok) return answer(c, app.answer);
    const token = c.req.header('api_token') ?? '';
    const user = sessionUser(deps.db, app.lab.id, token);
    if (user === undefined) return answer(c, invalidToken());
    const read = await readBody(c);
    if (!read.ok) return answer(c, read.answer);
    const actual = scalar(read.body, 'clave_actual');
    const nueva = scalar(read.body, 'clave_nueva');
    if (!actual || !nueva) return answer(c, failure(400, 'missing-field', 'Faltan la contraseña actual o la nueva'));
    const account = deps.db.prepare('SELECT login FROM cuenta WHERE lab = ? AND id_usuario = ?').get(app.lab.id, user) as { login: string } | undefined;
    if (!account) return answer(c, invalidToken());
    if (passwordBreak(nueva, { actual, usuario: account.login }) !== null) return answer(c, failure(400, 'weak-password', PASSWORD_RULE_REFUSAL));
    let stored = false;
    // The new hash is stored within the check's turn, so two changes of one user never cross.
    const attempt = await throttledCheck(throttle, attemptKeys(c, app.lab.id, account.login), deps.settings, async () => {
      const row = deps.db.prepare('SELECT pass_hash FROM cuenta WHERE lab = ? AND id_usuario = ?').get(app.lab.id, user) as { pass_hash: string } | undefined;
      if (!(await verifyPassword(actual, row?.pass_hash ?? STAND_IN_HASH)) || !row) return false;
      stored = replacePassword(deps.db, app.lab.id, user, await hashPasswordAsync(nueva), token);
      return true;
    });
    if (attempt.outcome === 'refused') return tooManyAttempts(c, attempt);
    if (attempt.outcome === 'failed') return answer(c, failure(400, 'wrong-password', 'La contraseña actual no es correcta'));
    if (!stored) return answer(c, invalidToken());
    return c.json({ success: true, data: { changed: true } });
  };
}

/** The lab a host name belongs to: "<label>.<domain>", or the plain lab for the bare and www domain. */
export function labForHost(deps: ApiDeps, hostHeader: string): LabRow | undefined {
  // The port is removed before the trailing dot, so "lab.domain.:8080" reduces to "lab.domain".
  const host = hostHeader.toLowerCase().replace(/:\d+$/, '').replace(/\.$/, '');
  const domain = deps.settings.serviceDomain;
  let label: string | undefined;
  // Must come before the suffix test, which would otherwise take "www" for a lab label.
  if (host === domain || host === `www.${domain}`) label = 'demo';
  else if (host.endsWith(`.${domain}`)) label = host.slice(0, -(domain.length + 1));
  // A host outside the domain has no label, and a deeper name such as "a.b" in front of the domain
  // is refused too.
  if (!label || label.includes('.')) return undefined;
  return deps.db.prepare('SELECT * FROM lab WHERE host = ?').get(label) as LabRow | undefined;
}

export function configResource(deps: ApiDeps) {
  return (c: Context): Response => {
    const lab = labForHost(deps, c.req.header('host') ?? '');
    if (!lab) return c.json({ success: false, error: 'unknown-domain', message: 'El dominio no corresponde a ningún laboratorio' }, 404);
    // The stored config is JSON text and is sent as the single element of an array, without the
    // success and data wrapper of the other answers.
    return c.json([JSON.parse(lab.config)]);
  };
}
