// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DOWNLOAD_REQUESTS, client, downloadBody, login, startTestServer, type Session, type TestServer } from './testkit.js';

/**
 * One server and two logged-in representatives serve the first two suites, so what one test writes
 * is still there for the next. Counts are therefore compared with a reading taken just before, not
 * with fixed numbers.
 */
let srv: TestServer;
let rep1: Session;
let rep2: Session;
beforeAll(async () => {
  srv = await startTestServer();
  rep1 = await login(srv, 'rep1');
  rep2 = await login(srv, 'rep2');
});
afterAll(() => srv.close());

/**
 * Pairs of path and the key its list has under `data`. These requests carry the asking user's id
 * in the body; the paths of the next list are sent with an empty body.
 */
const userFiltered: [string, string][] = [
  ['agenda/filter', 'agenda'],
  ['clientes/filter', 'cliente'],
  ['det_farmacias/filter', 'detFarmacia'],
  ['hv_medico/filter', 'hvMedico'],
  ['grupos/filter', 'grupo'],
  ['actividades/filter', 'actividad'],
];
/**
 * `empty` refers to the request body: the answers themselves must hold at least one record. The
 * cycles path carries its filter in the query string instead.
 */
const empty: [string, string][] = [
  ['usuarios/filter', 'usuario'],
  ['distrifarmacias/filter', 'distrifarmacia'],
  ['paises/filter', 'pais'],
  ['regiones/filter', 'region'],
  ['ciudades/filter', 'ciudad'],
  ['zonas/filter', 'zona'],
  ['categorias_medicos/filter', 'categoriaMedico'],
  ['especialidades/filter', 'especialidad'],
  ['estilos/filter', 'estilo'],
  ['ciclos/filter?activo=Y', 'ciclo'],
  ['material/filter', 'material'],
  ['laboratorio/filter', 'laboratorio'],
  ['puntajes/filter', 'puntaje'],
  ['campos/filter', 'campo'],
  ['universidades/filter', 'universidad'],
  ['lineas/filter', 'linea'],
  ['productos/filter', 'producto'],
  ['lista_precios/filter', 'listaPrecio'],
  ['bricks/filter', 'brick'],
];

describe('the daily download', () => {
  it.each([...userFiltered, ...empty])('%s answers a non-empty list under data.%s', async (path, key) => {
    const body = userFiltered.some(([p]) => p === path) ? { id_usuario: rep1.user } : {};
    const r = await client(srv, rep1)('POST', path, body);
    expect(r.status).toBe(200);
    expect(r.json.success).toBe(true);
    expect(Array.isArray(r.json.data[key])).toBe(true);
    expect(r.json.data[key].length).toBeGreaterThan(0);
  });

  it('answers the header with the user, the active cycle and the message lists', async () => {
    const r = await client(srv, rep1)('GET', 'header');
    const d = r.json.data;
    expect(d.usuario).toMatchObject({ id_usuario: rep1.user, id_zona: expect.any(Number), zona: expect.any(String) });
    expect(d.ciclo_activo).toMatchObject({ activo: 'Y', id_ciclo: expect.any(Number) });
    // The demo data has to hold a birthday on the day the test runs in each of the three lists.
    // getMonth counts from 0, so January is compared as 1, and Number accepts a month or day sent
    // either as text or as a number.
    const today = new Date();
    const isToday = (b: any) => Number(b.mes_cumpleanos) === today.getMonth() + 1 && Number(b.dia_cumpleanos) === today.getDate();
    expect(d.cumple_medicos.some(isToday)).toBe(true);
    expect(d.cumple_secres.some(isToday)).toBe(true);
    expect(d.cumple_conclientes.some(isToday)).toBe(true);
    expect(d.mensajes[0]).toEqual(expect.objectContaining({ nombre_de: expect.any(String), fecha_envio: expect.any(String), mensaje: expect.any(String) }));
  });

  it('answers the header with the user\'s own day-off requests, a new one included', async () => {
    const before = (await client(srv, rep1)('GET', 'header')).json.data.dias_muertos;
    expect(before.length).toBeGreaterThan(0);
    expect(before.every((d: any) => d.id_usuario === rep1.user && typeof d.dias === 'number' && d.ciclo)).toBe(true);
    // The days go out as the text '0.5' and must come back as the number 0.5. The cycle is
    // borrowed from an existing request so that it is one the service already knows, and the new
    // request is expected last in the list.
    const made = await client(srv, rep1)('POST', 'dias_muertos', { ciclo: before[0].ciclo, dias: '0.5', razon: 'Otro', id_supervisor: 0 });
    expect(made.status).toBe(201);
    const after = (await client(srv, rep1)('GET', 'header')).json.data.dias_muertos;
    expect(after).toHaveLength(before.length + 1);
    expect(after.at(-1)).toMatchObject({ dias: 0.5, razon: 'Otro' });
    const theirs = (await client(srv, rep2)('GET', 'header')).json.data.dias_muertos;
    expect(theirs.every((d: any) => d.id_usuario === rep2.user)).toBe(true);
  });

  it('answers the dashboard with the grid slots, the agenda and the panel counts', async () => {
    const get = client(srv, rep1);
    const d = (await get('GET', 'dashboard')).json.data;
    // Only a row with its line joined is useful here. Its first slot must be filled, with the
    // product and material copies beside it, while an unused slot such as 15 must be present as
    // null: toBeNull fails on a field that is left out.
    const row = d.parrilla.find((p: any) => p.det_linea);
    expect(row.prod_1).toBeGreaterThan(0);
    expect(row.det_prod1).toHaveProperty('producto');
    expect(row.det_mate1).toHaveProperty('nombre');
    expect(row.det_prod15).toBeNull();
    const doctors = (await get('POST', 'hv_medico/filter', { id_usuario: rep1.user })).json.data.hvMedico;
    // The panel count has to agree with the list the app downloads for the same user, so a change
    // to the scoping of one must be made in the other.
    expect(d.stats.medicos).toBe(doctors.length);
    expect(d.agenda.length).toBeGreaterThan(0);
  });

  it('joins the copies the app reads into the panel records', async () => {
    const get = client(srv, rep1);
    const doctors = (await get('POST', 'hv_medico/filter', { id_usuario: rep1.user })).json.data.hvMedico;
    const d = doctors[0];
    expect(d.det_ciudad).toHaveProperty('Ciudad');
    for (const k of ['det_pais', 'det_zona', 'det_brick', 'det_estilo', 'det_universidad', 'det_usuario']) expect(d).toHaveProperty(k);
    expect(typeof d.nVCiclo).toBe('number');
    expect(typeof d.hasGroup).toBe('number');
    // A doctor with at least two visits is picked, since a single visit would satisfy any order.
    // Visits come newest first: yyyy-mm-dd text sorts as dates do, and the spread copy keeps sort
    // from reordering the array it is compared with.
    const visited = doctors.find((x: any) => x.det_movs.length > 1);
    const dates = visited.det_movs.map((v: any) => v.fecha_visita);
    expect([...dates].sort().reverse()).toEqual(dates);
    expect(visited.det_movs[0]).toHaveProperty('det_ciclo.ciclo');
    expect(visited.det_movs[0]).toHaveProperty('det_usuario.nombre');
    const clients = (await get('POST', 'clientes/filter', { id_usuario: rep1.user })).json.data.cliente;
    expect(clients.some((c: any) => c.det_contacto.length > 0 && c.det_contacto[0].det_ciudad?.Ciudad)).toBe(true);
    expect(clients.some((c: any) => c.det_contacto_medico.length > 0)).toBe(true);
    const agenda = (await get('POST', 'agenda/filter', { id_usuario: rep1.user })).json.data.agenda;
    const e = agenda.find((a: any) => a.type === 'M');
    expect(e.det_hvmedico.id_medico).toBe(e.id_medico);
    // `date` is the local midnight of `fecha` in milliseconds. For 2026-03-05 the parts are 2026,
    // 3 and 5, giving new Date(2026, 2, 5); parsing the text directly would give UTC midnight,
    // which differs outside UTC.
    const [y, m, day] = e.fecha.split('-').map(Number);
    expect(e.date).toBe(new Date(y, m - 1, day).getTime());
    const groups = (await get('POST', 'grupos/filter', { id_usuario: rep1.user })).json.data.grupo;
    expect(groups[0].det_miembros_m[0].det_hvmedico).toHaveProperty('nombres');
  });

  it('has a city without zones and one without bricks', async () => {
    const get = client(srv, rep1);
    const cities = (await get('POST', 'ciudades/filter')).json.data.ciudad;
    const zones = (await get('POST', 'zonas/filter')).json.data.zona;
    const bricks = (await get('POST', 'bricks/filter')).json.data.brick;
    // The demo data must keep at least one city of each sort. A zone points to its city through
    // `id_ciudad`, but a brick does so through `ciudad`, hence the two different comparisons.
    expect(cities.some((c: any) => !zones.some((z: any) => z.id_ciudad === c.id_ciudad))).toBe(true);
    expect(cities.some((c: any) => !bricks.some((b: any) => b.ciudad === c.id_ciudad))).toBe(true);
  });

  it.each(['paises/filter', 'lineas/filter', 'productos/filter', 'lista_precios/filter'])('%s keeps only the country asked for', async (path) => {
    const get = client(srv, rep2);
    // The key under `data` differs by path, so the first value is taken whatever its name. The
    // filtered list must be strictly shorter than the full one, which requires the demo data to
    // hold records of more than one country for all four paths.
    const all = Object.values((await get('POST', path)).json.data)[0] as any[];
    const one = Object.values((await get('POST', path, { id_pais: rep2.login.data.id_pais })).json.data)[0] as any[];
    expect(one.length).toBeGreaterThan(0);
    expect(one.length).toBeLessThan(all.length);
  });
});

describe('user scoping', () => {
  it("never lists another representative's panel", async () => {
    const mine = (await client(srv, rep1)('POST', 'hv_medico/filter', { id_usuario: rep1.user })).json.data.hvMedico;
    const theirs = (await client(srv, rep2)('POST', 'hv_medico/filter', { id_usuario: rep2.user })).json.data.hvMedico;
    const ids = new Set(mine.map((d: any) => d.id_medico));
    expect(theirs.some((d: any) => ids.has(d.id_medico))).toBe(false);
  });

  // Naming another user's id is refused outright with 403, not answered with an empty list or with
  // the asker's own records.
  it.each(['hv_medico/filter', 'agenda/filter', 'grupos/filter', 'ubicaciones/filter'])('refuses %s for another id_usuario', async (path) => {
    const r = await client(srv, rep1)('POST', path, { id_usuario: rep2.user });
    expect(r.status).toBe(403);
    expect(r.json.error).toBe('forbidden-user');
  });

  // Here the answer is 404, unlike the 403 for another user's list. The doctor is then read again
  // through its owner's session, since the refusal status alone would not prove that nothing was
  // stored.
  it("refuses to change another representative's doctor", async () => {
    const theirs = (await client(srv, rep2)('POST', 'hv_medico/filter', { id_usuario: rep2.user })).json.data.hvMedico[0];
    const r = await client(srv, rep1)('PUT', `hv_medico/${theirs.id_medico}`, { nombres: 'Cambiado' });
    expect(r.status).toBe(404);
    const after = (await client(srv, rep2)('POST', 'hv_medico/filter', { id_usuario: rep2.user })).json.data.hvMedico[0];
    expect(after.nombres).toBe(theirs.nombres);
  });

  // Without `id_usuario`, a document number searches beyond the asker's panel. toEqual demands
  // exactly these four fields, so any further field added to the answer fails the test. A number
  // nobody has gives an empty list, not an error.
  it('finds a document number in the whole lab but shows only what identifies the doctor', async () => {
    const theirs = (await client(srv, rep2)('POST', 'hv_medico/filter', { id_usuario: rep2.user })).json.data.hvMedico[0];
    const r = await client(srv, rep1)('POST', 'hv_medico/filter', { cedulamedico: theirs.cedulamedico });
    expect(r.json.data.hvMedico).toEqual([{ id_medico: theirs.id_medico, cedulamedico: theirs.cedulamedico, nombres: theirs.nombres, Apellidos: theirs.Apellidos }]);
    expect((await client(srv, rep1)('POST', 'hv_medico/filter', { cedulamedico: '000' })).json.data.hvMedico).toEqual([]);
  });
});

describe('answers made from what earlier requests read', () => {
  // A panel whose agenda is long enough that its targets are read once for all the lists.
  let mid: TestServer;
  let s: Session;
  beforeAll(async () => {
    mid = await startTestServer({ seed: { doctors: 120, visitsPerDoctor: 4, pharmacies: 30, clients: 20, agenda: 160 } });
    s = await login(mid, 'rep1');
  });
  afterAll(() => mid.close());

  // A write whose content must not show in any compared answer: it only changes the store between
  // requests, so that an answer kept from before has to hold up or be made again identically.
  const checkIn = () => client(mid, s)('POST', 'ubicaciones', { fecha: '2026-01-01 10:00:00', latitud: '4.6', longitud: '-74.1' });
  // Returns the raw response text, so the comparisons below also catch a change in key order or
  // number format that parsed JSON would hide.
  const ask = async ([method, path, filter]: (typeof DOWNLOAD_REQUESTS)[number]) => (await client(mid, s)(method, path, downloadBody(filter, s))).text;

  // The first pass records each answer by path, the second asks in reverse after one write, and
  // the third writes before every single request, so that none can lean on what its predecessor
  // read. An answer that depends on the order of requests differs in one of them.
  it('are the same whatever was asked before them: in the app’s order, reversed, or each alone after a write', async () => {
    await checkIn();
    const inOrder = new Map<string, string>();
    for (const r of DOWNLOAD_REQUESTS) inOrder.set(r[1], await ask(r));
    // Guards the setup: a short agenda would leave the shared reading of targets untested.
    expect(JSON.parse(inOrder.get('agenda/filter')!).data.agenda.length).toBeGreaterThan(100);
    await checkIn();
    // The list is copied before reversing because reverse works in place and the third pass needs
    // the original order. The path sits in both compared objects so that a failure names its
    // request.
    for (const r of [...DOWNLOAD_REQUESTS].reverse()) expect({ path: r[1], text: await ask(r) }).toEqual({ path: r[1], text: inOrder.get(r[1]) });
    for (const r of DOWNLOAD_REQUESTS) {
      await checkIn();
      expect({ path: r[1], text: await ask(r) }).toEqual({ path: r[1], text: inOrder.get(r[1]) });
    }
  });
});
