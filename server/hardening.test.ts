// @vitest-environment node
// A back office that refuses abuse, over real HTTP: compressed answers and cache lifetimes,
// login throttling, body and field bounds, idempotency keys bound to their request, field
// checks, repeated deletion requests, and test controls closed to other sites' pages.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { call, client, labHash, login, startTestServer, type Session, type TestServer } from './testkit.js';

/**
 * The session and client are shared by the suites and replaced partway through: the bounds suite
 * signs in again and assigns both. Helpers therefore read them when called; a copy taken while the
 * suites are being declared would be undefined, because no hook has run by then.
 */
let srv: TestServer;
let s: Session;
let api: ReturnType<typeof client>;
let root: string;
beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'varazu-static-'));
  fs.mkdirSync(path.join(root, 'assets'));
  // The padding gives the page about 2,000 bytes of repeated text, and the script below holds
  // 4,000 (20 characters 200 times), so both have something to gain from gzip.
  fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>app</title>' + ' '.repeat(2000));
  fs.writeFileSync(path.join(root, 'assets', 'index-B7xQ2kLm.js'), 'console.log("app");\n'.repeat(200));
  srv = await startTestServer({ staticRoot: root });
  s = await login(srv, 'rep1');
  api = client(srv, s);
});
afterAll(async () => {
  // The server closes first, since it serves files out of the directory removed next.
  await srv.close();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * A table name cannot be bound as a parameter, so it goes into the SQL as text; pass only fixed
 * names written in this file.
 */
const count = (table: string) => (srv.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

/** A GET with chosen headers, the bytes as they came. */
function rawGet(p: string, headers: Record<string, string>): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  // Uses http.get because fetch would decode a gzip body itself, and the tests need the compressed
  // bytes to measure and unpack.
  return new Promise((resolve, reject) => {
    http
      .get(`${srv.base}${p}`, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

describe('compression and cache lifetimes', () => {
  // A function, because the session and settings exist only once beforeAll has run, after this
  // suite's body.
  const apiHeaders = () => ({ 'app-key': srv.settings.appKey, 'app-lab': s.lab, api_token: s.token });

  it('compresses an answer for a client that takes gzip, and only then', async () => {
    const plain = await rawGet('/rux5/api/rux5/dashboard', { ...apiHeaders(), 'accept-encoding': 'identity' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    const packed = await rawGet('/rux5/api/rux5/dashboard', { ...apiHeaders(), 'accept-encoding': 'gzip, deflate, br' });
    expect(packed.headers['content-encoding']).toBe('gzip');
    // The uncompressed answer is the yardstick: the packed one must be under a third of its size
    // and unpack to the same bytes. That holds only while two dashboard requests in a row give
    // identical text.
    expect(packed.body.length).toBeLessThan(plain.body.length / 3);
    expect(gunzipSync(packed.body).equals(plain.body)).toBe(true);
    // A weight of 0 means the client does not accept gzip, although the header names it. A server
    // that merely searched for the word would compress here.
    const refused = await rawGet('/rux5/api/rux5/dashboard', { ...apiHeaders(), 'accept-encoding': 'gzip;q=0' });
    expect(refused.headers['content-encoding']).toBeUndefined();
  });

  it.each([
    ['/assets/index-B7xQ2kLm.js', 'public, max-age=31536000, immutable'],
    ['/index.html', 'no-cache'],
  ])('serves %s compressed with cache lifetime "%s"', async (p, lifetime) => {
    const r = await rawGet(p, { 'accept-encoding': 'gzip' });
    expect(r.status).toBe(200);
    expect(r.headers['cache-control']).toBe(lifetime);
    expect(r.headers['content-encoding']).toBe('gzip');
    // Compares with the file on disk, so the check covers the content and not only the headers.
    expect(gunzipSync(r.body).toString()).toBe(fs.readFileSync(path.join(root, p)).toString());
  });
});

describe('login throttling', () => {
  const reset = () => fetch(`${srv.base}/__test/reset`, { method: 'POST' });
  const attempt = async (usuario: string, password: string) => {
    // Signs in with an empty token, as a client without a session would. A missing Retry-After
    // header reads as 0 below, so a refusal without one would fail the growth check.
    const r = await call(srv, { lab: await labHash(srv), token: '' }, 'POST', 'auth/login', { usuario, password });
    return { status: r.status, json: r.json, retry: Number(r.headers.get('retry-after') ?? 0) };
  };
  // The tests reuse the same names from the same source and expect their first failures to be
  // answered 401, so counts left by an earlier test would break them. The real clock also comes
  // back here, even if the test before stopped halfway.
  beforeEach(async () => {
    await reset();
    vi.useRealTimers();
  });
  afterAll(async () => {
    vi.useRealTimers();
    await reset();
  });

  it('refuses a user after five failures, even with the right password, for a time that grows', async () => {
    // Only Date is faked. The requests are real HTTP, and faking the other timers as well could
    // leave them hanging.
    vi.useFakeTimers({ toFake: ['Date'] });
    for (let i = 0; i < 5; i++) expect((await attempt('rep2', 'mala')).status).toBe(401);
    // The sixth attempt carries the right password, so its 429 comes from the five failures before
    // it and not from the credentials.
    const locked = await attempt('rep2', srv.settings.demoPassword);
    expect(locked.status).toBe(429);
    expect(locked.json).toMatchObject({ success: false, error: 'too-many-attempts', message: expect.stringMatching(/^Demasiados intentos fallidos.*minuto/) });
    // Moves one second past the announced wait: a Retry-After of 60 would advance the clock by
    // 61,000 ms. Date.now() is already the faked time, so successive moves add up.
    vi.setSystemTime(Date.now() + locked.retry * 1000 + 1000);
    // Once the wait is over a wrong password gets 401 again, but this single failure is enough to
    // lock the user again, and for longer than before.
    expect((await attempt('rep2', 'mala')).status).toBe(401);
    const longer = await attempt('rep2', srv.settings.demoPassword);
    expect(longer.status).toBe(429);
    expect(longer.retry).toBeGreaterThan(locked.retry);
    // Passes both the counting window and the longer wait, after which the right password is
    // accepted.
    vi.setSystemTime(Date.now() + srv.settings.loginWindowMinutes * 60_000 + longer.retry * 1000);
    expect((await attempt('rep2', srv.settings.demoPassword)).status).toBe(200);
  });

  it('refuses a source after five failures over several names, unknown ones included', async () => {
    // No name reaches five failures here: rep1 fails twice, the other three once each. The 429 for
    // admin, who has not failed at all, can only come from counting by source.
    for (const u of ['rep1', 'rep2', 'nadie', 'otro', 'rep1']) expect((await attempt(u, 'mala')).status).toBe(401);
    expect((await attempt('admin', srv.settings.demoPassword)).status).toBe(429);
  });

  it('counts failures again from zero after a good login of that user', async () => {
    for (let i = 0; i < 4; i++) await attempt('rep1', 'mala');
    expect((await attempt('rep1', srv.settings.demoPassword)).status).toBe(200);
    await reset();
    for (let i = 0; i < 4; i++) await attempt('rep1', 'mala');
    expect((await attempt('rep1', srv.settings.demoPassword)).status).toBe(200);
  });
});

describe('bounds of bodies, texts and lists', () => {
  // Signs in afresh after the resets of the login suite and replaces the shared session and
  // client, which the suites further down go on using.
  beforeAll(async () => {
    s = await login(srv, 'rep1');
    api = client(srv, s);
  });
  const headers = () => ({ 'app-key': srv.settings.appKey, 'app-lab': s.lab, api_token: s.token, 'content-type': 'application/x-www-form-urlencoded' });
  // 9 MiB plus the 8 characters of the field name and "=". It is plain ASCII, so its length in
  // characters is also its length in bytes, as the content-length header needs.
  const big = 'nombres=' + 'a'.repeat(9 * 1024 * 1024);

  /** A POST on its own connection, its body with its length or sent in chunks. */
  const post = (chunked: boolean): Promise<{ status: number; json: any }> =>
    new Promise((resolve, reject) => {
      // Without a content-length Node sends the body in chunks, so the server cannot refuse it
      // from the headers and has to count what arrives. A connection of its own keeps a cut upload
      // from disturbing other requests.
      const req = http.request(`${srv.base}/rux5/api/rux5/hv_medico`, { method: 'POST', agent: false, headers: chunked ? headers() : { ...headers(), 'content-length': String(big.length) } }, (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(text) }));
      });
      req.on('error', reject);
      // Steps of 1 MiB: nine full writes and a last one of 8 bytes.
      if (chunked) for (let i = 0; i < big.length; i += 1 << 20) req.write(big.slice(i, i + (1 << 20)));
      else req.write(big);
      req.end();
    });

  it.each([['with its length', false], ['sent in chunks', true]])('answers 413 to a body over the limit %s', async (_, chunked) => {
    const r = await post(chunked);
    expect(r.status).toBe(413);
    expect(r.json).toMatchObject({ success: false, error: 'too-large', message: expect.stringContaining('MB') });
  });

  const doctors = async () => (await api('POST', 'hv_medico/filter', { id_usuario: s.user })).json.data.hvMedico as any[];
  // Gives "1,2,3" for 3. The ids are all different, so a list of 15,001 can be refused for its
  // size but not for a repeat; checkIdList looks at the size first.
  const many = (n: number) => Array.from({ length: n }, (_, i) => i + 1).join(',');
  // Bodies are functions because some need a doctor's id from the running server, which is not up
  // when this table is built. Using a real id in the repeated lists leaves the repetition as the
  // reason for refusal.
  const cases: [string, string, string, () => Promise<Record<string, unknown>>, string][] = [
    ['a text over the bound', 'POST', 'hv_medico', async () => ({ nombres: 'Ana', Apellidos: 'Ruiz', barrio: 'x'.repeat(4001) }), 'too-long'],
    ['an additional field over the bound', 'POST', 'hv_medico', async () => ({ nombres: 'Ana', Apellidos: 'Ruiz', consultas_mes: '1'.repeat(4001) }), 'too-long'],
    ['a repeated doctor in an agenda', 'POST', 'agenda', async () => { const d = (await doctors())[0].id_medico; return { fecha: '2026-05-04', idsMedicos: `${d},${d}` }; }, 'repeated-id'],
    ['more doctors than a panel holds', 'POST', 'agenda', async () => ({ fecha: '2026-05-04', idsMedicos: many(15001) }), 'too-many'],
    ['a repeated group member', 'POST', 'grupos', async () => { const d = (await doctors())[0].id_medico; return { grupo: 'X', dataMFC: `M::_::${d},${d}` }; }, 'repeated-id'],
    ['a repeated entry to delete', 'DELETE', 'agenda/multiple', async () => ({ idsD: '1,1' }), 'repeated-id'],
  ];
  it.each(cases)('refuses %s and stores nothing', async (_, method, p, body, error) => {
    const tables = ['medico', 'agenda', 'grupo', 'miembro'];
    // Row counts taken before and after show whether a refused request left part of its work
    // behind, such as a group without its members.
    const before = tables.map(count);
    const r = await api(method, p, await body());
    expect(r.status).toBe(400);
    expect(r.json).toMatchObject({ success: false, error, message: expect.any(String) });
    expect(tables.map(count)).toEqual(before);
  });

  it('takes a text of exactly the bound', async () => {
    // checkLength refuses only what is longer than the bound, so 4,000 characters pass where the
    // 4,001 above do not.
    const r = await api('POST', 'hv_medico', { nombres: 'Ana', Apellidos: 'Ruiz', barrio: 'x'.repeat(4000) });
    expect(r.status).toBe(201);
  });
});

describe('field checks', () => {
  const doctor = { nombres: 'Ana', Apellidos: 'Ruiz' };
  // Cases without an error code are accepted ones. For 30 February, 30 passes the 1 to 31 check by
  // itself; readRecord then pairs dia_cumpleanos with mes_cumpleanos, finds 29 days for month 2
  // and refuses. The secretary's fields pair up the same way, with 30 days for April.
  const cases: [string, Record<string, unknown>, number, string?][] = [
    ['month 0', { mes_cumpleanos: '0', dia_cumpleanos: '5' }, 400, 'bad-value'],
    ['month 13', { mes_cumpleanos: '13' }, 400, 'bad-value'],
    ['day 0', { dia_cumpleanos: '0' }, 400, 'bad-value'],
    ['30 February', { mes_cumpleanos: '2', dia_cumpleanos: '30' }, 400, 'bad-value'],
    ['31 April of the secretary', { mes_cumple_secre: '4', dia_cumple_secre: '31' }, 400, 'bad-value'],
    ['29 February', { mes_cumpleanos: '2', dia_cumpleanos: '29' }, 201],
    ['negative visits per cycle', { num_visitas: '-1' }, 400, 'bad-value'],
    ['no visits per cycle', { num_visitas: '0' }, 201],
    ['an e-mail without its domain', { e_mail: 'ana.ruiz' }, 400, 'bad-value'],
    ['an e-mail', { e_mail: 'ana.ruiz@example.com' }, 201],
    ['an unknown speciality', { especialidad_1: 'Astrología' }, 400, 'unknown-id'],
    ['a known speciality', { especialidad_1: 'Pediatría' }, 201],
    ['an unknown category', { categoria_medico: 'Z' }, 400, 'unknown-id'],
    ['an unknown style', { estilo: '999999' }, 400, 'unknown-id'],
    ['an unknown university', { universidad: '999999' }, 400, 'unknown-id'],
  ];
  it.each(cases)('a doctor with %s', async (_, fields, status, error) => {
    const r = await api('POST', 'hv_medico', { ...doctor, ...fields });
    expect(r.status).toBe(status);
    if (error) expect(r.json.error).toBe(error);
  });

  // "x@y" has its @ but no dot after it, which EMAIL_RE requires. The code bad-value also tells
  // this refusal from that of a missing client, which would be unknown-id.
  it.each([
    ['a pharmacy', 'det_farmacias', { nombre: 'Droguería', email: 'sin-arroba' }],
    ['a client', 'clientes', { nombre: 'Cliente', email: 'sin-arroba' }],
    ['a client contact', 'contactos', { nombres: 'Rosa', cargo: 'Compras', correo_electronico: 'x@y', id_cliente: 1 }],
  ])('refuses %s with an e-mail that is not one', async (_, p, body) => {
    const r = await api('POST', p, body);
    expect(r.status).toBe(400);
    expect(r.json.error).toBe('bad-value');
  });
});

describe('idempotency keys and repeated deletion requests', () => {
  it('refuses a key sent again with another body, and replays it with the same one', async () => {
    const first = await api('POST', 'det_farmacias', { nombre: 'Droguería Uno' }, { 'Idempotency-Key': 'k-body-1' });
    expect(first.status).toBe(201);
    const other = await api('POST', 'det_farmacias', { nombre: 'Droguería Dos' }, { 'Idempotency-Key': 'k-body-1' });
    expect(other.status).toBe(422);
    expect(other.json.error).toBe('idempotency-key-reused');
    // The refused request in between must not replace the stored answer: the first body still gets
    // the first text back, marked as a replay.
    const again = await api('POST', 'det_farmacias', { nombre: 'Droguería Uno' }, { 'Idempotency-Key': 'k-body-1' });
    expect(again.text).toBe(first.text);
    expect(again.headers.get('idempotent-replay')).toBe('true');
  });

  it('answers a second deletion request for a target with the open first one', async () => {
    const d = (await api('POST', 'hv_medico/filter', { id_usuario: s.user })).json.data.hvMedico[5];
    const before = count('borrado');
    const first = await api('POST', 'borrados', { tabla: 'hv_medico', id_registro: d.id_medico, motivo: 'Ya no atiende' });
    // The reason differs on purpose: an open request is matched by its target, so the second call
    // returns the first answer unchanged and adds no row.
    const second = await api('POST', 'borrados', { tabla: 'hv_medico', id_registro: d.id_medico, motivo: 'Otra razón' });
    expect(second.status).toBe(first.status);
    expect(second.text).toBe(first.text);
    expect(count('borrado')).toBe(before + 1);
  });
});

describe('test controls', () => {
  it.each([
    ['another site', 'http://evil.example', 403],
    ['the service itself', '', 200],
    ['no page', undefined, 200],
  ])('answer a request from %s', async (_, origin, status) => {
    const headers: Record<string, string> = {};
    // The empty string in the table stands for the server's own address, unknown until it has
    // started; undefined sends no Origin header at all.
    if (origin !== undefined) headers.origin = origin || srv.base;
    const r = await fetch(`${srv.base}/__test/clear`, { method: 'POST', headers });
    expect(r.status).toBe(status);
  });
});
