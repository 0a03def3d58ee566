// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, configOf, labHash, login, startTestServer, type TestServer } from './testkit.js';

/**
 * One server serves all the tests below, so sessions opened by one test are still there for the
 * next.
 */
let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.close());

describe('lab configuration by host name', () => {
  // The third column is the rule text expected in jsECD1: an empty string means the lab must have
  // none, and null stands in the rows that end at the status check. The refused hosts are one with
  // two labels before the service domain and one under a different domain.
  it.each([
    ['demo.varazu.localhost:4871', 200, ''],
    ['www.varazu.localhost', 200, ''],
    ['varazu.localhost', 200, ''],
    ['telmara.varazu.localhost', 200, ''],
    ['reglas.varazu.localhost', 200, 'function build(ctx, block)'],
    ['a.demo.varazu.localhost', 404, null],
    ['demo.otro.localhost', 404, null],
  ])('%s answers %i', async (host, status, rule) => {
    const r = await configOf(srv, host);
    expect(r.status).toBe(status);
    // A refused host is judged by its status alone; the checks below need a configuration in the
    // answer.
    if (status !== 200) return;
    const cfg = r.json[0];
    for (const k of ['imgB64', 'hashLab', 'USE_PARAMEDICOS', 'MAXIMO_VISITA_MES', 'MODIFICA_FECHA', 'CAL_AGENDA_ABIERTO', 'RANGO_AGENDA', 'jsECD1']) {
      expect(cfg).toHaveProperty(k);
    }
    expect(String(cfg.imgB64)).toMatch(/^data:image\//);
    // The empty string is falsy, so those rows take the else branch and demand an exactly empty
    // rule, while a given text need only occur somewhere in the rule.
    if (rule) expect(cfg.jsECD1).toContain(rule);
    else expect(cfg.jsECD1).toBe('');
  });

  it('gives each lab its own hash, and the plain lab for the bare domain', async () => {
    // Promise.all keeps the order of the labels, so hashes[0] belongs to demo, which the last
    // check relies on.
    const hashes = await Promise.all(['demo', 'telmara', 'reglas'].map((l) => labHash(srv, l)));
    expect(new Set(hashes).size).toBe(3);
    expect((await configOf(srv, 'www.varazu.localhost')).json[0].hashLab).toBe(hashes[0]);
  });

  it('names the built-in rule in the second lab record', async () => {
    const s = await login(srv, 'rep1', 'telmara');
    const r = await call(srv, s, 'POST', 'laboratorio/filter');
    expect(r.json.data.laboratorio[0].archivo_categ_m).toBe('cat_telmara.php');
    const campos = (await call(srv, s, 'POST', 'campos/filter')).json.data.campo.map((c: any) => c.nombre_campo);
    // arrayContaining accepts further fields and any order, so new fields in this lab don't break
    // the test, but dropping one of these five does.
    expect(campos).toEqual(expect.arrayContaining(['naturaleza_del_cliente', 'epss', 'entidades_prepagadas', 'decisin_sobre_formulacin', 'calificacin_del_representante']));
  });
});

describe('login', () => {
  it('answers the identity, token and quotas', async () => {
    const s = await login(srv, 'rep1');
    expect(s.login.success).toBe(true);
    expect(s.token).toMatch(/^[0-9a-f]{64}$/);
    // toEqual compares the whole object, so a field added to the login answer must be added here
    // too. The ids are matched by type because their values depend on how the store was filled.
    expect(s.login.data).toEqual({
      id_usuario: expect.any(Number),
      nombre: 'Laura Camila Restrepo Gómez',
      id_pais: expect.any(Number),
      restringe_pais: 'N',
      cuota_m: 120,
      cuota_f: 40,
      cuota_c: 10,
    });
  });

  // A wrong password and an unknown user must give the same status and error, so the answer
  // doesn't tell which user names exist.
  it.each([
    ['wrong password', 'rep1', 'otra-clave', 401, 'bad-credentials'],
    ['unknown user', 'nadie', 'demo1234', 401, 'bad-credentials'],
    ['empty password', 'rep1', '', 400, 'missing-field'],
  ])('refuses a %s', async (_, usuario, password, status, error) => {
    const lab = await labHash(srv);
    const r = await call(srv, { lab, token: '' }, 'POST', 'auth/login', { usuario, password, remember: 1 });
    expect(r.status).toBe(status);
    expect(r.json).toMatchObject({ success: false, error });
  });

  it('ends the earlier token when the same user logs in again', async () => {
    const first = await login(srv, 'rep2');
    // Shows that the first token worked, so the 401 below can be put down to the second login.
    expect((await call(srv, first, 'GET', 'header')).status).toBe(200);
    const second = await login(srv, 'rep2');
    expect((await call(srv, first, 'GET', 'header')).status).toBe(401);
    expect((await call(srv, second, 'GET', 'header')).status).toBe(200);
  });

  it('keeps tokens per lab', async () => {
    const demo = await login(srv, 'rep1', 'demo');
    const other = await labHash(srv, 'reglas');
    // The lab hash is a real one, which is why the answer is 401 for the token and not 403 for the
    // lab.
    expect((await call(srv, { lab: other, token: demo.token }, 'GET', 'header')).status).toBe(401);
  });
});

describe('request checks', () => {
  it.each([
    ['app-key', { 'app-key': 'X'.repeat(32) }, 403, 'bad-app-key'],
    ['app-lab', { 'app-lab': 'no-such-lab' }, 403, 'unknown-lab'],
    ['api_token', { api_token: 'f'.repeat(64) }, 401, 'invalid-token'],
    ['empty api_token', { api_token: '' }, 401, 'invalid-token'],
  ])('refuses a wrong %s', async (_, headers, status, error) => {
    // The session is valid and the row's headers replace one part of it, so the refusal can come
    // from that part alone.
    const s = await login(srv, 'rep1');
    const r = await call(srv, s, 'POST', 'hv_medico/filter', { id_usuario: s.user }, headers);
    expect(r.status).toBe(status);
    expect(r.json).toMatchObject({ success: false, error, message: expect.any(String) });
  });

  it('answers an unknown endpoint with a JSON error', async () => {
    const s = await login(srv, 'rep1');
    const r = await call(srv, s, 'POST', 'nada/filter');
    expect(r.status).toBe(404);
    expect(r.json.error).toBe('unknown-endpoint');
  });

  it.each([
    ['http://demo.varazu.localhost:4871', true],
    ['http://127.0.0.1:4871', true],
    ['http://localhost:5173', true],
    ['https://evil.example.com', false],
  ])('answers the preflight from %s (allowed: %s)', async (origin, allowed) => {
    // Sent by hand without the app's key or token, because a browser doesn't attach them to a
    // preflight; it just lists the header names it wants to use.
    const res = await fetch(`${srv.base}/rux5/api/rux5/agenda`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'app-key,app-lab,api_token,idempotency-key' },
    });
    expect(res.status).toBeLessThan(300);
    // A foreign origin still gets a status below 300. What stops it is the absent allow-origin
    // header, read here as null, since the browser does the blocking.
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    if (allowed) {
      const h = (res.headers.get('access-control-allow-headers') ?? '').toLowerCase();
      // content-type and cache-control were not among the names requested above, so a server that
      // merely echoed the requested list would fail here.
      for (const name of ['app-key', 'content-type', 'cache-control', 'app-lab', 'api_token', 'idempotency-key']) expect(h).toContain(name);
    }
  });
});
