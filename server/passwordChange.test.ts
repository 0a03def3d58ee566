// @vitest-environment node
// The password change over real HTTP: the new password replaces the old one for the login, the
// user's other sessions end and this one goes on, the rule is checked on arrival, and wrong
// current passwords are failed logins under the login's throttle.
import { createHash, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PASSWORD_RULE_REFUSAL } from '../src/lib/passwordRule.js';
import { call, labHash, login, startTestServer, type Session, type TestServer } from './testkit.js';

/**
 * One server and one store serve every test in the file, so passwords and failure counts carry
 * over unless the reset before each test clears them.
 */
let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.close());
beforeEach(async () => {
  // The seeded passwords back, and no failures counted from the tests before.
  await fetch(`${srv.base}/__test/reset`, { method: 'POST' });
});

/**
 * Has 14 characters with letters and digits and differs from the seeded password, so the rule
 * accepts it and a refusal must have another cause.
 */
const NEW = 'Nueva2024clave';
const change = (s: Session, clave_actual: string, clave_nueva: string) => call(srv, s, 'POST', 'usuarios/clave', { clave_actual, clave_nueva });
/**
 * Signs in from scratch with an empty token and returns only the status. A wrong password here
 * adds to the user's failure count, so calls in a test use up allowed attempts.
 */
const loginStatus = async (usuario: string, password: string) =>
  (await call(srv, { lab: await labHash(srv), token: '' }, 'POST', 'auth/login', { usuario, password, remember: 1 })).status;
/**
 * Serves as the probe for a live session: 200 while the token is accepted, 401 once it has ended.
 */
const header = (s: { lab: string; token: string }) => call(srv, s, 'GET', 'header');

/** A session of the user on another device, as the store would hold it. */
function otherDevice(s: Session): { lab: string; token: string } {
  // The caller keeps the raw token of 64 hex characters, while the row holds its SHA-256 hash;
  // storing the raw value would leave the session unrecognised.
  const token = randomBytes(32).toString('hex');
  const lab = srv.db.prepare('SELECT id FROM lab WHERE hash_lab = ?').get(s.lab) as { id: number };
  srv.db
    .prepare('INSERT INTO sesion (token_hash, lab, id_usuario, created) VALUES (?, ?, ?, ?)')
    .run(createHash('sha256').update(token).digest('hex'), lab.id, s.user, new Date().toISOString());
  return { lab: s.lab, token };
}

describe('a password change', () => {
  it('replaces the password for the login, ends the other sessions and keeps this one', async () => {
    const s = await login(srv, 'rep1');
    const other = otherDevice(s);
    // Proves the inserted row works as a session first; without this, the 401 after the change
    // could come from a bad row.
    expect((await header(other)).status).toBe(200);

    const r = await change(s, srv.settings.demoPassword, NEW);
    expect(r.status).toBe(200);
    expect(r.json).toEqual({ success: true, data: { changed: true } });
    expect((await header(s)).status).toBe(200);
    expect((await header(other)).status).toBe(401);
    expect(await loginStatus('rep1', srv.settings.demoPassword)).toBe(401);
    expect(await loginStatus('rep1', NEW)).toBe(200);
    // The other representative's password is untouched.
    expect(await loginStatus('rep2', srv.settings.demoPassword)).toBe(200);
  });

  // Each value is meant to break one condition alone: 'abc1234' has a letter and digits but 7
  // characters, and 'GERENTE1' has 8 with both, so only the name comparison can refuse it. The row
  // for the current password needs the demo password to be 'demo1234'.
  it.each([
    ['shorter than 8 characters', 'rep1', 'abc1234'],
    ['without a letter', 'rep1', '1234567890'],
    ['without a digit', 'rep1', 'solamenteletras'],
    ['the current one', 'rep1', 'demo1234'],
    ['the user name, in another case', 'gerente1', 'GERENTE1'],
  ])('refuses a new password %s, naming the rule, and changes nothing', async (_, usuario, nueva) => {
    const s = await login(srv, usuario);
    const r = await change(s, srv.settings.demoPassword, nueva);
    expect(r.status).toBe(400);
    expect(r.json).toMatchObject({ success: false, error: 'weak-password', message: PASSWORD_RULE_REFUSAL });
    expect(await loginStatus(usuario, srv.settings.demoPassword)).toBe(200);
  });

  it.each([
    ['without the current password', { clave_nueva: NEW }, 400, 'missing-field'],
    ['without the new password', { clave_actual: 'demo1234' }, 400, 'missing-field'],
    ['with a wrong current password', { clave_actual: 'otra-cosa1', clave_nueva: NEW }, 400, 'wrong-password'],
  ])('is refused %s', async (_, body, status, error) => {
    const s = await login(srv, 'rep1');
    // Posts the body directly because `change` requires both passwords and could not leave one
    // out.
    const r = await call(srv, s, 'POST', 'usuarios/clave', body);
    expect(r.status).toBe(status);
    expect(r.json.error).toBe(error);
    // A wrong current password answers 400, not 401, and the session stays usable.
    expect((await header(s)).status).toBe(200);
    expect(await loginStatus('rep1', NEW)).toBe(401);
  });

  it('is refused without a live token', async () => {
    const s = await login(srv, 'rep1');
    // Keeps the lab and user but swaps in a well-formed token of 64 hex characters that matches no
    // session.
    const r = await change({ ...s, token: 'f'.repeat(64) }, srv.settings.demoPassword, NEW);
    expect(r.status).toBe(401);
    expect(await loginStatus('rep1', srv.settings.demoPassword)).toBe(200);
  });
});

describe('wrong current passwords', () => {
  it('are throttled as failed logins of the user: a burst is refused past the allowed count, and so is the login after it', async () => {
    const s = await login(srv, 'rep2');
    // All 20 requests start before any answer is awaited, so the limit must hold for overlapping
    // attempts too.
    const statuses = await Promise.all(Array.from({ length: 20 }, (_, i) => change(s, `mala${i}x`, NEW).then((r) => r.status)));
    const tally = statuses.reduce<Record<number, number>>((t, st) => ({ ...t, [st]: (t[st] ?? 0) + 1 }), {});
    // With 5 allowed attempts this expects five 400s and fifteen 429s. The setting must lie
    // between 1 and 19, since a status that never occurs has no key in the tally.
    expect(tally).toEqual({ 400: srv.settings.loginAttempts, 429: 20 - srv.settings.loginAttempts });
    // The right current password is refused too while the user is locked, and so is the login.
    const locked = await change(s, srv.settings.demoPassword, NEW);
    expect(locked.status).toBe(429);
    expect(locked.headers.get('retry-after')).toMatch(/^\d+$/);
    expect(locked.json.message).toMatch(/^Demasiados intentos fallidos/);
    expect(await loginStatus('rep2', srv.settings.demoPassword)).toBe(429);
  });

  it('count with the wrong logins in one tally', async () => {
    const s = await login(srv, 'rep1');
    // Stops one failure short of the limit, each awaited in turn; with 5 allowed, four changes
    // fail here and the wrong login below is the fifth.
    for (let i = 0; i < srv.settings.loginAttempts - 1; i++) expect((await change(s, `mala${i}x`, NEW)).status).toBe(400);
    // The attempt that reaches the limit is still answered as a wrong password; the lock shows
    // from the next request on, even with the right one.
    expect(await loginStatus('rep1', 'mala')).toBe(401);
    expect(await loginStatus('rep1', srv.settings.demoPassword)).toBe(429);
    expect((await change(s, srv.settings.demoPassword, NEW)).status).toBe(429);
  });
});
