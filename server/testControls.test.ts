// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { client, configOf, login, startTestServer, type TestServer } from './testkit.js';

/**
 * One server and store serve every case except the last, which starts its own. Rules and rows left
 * by one case reach the next, so cases compare against values read beforehand, use up their rules,
 * or end with a clear or a reset.
 */
let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.close());

/**
 * Leaving out the body makes a GET, which the table reads need; the changing controls are POST
 * routes, so a call without arguments still passes {}. The answer is parsed for every status, so
 * refusals have to be JSON as well.
 */
const control = (path: string, body?: unknown) =>
  fetch(`${srv.base}/__test/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  }).then(async (r) => ({ status: r.status, json: await r.json() }));

describe('test controls', () => {
  it('fails the next requests of one endpoint with the asked status, then lets them through', async () => {
    const api = client(srv, await login(srv, 'rep1'));
    // The rule counts down 2, 1, 0 and is deleted at 0: the first two requests get 503 without
    // reaching the route, and the third creates the record.
    await control('fail', { path: 'hv_medico', count: 2, status: 503 });
    const statuses = [];
    // Awaited one at a time, so the order of the statuses is the order in which the rule is used
    // up.
    for (let i = 0; i < 3; i++) statuses.push((await api('POST', 'hv_medico', { nombres: `Prueba ${i}`, Apellidos: 'Control' })).status);
    expect(statuses).toEqual([503, 503, 201]);
    // Other endpoints, and the same path with a query string, are not matched by another rule.
    await control('fail', { path: 'ciclos/filter', count: 1 });
    // The rule stored under ciclos/filter still meets this request, because the path it is looked
    // up by carries no query string. No status was given, so the default of 500 applies.
    expect((await api('POST', 'ciclos/filter?activo=Y')).status).toBe(500);
    expect((await api('POST', 'hv_medico/filter')).status).toBe(200);
  });

  it('drops the connection after the write committed', async () => {
    const api = client(srv, await login(srv, 'rep1'));
    const before = (await control('table/ubicacion')).json.data.length;
    await control('drop', { path: 'ubicaciones', count: 1 });
    // The socket is destroyed only after the route has finished, so fetch rejects although the row
    // is already stored.
    await expect(api('POST', 'ubicaciones', { fecha: '2026-03-07 08:05:09', latitud: '4.6', longitud: '-74.1' })).rejects.toThrow();
    const rows = (await control('table/ubicacion')).json.data;
    // Exactly one more: the dropped answer neither loses the write nor repeats it.
    expect(rows.length).toBe(before + 1);
    // Table rows come ordered by id, so the last one is the newest.
    expect(rows.at(-1).data.fecha).toBe('2026-03-07 08:05:09');
    expect((await api('POST', 'ubicaciones', { fecha: '2026-03-07 08:06:00', latitud: '4.6', longitud: '-74.1' })).status).toBe(201);
  });

  // Only counts above 0 are taken down, so a rule set with 0 is never deleted by use. The args are
  // merged into the rule's body; a drop rule needs nothing beyond path and count.
  it.each([
    ['fail', { status: 408 }],
    ['drop', {}],
  ] as const)('a %s rule with the count 0 meets every request until cleared', async (rule, args) => {
    const api = client(srv, await login(srv, 'rep1'));
    expect((await control(rule, { path: 'ubicaciones', count: 0, ...args })).status).toBe(200);
    const body = { fecha: '2026-03-07 09:00:00', latitud: '4.6', longitud: '-74.1' };
    // Under the fail rule none of these posts reaches the route; under the drop rule each one is
    // processed and only its answer is lost.
    for (let i = 0; i < 8; i++) {
      // Folds both outcomes into one value: the status when an answer arrives, 'no answer' when
      // fetch rejects.
      const answered = await api('POST', 'ubicaciones', body).then((r) => r.status, () => 'no answer');
      expect(answered).toBe(rule === 'fail' ? 408 : 'no answer');
    }
    await control('clear', {});
    expect((await api('POST', 'ubicaciones', body)).status).toBe(201);
  });

  it('leaves one member out of the next answers of an endpoint, then answers whole again', async () => {
    const api = client(srv, await login(srv, 'rep1'));
    // The member is removed after the route has answered, so status and success stay as the route
    // set them.
    await control('strip', { path: 'categorias_medicos/filter', member: 'categoriaMedico', count: 1 });
    const stripped = await api('POST', 'categorias_medicos/filter');
    expect(stripped.status).toBe(200);
    expect(stripped.json.success).toBe(true);
    // Tests for the key itself, since a null or an empty list would still count as present.
    expect('categoriaMedico' in stripped.json.data).toBe(false);
    const whole = await api('POST', 'categorias_medicos/filter');
    expect(whole.json.data.categoriaMedico.length).toBeGreaterThan(0);
  });

  it('delays answers without changing them', async () => {
    const api = client(srv, await login(srv, 'rep1'));
    // The count is given because a delay rule without one defaults to 0 and would slow every later
    // request for header on this shared server.
    await control('delay', { path: 'header', ms: 50, count: 1 });
    const r = await api('GET', 'header');
    expect(r.status).toBe(200);
    expect(r.json.data.usuario.usuario).toBe('rep1');
  });

  it('clears the rules and resets the store to the seed', async () => {
    const api = client(srv, await login(srv, 'rep1'));
    // Five uses are more than the single request that follows, so its 200 can come only from the
    // clear, not from a rule that ran out.
    await control('fail', { path: 'header', count: 5 });
    await control('clear', {});
    expect((await api('GET', 'header')).status).toBe(200);
    await api('POST', 'hv_medico', { nombres: 'Temporal', Apellidos: 'Reset' });
    // Reset reads the session rows, reseeds, then puts those rows back, which is why the client
    // made at the top keeps working.
    await control('reset', {});
    const rows = (await control('table/medico')).json.data;
    expect(rows.some((r: any) => r.data.nombres === 'Temporal')).toBe(false);
    // A signed-in session stays valid across the reset.
    expect((await api('GET', 'header')).status).toBe(200);
  });

  // All three forms must reach the same lab: the name is tried as a host first, and if that finds
  // nothing, trimmed and lowercased as a bare label.
  it.each([
    ['a bare label', 'reglas'],
    ['a host name', 'reglas.varazu.localhost'],
    ['a host name with a port', 'reglas.varazu.localhost:4871'],
  ])('merges texts into the configuration a lab domain serves, named by %s, until the reset', async (_, host) => {
    const served = async (label: string) => (await configOf(srv, `${label}.${srv.settings.serviceDomain}`)).json[0];
    // The second lab is the bystander: its document must come through the change untouched.
    const [reglas, demo] = [await served('reglas'), await served('demo')];
    const r = await control('config', { host, set: { jsECD1: 'function build() {}', MAXIMO_VISITA_MES: '5' } });
    expect(r.status).toBe(200);
    // Compares the whole document, so a member lost or altered by the merge fails as well as a
    // missing new one.
    expect(await served('reglas')).toEqual({ ...reglas, jsECD1: 'function build() {}', MAXIMO_VISITA_MES: '5' });
    expect(await served('demo')).toEqual(demo);
    // A later change keeps the earlier one; a login still finds the lab by its hash.
    await control('config', { host, set: { RANGO_AGENDA: '10' } });
    expect(await served('reglas')).toMatchObject({ jsECD1: 'function build() {}', RANGO_AGENDA: '10' });
    expect((await login(srv, 'rep1', 'reglas')).lab).toBe(reglas.hashLab);
    // The rows of this table share one store, so each must hand the seeded document on to the
    // next.
    await control('reset', {});
    expect(await served('reglas')).toEqual(reglas);
  });

  it('merges texts into a lab record that the download serves, until the reset', async () => {
    const api = client(srv, await login(srv, 'rep1'));
    // Downloads afresh on each call, so every comparison sees what the service serves at that
    // moment.
    const labRecord = async () => (await api('POST', 'laboratorio/filter', {})).json.data.laboratorio[0];
    const before = await labRecord();
    expect((await control('lab', { host: 'demo', set: { campos_ocultos_c: 'fax,url' } })).status).toBe(200);
    expect(await labRecord()).toEqual({ ...before, campos_ocultos_c: 'fax,url' });
    await control('reset', {});
    expect(await labRecord()).toEqual(before);
  });

  it('merges texts into the stored records of a kind that match, as the service then serves them, until the reset', async () => {
    const api = client(srv, await login(srv, 'rep1'));
    // Keeps the order of the answer, so the comparisons also catch a lost or moved entry.
    const names = async () => ((await api('POST', 'especialidades/filter')).json.data.especialidad as { especialidad: string }[]).map((e) => e.especialidad);
    const before = await names();
    const r = await control('records', { kind: 'especialidad', match: { especialidad: 'Nutrición' }, set: { especialidad: '<b>Nutrición</b>' } });
    // Without this check a match that found nothing could pass: the map below would replace
    // nothing and equal the untouched list.
    expect(r.json.data.changed).toBeGreaterThan(0);
    expect(await names()).toEqual(before.map((n) => (n === 'Nutrición' ? '<b>Nutrición</b>' : n)));
    await control('reset', {});
    expect(await names()).toEqual(before);
  });

  // The shape of a body is checked before the lab is looked up, so the rows for an unknown lab
  // carry a well-formed set; otherwise they would get 400 instead of 404. The account table
  // answers just like a table that does not exist.
  it.each([
    ['an unknown table', 'table/nada', undefined, 404],
    ['a record change of a table that is no record kind', 'records', { kind: 'cuenta', match: {}, set: { a: 'b' } }, 400],
    ['a record change without texts', 'records', { kind: 'ciudad', match: {}, set: { Ciudad: { x: 1 } } }, 400],
    ['a record change with nothing to set', 'records', { kind: 'ciudad', match: {}, set: {} }, 400],
    ['the account table (password hashes)', 'table/cuenta', undefined, 404],
    ['a fail rule without path', 'fail', { count: 1 }, 400],
    ['a fail rule with a success status', 'fail', { path: 'x', count: 1, status: 200 }, 400],
    ['a configuration change of an unknown lab', 'config', { host: 'nadie.varazu.localhost', set: { jsECD1: '' } }, 404],
    ['a configuration change without texts', 'config', { host: 'reglas', set: { jsECD1: 1 } }, 400],
    ['a configuration change given as a list', 'config', { host: 'reglas', set: ['jsECD1'] }, 400],
    ['a configuration change of the lab hash', 'config', { host: 'reglas', set: { hashLab: 'x' } }, 400],
    ['a lab record change without texts', 'lab', { host: 'demo', set: { campos_ocultos_c: 1 } }, 400],
    ['a lab record change of an unknown lab', 'lab', { host: 'nadie', set: { campos_ocultos_c: '' } }, 404],
  ])('refuses %s', async (_, path, body, status) => {
    expect((await control(path, body)).status).toBe(status);
  });

  it('are absent when not started for tests', async () => {
    // A server of its own, closed in the finally block even when an expectation fails, because
    // afterAll closes only the shared one.
    const plain = await startTestServer({ test: false });
    try {
      const r = await fetch(`${plain.base}/__test/reset`, { method: 'POST' });
      expect(r.status).toBe(404);
      // If this rule were taken, the next request for header would answer 500; the 200 below shows
      // that neither the control route nor its middleware is in place.
      await fetch(`${plain.base}/__test/fail`, { method: 'POST', body: JSON.stringify({ path: 'header', count: 1 }) });
      expect((await client(plain, await login(plain, 'rep1'))('GET', 'header')).status).toBe(200);
    } finally {
      await plain.close();
    }
  });
});
