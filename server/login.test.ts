// @vitest-environment node
// The login's password check over real HTTP: it runs off the main thread (a request sent during
// a burst of logins is answered before the burst ends, and another rep's compressed answer comes
// as fast as in quiet), an unknown user's login runs the same check, of the same sizes and cost,
// as a known user's, and a burst of one user's guesses is checked no more than the throttle allows.
import http from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { passwordChecks, type PasswordCheck } from './auth.js';
import { labHash, login, startTestServer, type Session, type TestServer } from './testkit.js';

let srv: TestServer;
let demoLab: string;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.close());
beforeEach(async () => {
  // A fresh store and no failures counted from the tests before.
  await fetch(`${srv.base}/__test/reset`, { method: 'POST' });
  demoLab = await labHash(srv, 'demo');
});

/** One request on a connection of its own; resolves with the status when the answer has fully arrived. */
function request(method: string, path: string, headers: Record<string, string>, body = ''): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(`${srv.base}${path}`, { method, agent: false, headers: { ...headers, 'content-length': String(Buffer.byteLength(body)) } }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end(body);
  });
}

function attempt(usuario: string, password: string): Promise<number> {
  const body = new URLSearchParams({ usuario, password }).toString();
  return request('POST', '/rux5/api/rux5/auth/login', { 'app-key': srv.settings.appKey, 'app-lab': demoLab, 'content-type': 'application/x-www-form-urlencoded' }, body);
}

/** The password checks run during each test of the block, as they are watched. */
function watchChecks(): PasswordCheck[] {
  const checks: PasswordCheck[] = [];
  beforeEach(() => {
    checks.length = 0;
    passwordChecks.watch = (c) => checks.push(c);
  });
  afterEach(() => {
    passwordChecks.watch = undefined;
  });
  return checks;
}

describe('the password check', () => {
  it('lets other requests be answered during a burst of logins', async () => {
    // The other request's session is in another lab: the burst's logins do not end it.
    const other: Session = await login(srv, 'rep1', 'reglas');
    const answered: string[] = [];
    // Four wrong passwords among twenty: under the count that would refuse this source.
    const burst = Array.from({ length: 20 }, (_, i) => {
      const [usuario, password] = i % 5 === 4 ? ['rep2', 'mala'] : [i % 2 ? 'rep1' : 'rep2', srv.settings.demoPassword];
      return attempt(usuario, password).then((status) => {
        answered.push(`login ${i}`);
        return { i, status };
      });
    });
    // Sent once the burst is being checked: its first answer has come.
    await Promise.race(burst);
    const headers = { 'app-key': srv.settings.appKey, 'app-lab': other.lab, api_token: other.token };
    const sideRequest = request('GET', '/rux5/api/rux5/header', headers).then((status) => {
      answered.push('header');
      return status;
    });
    const results = await Promise.all(burst);
    expect(await sideRequest).toBe(200);
    expect(results.map((r) => r.status)).toEqual(results.map((r) => (r.i % 5 === 4 ? 401 : 200)));
    const logins = answered.filter((a) => a.startsWith('login'));
    expect(answered.indexOf('header')).toBeLessThan(answered.indexOf(logins.at(-1)!));
  });

  describe('runs once per login, the same for a user that does not exist', () => {
    const checks = watchChecks();

    it.each([
      ['a known user with the right password', 'rep1', 'right', 200],
      ['a known user with a wrong password', 'rep1', 'mala', 401],
      ['a user that does not exist', 'nadie', 'mala', 401],
      ['a user that does not exist, with the demo password', 'nadie', 'right', 401],
    ])('%s', async (_, usuario, password, status) => {
      expect(await attempt(usuario, password === 'right' ? srv.settings.demoPassword : password)).toBe(status);
      expect(checks).toEqual([{ saltBytes: 16, keyBytes: 32, cost: { N: 16384, r: 8, p: 1 } }]);
    });

    it('does not run for a login refused before it (a missing field, a locked source)', async () => {
      expect(await attempt('rep1', '')).toBe(400);
      for (let i = 0; i < 5; i++) await attempt('nadie', 'mala');
      checks.length = 0;
      expect(await attempt('rep1', srv.settings.demoPassword)).toBe(429);
      expect(checks).toEqual([]);
    });
  });
});

describe('a burst of logins of one user', () => {
  const checks = watchChecks();
  afterEach(() => {
    vi.useRealTimers();
  });
  const tally = (statuses: number[]) => statuses.reduce<Record<number, number>>((t, s) => ({ ...t, [s]: (t[s] ?? 0) + 1 }), {});

  it('checks no more wrong passwords than the throttle allows, however many come together', async () => {
    const statuses = await Promise.all(Array.from({ length: 40 }, () => attempt('rep2', 'mala')));
    expect(tally(statuses)).toEqual({ 401: srv.settings.loginAttempts, 429: 40 - srv.settings.loginAttempts });
    expect(checks).toHaveLength(srv.settings.loginAttempts);
  });

  it('lets no login of the burst in once the limit is reached, the right password included, until the lock ends', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const guesses = Array.from({ length: 39 }, (_, i) => attempt('rep2', `mala${i}`));
    const right = attempt('rep2', srv.settings.demoPassword);
    const statuses = await Promise.all([...guesses, right]);
    expect(statuses).not.toContain(200);
    expect(await right).toBe(429);
    expect(await attempt('rep2', srv.settings.demoPassword)).toBe(429);
    vi.setSystemTime(Date.now() + srv.settings.loginWindowMinutes * 60_000 + 3600_000);
    expect(await attempt('rep2', srv.settings.demoPassword)).toBe(200);
  });
});

describe('a burst of logins from many sources', () => {
  let big: TestServer;
  let rep: Session;
  beforeAll(async () => {
    big = await startTestServer({ seed: { doctors: 400, agenda: 800 } });
    rep = await login(big, 'rep1');
  });
  afterAll(() => big.close());

  /** Milliseconds until another rep's agenda has fully arrived, compressed as the app takes it. */
  const agendaTime = (): Promise<number> =>
    new Promise((resolve, reject) => {
      const t0 = performance.now();
      const headers = { 'app-key': big.settings.appKey, 'app-lab': rep.lab, api_token: rep.token, 'accept-encoding': 'gzip', 'content-length': '0' };
      const req = http.request(`${big.base}/rux5/api/rux5/agenda/filter`, { method: 'POST', agent: false, headers }, (res) => {
        expect(res.headers['content-encoding']).toBe('gzip');
        res.resume();
        res.on('end', () => resolve(performance.now() - t0));
      });
      req.on('error', reject);
      req.end();
    });
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

  it("keeps another rep's answers within three times their quiet time", async () => {
    const quiet: number[] = [];
    for (let i = 0; i < 10; i++) quiet.push(await agendaTime());
    const lab = await labHash(big);
    // Each login from an address of its own on the loopback network, for a name of its own: no throttle holds them back.
    const burst = Array.from({ length: 300 }, (_, i) => {
      const body = new URLSearchParams({ usuario: `nadie${i}`, password: 'mala' }).toString();
      return new Promise<number>((resolve, reject) => {
        const headers = { 'app-key': big.settings.appKey, 'app-lab': lab, 'content-type': 'application/x-www-form-urlencoded', 'content-length': String(body.length) };
        const localAddress = `127.0.${1 + Math.floor(i / 200)}.${2 + (i % 200)}`;
        const req = http.request(`${big.base}/rux5/api/rux5/auth/login`, { method: 'POST', agent: false, localAddress, headers }, (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        });
        req.on('error', reject);
        req.end(body);
      });
    });
    let ended = false;
    const statuses = Promise.all(burst).finally(() => (ended = true));
    // Asked one after the other for as long as the burst lasts.
    const during: number[] = [];
    while (!ended) during.push(await agendaTime());
    expect(new Set(await statuses)).toEqual(new Set([401]));
    expect(median(during)).toBeLessThanOrEqual(3 * median(quiet.slice(3)));
  });
});
