// @vitest-environment node
// The back office against what no form sends, over real HTTP: bodies whose size would turn into
// long work (answered at once, other reps answered meanwhile), the names every object inherits
// given as choices, bytes that are not UTF-8, values out of their range, and a deletion's
// confirmation that is not a plain value. Nothing of a refused request is stored.
import http from 'node:http';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { client, login, startTestServer, type Session, type TestServer } from './testkit.js';

/**
 * One server and one database serve the whole file, and rows stored by one test stay for the next.
 * Tests therefore compare row counts taken before and after a request, not fixed numbers.
 */
let srv: TestServer;
let s: Session;
/**
 * A second rep, whose small request is sent while the server is busy with a huge one from the
 * first.
 */
let other: Session;
let api: ReturnType<typeof client>;
/**
 * Like `ciclo`, this is set only in `beforeAll`, after vitest has built the test tables. Tables
 * that need either value wrap it in a function that is called inside the test.
 */
let doctor: number;
let ciclo: number;
beforeAll(async () => {
  srv = await startTestServer();
  s = await login(srv, 'rep1');
  other = await login(srv, 'rep2');
  api = client(srv, s);
  // Any doctor of the rep's own panel will do, so the first one listed is taken.
  doctor = (await api('POST', 'hv_medico/filter', { id_usuario: s.user })).json.data.hvMedico[0].id_medico;
  ciclo = (await api('POST', 'ciclos/filter?activo=Y')).json.data.ciclo[0].id_ciclo;
});
afterAll(() => srv.close());

/**
 * The tables whose row counts must stay the same when a request is refused.
 */
const TABLES = ['medico', 'grupo', 'miembro', 'agenda', 'actividad', 'movimiento', 'ajuste', 'dia_muerto', 'ubicacion'];
/**
 * Gives the counts in the order of TABLES, so two results can be compared with `toEqual`. A
 * changed row that leaves the count alone would not show here.
 */
const counts = () => TABLES.map((t) => (srv.db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n);
/**
 * The UTC date, taken once when the file loads.
 */
const today = new Date().toISOString().slice(0, 10);

interface Sent {
  status: number;
  json: any;
  /**
   * Milliseconds from just before the request is created until the end of its answer.
   */
  ms: number;
  /** Resolves once the whole body has left. */
  written: Promise<void>;
}

/** A request of the session on a connection of its own, its body as the bytes given; timed until its answer has fully arrived. */
function send(who: Session, method: string, path: string, body: Buffer | string, type = 'application/x-www-form-urlencoded'): { written: Promise<void>; answer: Promise<Sent> } {
  // A Buffer goes out untouched, which lets a test send bytes that no string could produce.
  const bytes = typeof body === 'string' ? Buffer.from(body) : body;
  // The length is counted in bytes after encoding, not in characters.
  const headers = { 'app-key': srv.settings.appKey, 'app-lab': who.lab, api_token: who.token, 'content-type': type, 'content-length': String(bytes.length) };
  // Assigned inside the promise executor below, which runs synchronously, so it is set by the time
  // `send` returns.
  let written!: Promise<void>;
  const answer = new Promise<Sent>((resolve, reject) => {
    const t0 = performance.now();
    // `agent: false` opens a new connection for this request alone, so it never waits behind
    // another one in a shared pool.
    const req = http.request(`${srv.base}/rux5/api/rux5/${path}`, { method, agent: false, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(text), ms: performance.now() - t0, written }));
    });
    req.on('error', reject);
    // The callback of `end` fires once the request has been handed over for sending, which is the
    // signal that the big body is out.
    written = new Promise((done) => req.end(bytes, () => done()));
  });
  // Both promises are returned at once, so a caller can act between the sending of the body and
  // the arrival of the answer.
  return { written, answer };
}

describe('bodies whose size would turn into work', () => {
  /** A text of about `bytes` characters: `head`, then `piece` repeated. */
  const sized = (head: string, piece: string, bytes: number) => head + piece.repeat(Math.floor((bytes - head.length) / piece.length));
  // With a six-digit index, a field and its separator take 16 bytes, hence the division: 2,000,000
  // bytes give 125,000 nested fields.
  const fields = (bytes: number) => Array.from({ length: Math.floor(bytes / 16) }, (_, i) => `a[b${i}][c]=1`).join('&').slice(0, bytes);
  const members = (bytes: number) => `{${Array.from({ length: Math.floor(bytes / 12) }, (_, i) => `"k${i}":0`).join(',')}}`.slice(0, bytes - 1) + '}';
  // Each case holds its name, method, path, a function from size to body, and a content type where
  // it is not the form default of `send`.
  const cases: [string, string, string, (bytes: number) => string, string?][] = [
    ["one doctor in every segment of a group's members", 'POST', 'grupos', (n) => sized('grupo=Ruta&dataMFC=', `M::_::${doctor}*-*`, n)],
    ['empty segments of members', 'POST', 'grupos', (n) => sized('grupo=Ruta&dataMFC=', 'M::_::*-*', n)],
    ["commas in an agenda's doctors", 'POST', 'agenda', (n) => sized(`fecha=${today}&idsMedicos=`, ',', n)],
    ['entries to delete', 'DELETE', 'agenda/multiple', (n) => sized('idsD=', ',1', n)],
    ['a field for each few bytes', 'POST', 'hv_medico', fields],
    ['a member for each few bytes of a JSON body', 'POST', 'hv_medico', members, 'application/json'],
  ];
  // Both sizes stay under MAX_BODY_BYTES (8,388,608), so it is not the body limit that turns these
  // requests away.
  const sizes: [string, number][] = [['2 MB', 2_000_000], ['7.8 MB', 7_800_000]];
  // Six cases in two sizes give twelve tests. The body stays a function, so the doctor's id is
  // known when it is built and megabytes of text are not made for all the tests up front.
  const table = cases.flatMap(([what, method, path, body, type]) => sizes.map(([size, bytes]) => [`${what} (${size})`, method, path, () => body(bytes), type] as const));

  it.each(table)('refuses %s within a second, holding other requests no more than 100 ms', async (_, method, path, body, type) => {
    const before = counts();
    // Built before the monitor starts, so making the text does not count as a stall.
    const text = body();
    // The back office runs in this process: its longest stall while it handles the request is this loop's.
    const stalls = monitorEventLoopDelay({ resolution: 5 });
    // The client runs in this process too, so its own work on the request also counts towards the
    // measured delay.
    stalls.enable();
    const big = send(s, method, path, text, type);
    // Waiting here makes the other rep's request go out after the big body, while the server has
    // that body to deal with.
    await big.written;
    const side = send(other, 'POST', 'ciclos/filter', '').answer;
    // Awaited together, as either answer may arrive first.
    const [r, o] = await Promise.all([big.answer, side]);
    stalls.disable();
    // The cases are refused for different reasons, so any 4xx status will do; a 5xx would mean the
    // body broke the handler.
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(r.status).toBeLessThan(500);
    expect(r.ms).toBeLessThan(1000);
    expect(o.status).toBe(200);
    expect(o.ms).toBeLessThan(500);
    // The histogram records nanoseconds, so dividing by a million gives milliseconds.
    expect(stalls.max / 1e6).toBeLessThan(100);
    expect(counts()).toEqual(before);
  });

  // A comma-separated run of ids: `many(1, 3)` gives "1,2,3".
  const many = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i).join(',');
  // Segments are joined by `*-*`, and each has a kind letter, `::_::` and its ids. The second case
  // sends three kinds of 6,000 ids, 18,000 in all, to exceed the limit on the total.
  it.each([
    ['the same doctor in two segments', () => `M::_::${doctor}*-*M::_::${doctor}`, 'repeated-id'],
    ['more members in all than a panel holds', () => `M::_::${many(1, 6000)}*-*F::_::${many(1, 6000)}*-*C::_::${many(1, 6000)}`, 'too-many'],
  ])("refuses a group's members naming %s", async (_, dataMFC, error) => {
    const before = counts();
    const r = await api('POST', 'grupos', { grupo: 'Ruta', dataMFC: dataMFC() });
    expect(r.status).toBe(400);
    expect(r.json).toMatchObject({ success: false, error, message: expect.stringContaining('dataMFC') });
    expect(counts()).toEqual(before);
  });
});

describe('names every object inherits, given as choices', () => {
  // The third member fills in the other choices the report needs, so that only the field under
  // test can be the cause of the refusal.
  const choices: [string, string, Record<string, unknown>][] = [
    ['movimientos/rpFrecuencia', 'panel', { agrupar: '0' }],
    ['movimientos/rpFrecuencia', 'agrupar', { panel: '1' }],
    ['material/rpInventario', 'consulta', { fecha: today }],
    ['ciclos/filter', 'activo', {}],
  ];
  // A plain object used as a lookup table answers these names with inherited members, so a check
  // such as `table[name]` would take them for valid choices.
  const names = ['__proto__', 'constructor', 'toString', 'hasOwnProperty'];
  // Four fields with four names each give sixteen tests.
  const table = choices.flatMap(([path, field, rest]) => names.map((name) => [path, field, name, rest] as const));

  it.each(table)('%s refuses %s = %s', async (path, field, name, rest) => {
    // The tested field comes last in the object, so it wins over any earlier value of the same
    // name.
    const r = await api('POST', path, { id_ciclo_inicial: ciclo, id_ciclo_final: ciclo, ...rest, [field]: name });
    expect(r.status).toBe(400);
    expect(r.json).toMatchObject({ success: false, error: 'bad-value', message: expect.stringContaining(field) });
  });

  // The counterpart of the refusals above: a check that turned every value away would fail here.
  it.each([
    ['movimientos/rpFrecuencia', { id_ciclo_inicial: '', id_ciclo_final: '', panel: '3', agrupar: '1' }],
    ['material/rpInventario', { consulta: '1', id_ciclo: '' }],
    ['ciclos/filter', { activo: 'Y' }],
  ])('%s still takes the values of its list', async (path, body) => {
    // The table is built before `beforeAll` has fetched a cycle, so its id is put in at run time.
    const filled = Object.fromEntries(Object.entries(body).map(([k, v]) => [k, v === '' ? ciclo : v]));
    expect((await api('POST', path, filled)).status).toBe(200);
  });
});

describe('bytes that are not UTF-8', () => {
  // The bytes are appended after the text is encoded. Within a string they would be encoded as
  // valid UTF-8 and the fault would be lost.
  const form = (text: string, bytes: number[]) => Buffer.concat([Buffer.from(text), Buffer.from(bytes)]);
  // The free-text field comes last in each body, so the appended bytes become part of its value.
  const bodies: [string, string, (bytes: number[]) => Buffer][] = [
    ['a day-off request', 'dias_muertos', (b) => form(`ciclo=${ciclo}&dias=1&razon=Otro`, b)],
    ['a group', 'grupos', (b) => form('grupo=Ruta', b)],
    ['an inventory adjustment', 'ajuste_inventario', (b) => form(`fecha=${today}&id_material=1&cantidad=2&observaciones=Nota`, b)],
    ['an activity', 'actividades', (b) => form(`ciclo=${ciclo}&fecha_inicial=${today}&fecha_final=${today}&descripcion=Charla`, b)],
  ];
  // Three ways to break UTF-8: FF and FE never occur in it, C3 needs a continuation byte and 28 is
  // not one, and ED A0 80 would encode a surrogate (U+D800), which is forbidden.
  const sequences: [string, number[]][] = [['FF FE', [0xff, 0xfe]], ['C3 28', [0xc3, 0x28]], ['ED A0 80', [0xed, 0xa0, 0x80]]];
  // Four forms with three sequences each, and one JSON body, give thirteen tests. In the JSON body
  // the bytes 22 and 7D after FF are the closing quote and brace, so its syntax is complete and
  // only the encoding is wrong.
  const table: [string, string, Buffer, string][] = [
    ...bodies.flatMap(([what, path, body]) => sequences.map(([name, bytes]) => [`${what} with ${name}`, path, body(bytes), 'application/x-www-form-urlencoded'] as [string, string, Buffer, string])),
    ['a JSON group with FF', 'grupos', form('{"grupo":"Ruta', [0xff, 0x22, 0x7d]), 'application/json'],
  ];

  it.each(table)('refuses %s, and stores nothing', async (_, path, body, type) => {
    const before = counts();
    const r = await send(s, 'POST', path, body, type).answer;
    expect(r.status).toBe(400);
    // The exact error code matters: a refusal for another reason would not show that the encoding
    // was checked.
    expect(r.json).toMatchObject({ success: false, error: 'bad-encoding', message: expect.stringContaining('UTF-8') });
    expect(counts()).toEqual(before);
  });
});

describe('values out of their range', () => {
  const visit = { ciclo: () => ciclo, fecha_visita: today, tipo: 'M', id_medico: () => doctor, hora_visita: '10:00:00' };
  // A set of fields for each path, from which every test below changes only what it is about.
  const bases: Record<string, Record<string, unknown>> = {
    ubicaciones: { fecha: `${today} 10:00:00`, latitud: '4.6', longitud: '-74.1' },
    dias_muertos: { ciclo: () => ciclo, dias: '1', razon: 'Capacitación' },
    ajuste_inventario: { fecha: today, id_material: 1, cantidad: '2' },
    'material/rpInventario': { consulta: '0', fecha: today },
    movimientos: visit,
    agenda: { fecha: today, hora: '08:00 A.M.', actividad: 'Reunión' },
    actividades: { ciclo: () => ciclo, fecha_inicial: today, fecha_final: today, descripcion: 'Charla', hora_inicial: '08:00 A.M.' },
  };
  // The change overrides the base field of the same name, then functions are called to get ids
  // that were unknown when the table was built.
  const body = (path: string, change: Record<string, string>) =>
    Object.fromEntries(Object.entries({ ...bases[path], ...change }).map(([k, v]) => [k, typeof v === 'function' ? v() : v]));

  // Some values are far out and others only just: -90.5 lies half a degree past the pole, and 30
  // February is missing even in the leap year 2024. The hour 13 does not exist on a clock with
  // A.M. and P.M.
  it.each([
    ['ubicaciones', 'fecha', `${today} 25:99`],
    ['ubicaciones', 'fecha', `${today} 10:15:75`],
    ['ubicaciones', 'latitud', '999'],
    ['ubicaciones', 'longitud', '-500'],
    ['movimientos', 'latitud', '-90.5'],
    ['movimientos', 'hora_visita', '25:99'],
    ['dias_muertos', 'dias', '-3'],
    ['dias_muertos', 'dias', '0'],
    ['dias_muertos', 'dias', '100000000000000000000000'],
    ['dias_muertos', 'razon', 'Vacaciones en la playa'],
    ['ajuste_inventario', 'cantidad', '99999999999999999999'],
    ['material/rpInventario', 'fecha', '2024-02-30'],
    ['material/rpInventario', 'fecha', '2024-13-01'],
    ['agenda', 'hora', '13:00 P.M.'],
    ['actividades', 'hora_inicial', '10:15:75'],
  ])('%s refuses %s = %s, naming the field', async (path, field, value) => {
    const before = counts();
    const r = await api('POST', path, body(path, { [field]: value }));
    expect(r.status).toBe(400);
    // The error code is left open, as it may differ between fields; the message must name the
    // field so the user can find it.
    expect(r.json).toMatchObject({ success: false, message: expect.stringContaining(field) });
    expect(counts()).toEqual(before);
  });

  // Several values sit right on a limit, such as latitude -90, longitude 180 and 23:59:59, so a
  // check that excludes its own bounds fails here.
  it.each([
    ['ubicaciones', { fecha: `${today} 23:59:59`, latitud: '-90', longitud: '180' }],
    ['movimientos', { hora_visita: '10:30 A.M.', latitud: '4.65', longitud: '-74.05', no_efect: 'efec' }],
    ['dias_muertos', { dias: '0.5', razon: 'Reunion con Médicos' }],
    ['ajuste_inventario', { cantidad: '1' }],
    ['agenda', { hora: '12:00 M' }],
    ['actividades', { hora_inicial: '12:15 P.M.', hora_final: '05:00 P.M.' }],
  ])('%s still takes values the forms send: %j', async (path, change) => {
    expect((await api('POST', path, body(path, change))).status).toBe(201);
  });
});

describe("a deletion's confirmation", () => {
  // Each test creates an entry of its own, so a deletion in one cannot affect another.
  const entry = async () => (await api('POST', 'agenda', { fecha: today, hora: '09:00 A.M.', actividad: 'Por borrar' })).json.data.agenda[0].id_agenda as number;
  const exists = (id: number) => !!srv.db.prepare('SELECT 1 FROM agenda WHERE id = ?').get(id);

  // Functions again, because the id exists only once the test has created its entry. The form
  // `id_delete[id]=5` is bracket notation for an object with the member `id`.
  it.each([
    ['a JSON object', (id: number) => [JSON.stringify({ id_delete: { id } }), 'application/json']],
    ['a JSON list', (id: number) => [JSON.stringify({ id_delete: [id] }), 'application/json']],
    ['a form object', (id: number) => [`id_delete[id]=${id}`, 'application/x-www-form-urlencoded']],
  ] as const)('refuses one sent as %s and keeps the entry', async (_, body) => {
    const id = await entry();
    const [text, type] = body(id);
    // The path names the right entry, so the shape of the confirmation is all that is wrong with
    // the request.
    const r = await send(s, 'DELETE', `agenda/${id}`, text, type).answer;
    expect(r.status).toBe(400);
    expect(r.json).toMatchObject({ success: false, error: 'wrong-type', message: expect.stringContaining('id_delete') });
    expect(exists(id)).toBe(true);
  });

  // The same path with a plain id succeeds, which shows that the refusals above come from the
  // shape of the confirmation and not from the entry or the session.
  it('deletes with the plain id the app sends', async () => {
    const id = await entry();
    expect((await api('DELETE', `agenda/${id}`, { id_delete: id })).status).toBe(200);
    expect(exists(id)).toBe(false);
  });
});
