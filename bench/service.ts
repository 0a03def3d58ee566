// The reference back office alone with the large panel: the 27 answers of the daily download
// against their floor measured in the same run (the rows each answer is made of read from the
// SQLite file, and the answers serialised; for the compressed download, the serialised answers
// also compressed at the service's level, as serving compressed bytes takes compressing them),
// the bytes of the download with and without compression, the time a save of each record
// kind answers (goal: 20 ms), and another rep's answers during a burst of 300 logins against
// their quiet time (goal: 3 times at most).
// Run with `npm run bench:service`; BENCH_RUNS sets the number of runs (default 5).
import Database from 'better-sqlite3';
import http from 'node:http';
import { gunzipSync, gzipSync } from 'node:zlib';
import { ANSWER_GZIP_LEVEL, MIN_BYTES } from '../server/compress';
import { readSettings } from '../server/settings';
import { DOWNLOAD_REQUESTS, downloadBody, login, type Session } from '../server/testkit';
import { PANEL_ARGS, startBackOffice } from './backOffice';
import { median, printTable, type Row } from './report';

const RUNS = Number(process.env.BENCH_RUNS || 5);

interface Raw {
  status: number;
  ms: number;
  /** Bytes as they came over the wire. */
  bytes: number;
  text: string;
}

/** One request over a fresh connection, timed until its last byte; the answer then inflated when it came compressed. */
function send(base: string, s: Session, method: string, path: string, body: Record<string, unknown>, encoding = 'identity'): Promise<Raw> {
  const settings = readSettings({});
  const payload = new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)])).toString();
  const url = new URL(`/rux5/api/rux5/${path}`, base);
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const req = http.request(
      url,
      {
        method,
        agent: false,
        headers: {
          'app-key': settings.appKey, 'app-lab': s.lab, api_token: s.token, 'accept-encoding': encoding,
          'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(method === 'GET' ? '' : payload),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const ms = performance.now() - t0;
          const raw = Buffer.concat(chunks);
          const text = (res.headers['content-encoding'] === 'gzip' ? gunzipSync(raw) : raw).toString('utf8');
          resolve({ status: res.statusCode ?? 0, ms, bytes: raw.length, text });
        });
      },
    );
    req.on('error', reject);
    req.end(method === 'GET' ? undefined : payload);
  });
}

/** The tables each answer is made of, and whether only the user's own rows go into it. */
const SOURCES: Record<string, [table: string, own: boolean][]> = {
  header: [['usuario', false], ['medico', true], ['cliente', true], ['contacto', false], ['mensaje', true], ['ciclo', false], ['zona', false]],
  dashboard: [['parrilla', false], ['producto', false], ['material', false], ['linea', false], ['agenda', true], ['medico', true], ['farmacia', true], ['cliente', true], ['movimiento', false], ['contacto', false]],
  'usuarios/filter': [['usuario', false]],
  'agenda/filter': [['agenda', true], ['medico', true], ['farmacia', true], ['cliente', true], ['movimiento', false], ['contacto', false]],
  'clientes/filter': [['cliente', true], ['contacto', false], ['medico', true], ['movimiento', false]],
  'det_farmacias/filter': [['farmacia', true], ['movimiento', false]],
  'hv_medico/filter': [['medico', true], ['movimiento', false], ['miembro', false]],
  'grupos/filter': [['grupo', true], ['miembro', false], ['medico', true], ['farmacia', true], ['cliente', true], ['movimiento', false]],
  'actividades/filter': [['actividad', true], ['ciclo', false], ['medico', true], ['movimiento', false]],
  'distrifarmacias/filter': [['distrifarmacia', false]],
  'paises/filter': [['pais', false]],
  'regiones/filter': [['region', false]],
  'ciudades/filter': [['ciudad', false]],
  'zonas/filter': [['zona', false], ['ciudad', false]],
  'categorias_medicos/filter': [['categoria', false]],
  'especialidades/filter': [['especialidad', false]],
  'estilos/filter': [['estilo', false]],
  'ciclos/filter?activo=Y': [['ciclo', false]],
  'material/filter': [['material', false]],
  'laboratorio/filter': [],
  'puntajes/filter': [['puntaje', false]],
  'campos/filter': [['campo', false]],
  'universidades/filter': [['universidad', false]],
  'lineas/filter': [['linea', false]],
  'productos/filter': [['producto', false]],
  'lista_precios/filter': [['lista_precio', false]],
  'bricks/filter': [['brick', false], ['ciudad', false]],
};

/**
 * The floor: the rows the answers are made of read from the file and their data parsed,
 * each table once for the whole download, then each answer serialised. A compressed download
 * also compresses each serialised answer the service compresses, at the service's level, in
 * one call: `compressed` is the time of that part alone.
 */
function floor(db: Database.Database, s: Session, answers: unknown[]): { plain: number; compressed: number; gzipBytes: number } {
  const t0 = performance.now();
  let compressed = 0;
  let gzipBytes = 0;
  const read = new Set<string>();
  for (const [i, [, path]] of DOWNLOAD_REQUESTS.entries()) {
    for (const [table, own] of SOURCES[path]!) {
      if (read.has(`${table}:${own}`)) continue;
      read.add(`${table}:${own}`);
      const texts = (own
        ? db.prepare(`SELECT data FROM ${table} WHERE lab = 1 AND owner = ?`).pluck().all(s.user)
        : db.prepare(`SELECT data FROM ${table} WHERE lab = 1`).pluck().all()) as string[];
      for (const t of texts) JSON.parse(t);
    }
    if (path === 'laboratorio/filter') db.prepare('SELECT * FROM lab WHERE id = 1').get();
    const text = JSON.stringify(answers[i]);
    const t1 = performance.now();
    const bytes = Buffer.from(text);
    gzipBytes += bytes.length < MIN_BYTES ? bytes.length : gzipSync(bytes, { level: ANSWER_GZIP_LEVEL }).length;
    compressed += performance.now() - t1;
  }
  return { plain: performance.now() - t0 - compressed, compressed, gzipBytes };
}

async function download(base: string, s: Session, encoding: string): Promise<{ ms: number; bytes: number; answers: unknown[]; each: number[] }> {
  const answers: unknown[] = [];
  const each: number[] = [];
  let bytes = 0;
  for (const [method, path, filter] of DOWNLOAD_REQUESTS) {
    const r = await send(base, s, method, path, downloadBody(filter, s), encoding);
    if (r.status !== 200) throw new Error(`${path} answered ${r.status}: ${r.text.slice(0, 200)}`);
    bytes += r.bytes;
    each.push(r.ms);
    answers.push(JSON.parse(r.text));
  }
  return { ms: each.reduce((a, b) => a + b, 0), bytes, answers, each };
}

async function main(): Promise<void> {
  const office = await startBackOffice(PANEL_ARGS);
  try {
    const target = { base: office.base, settings: readSettings({}) };
    const s = await login(target, 'rep1');
    const db = new Database(office.db, { readonly: true });
    const rows: Row[] = [];
    const dl: Row = { figure: 'the 27 download answers (identity)', runs: [], floorName: 'rows read once + answers serialised', floors: [], goal: 2 };
    const gz: Row = {
      figure: 'the 27 download answers (gzip)',
      runs: [],
      floorName: `rows read once + answers serialised + compressed at level ${ANSWER_GZIP_LEVEL}`,
      floors: [],
      goal: 2,
    };
    let floorGzipBytes = 0;
    let plainBytes = 0;
    let gzipBytes = 0;
    const slowest = new Map<string, number[]>();
    // A check-in before each download: the service then keeps nothing from the run before.
    const write = () => send(office.base, s, 'POST', 'ubicaciones', { fecha: '2026-01-01 10:00:00', latitud: '4.6', longitud: '-74.1' });
    for (let i = 0; i < RUNS; i++) {
      await write();
      const plain = await download(office.base, s, 'identity');
      dl.runs.push(plain.ms);
      plainBytes = plain.bytes;
      for (const [k, [, path]] of DOWNLOAD_REQUESTS.entries()) slowest.set(path, [...(slowest.get(path) ?? []), plain.each[k]!]);
      await write();
      const packed = await download(office.base, s, 'gzip');
      gz.runs.push(packed.ms);
      gzipBytes = packed.bytes;
      const f = floor(db, s, plain.answers);
      dl.floors.push(f.plain);
      gz.floors.push(f.plain + f.compressed);
      floorGzipBytes = f.gzipBytes;
    }
    rows.push(dl, gz);
    const mb = (n: number) => `${(n / 1e6).toFixed(1)} MB`;
    console.log(`Download bytes: ${mb(plainBytes)} identity, ${mb(gzipBytes)} gzip at level ${ANSWER_GZIP_LEVEL} (the floor's compression: ${mb(floorGzipBytes)}).`);
    console.log(
      `Compressed download against the floor without compression: ${(median(gz.runs) / median(dl.floors)).toFixed(2)} ` +
        `(compressing took ${median(gz.floors.map((f, i) => f - dl.floors[i]!)).toFixed(0)} ms of the compressed floor).`,
    );
    const byPath = [...slowest].map(([p, v]) => [p, v.sort((a, b) => a - b)[Math.floor(v.length / 2)]!] as const).sort((a, b) => b[1] - a[1]);
    console.log(`Slowest answers (median ms): ${byPath.slice(0, 6).map(([p, v]) => `${p} ${v.toFixed(0)}`).join(', ')}.`);
    rows.push(...(await saves(office.base, s)));
    rows.push(...(await duringLogins(office.base, s)));
    db.close();
    const met = printTable(rows);
    console.log(met ? '\nEvery goal met.' : '\nSome goals are not met (see the table).');
  } finally {
    await office.stop();
  }
}

/** A save of each record kind, answered within 20 ms on the large panel; floor: a bare request (the health check). */
async function saves(base: string, s: Session): Promise<Row[]> {
  const get = async (path: string, key: string) => JSON.parse((await send(base, s, 'POST', path, { id_usuario: s.user })).text).data[key] as any[];
  const doctors = await get('hv_medico/filter', 'hvMedico');
  const pharmacies = await get('det_farmacias/filter', 'detFarmacia');
  const clients = await get('clientes/filter', 'cliente');
  const groups = await get('grupos/filter', 'grupo');
  const ciclo = (await get('ciclos/filter?activo=Y', 'ciclo'))[0];
  const d = doctors[10];
  const today = new Date().toISOString().slice(0, 10);
  const kinds: [string, string, string, (i: number) => Record<string, unknown>][] = [
    ['doctor created', 'POST', 'hv_medico', (i) => ({ nombres: `Bench ${i}`, Apellidos: 'Prueba', ciudad: d.ciudad, zona: d.zona })],
    ['doctor edited', 'PUT', `hv_medico/${d.id_medico}`, (i) => ({ barrio: `Barrio ${i}` })],
    ['pharmacy edited', 'PUT', `det_farmacias/${pharmacies[0].id_detfarmacia}`, (i) => ({ observ: `Nota ${i}` })],
    ['client edited', 'PUT', `clientes/${clients[0].id_cliente}`, (i) => ({ observaciones: `Nota ${i}` })],
    ['contact created', 'POST', 'contactos', (i) => ({ nombres: `Contacto ${i}`, cargo: 'Compras', id_cliente: clients[0].id_cliente })],
    ['group edited', 'PUT', `grupos/${groups[0].id_grupo}`, (i) => ({ grupo: `Grupo ${i}` })],
    ['agenda entry created', 'POST', 'agenda', () => ({ fecha: today, hora: '09:00 A.M.', idsMedicos: String(d.id_medico) })],
    ['visit created', 'POST', 'movimientos', () => ({ ciclo: ciclo.id_ciclo, fecha_visita: today, tipo: 'M', id_medico: d.id_medico, hora_visita: '10:00:00' })],
    ['activity created', 'POST', 'actividades', () => ({ ciclo: ciclo.id_ciclo, fecha_inicial: today, fecha_final: today, descripcion: 'Bench', id_medico: String(d.id_medico) })],
    ['deletion request', 'POST', 'borrados', (i) => ({ tabla: 'hv_medico', id_registro: doctors[20 + i].id_medico, motivo: 'Bench' })],
    ['location check-in', 'POST', 'ubicaciones', () => ({ fecha: `${today} 10:00:00`, latitud: '4.6', longitud: '-74.1' })],
  ];
  const out: Row[] = [];
  for (const [name, method, path, body] of kinds) {
    const row: Row = { figure: `save: ${name}`, runs: [], floorName: 'bare request', floors: [], goal: Infinity, bound: 20 };
    for (let i = 0; i < RUNS; i++) {
      const r = await send(base, s, method, path, body(i));
      if (r.status >= 300) throw new Error(`${name} answered ${r.status}: ${r.text.slice(0, 200)}`);
      row.runs.push(r.ms);
      row.floors.push((await send(base, s, 'POST', 'laboratorio/filter', {})).ms);
    }
    out.push(row);
  }
  return out;
}

/** Logins sent at once, each from an address of its own on the loopback network and for a name of its own (none waits for the throttle). */
const BURST_LOGINS = 300;

/** Burst `round` of the run: addresses and names no earlier burst used. */
function loginBurst(base: string, lab: string, round: number): Promise<number[]> {
  const settings = readSettings({});
  return Promise.all(
    Array.from({ length: BURST_LOGINS }, (_, i) => {
      const body = new URLSearchParams({ usuario: `bench${round}-${i}`, password: 'mala' }).toString();
      const headers = { 'app-key': settings.appKey, 'app-lab': lab, 'content-type': 'application/x-www-form-urlencoded', 'content-length': String(body.length) };
      return new Promise<number>((resolve, reject) => {
        const localAddress = `127.${1 + round}.${Math.floor(i / 200)}.${2 + (i % 200)}`;
        const req = http.request(new URL('/rux5/api/rux5/auth/login', base), { method: 'POST', agent: false, localAddress, headers }, (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        });
        req.on('error', reject);
        req.end(body);
      });
    }),
  );
}

/** Another rep's agenda and cycles, asked one after the other while a burst of logins lasts, against the same asked in quiet. */
async function duringLogins(base: string, s: Session): Promise<Row[]> {
  const asked: [string, string][] = [['agenda', 'agenda/filter'], ['cycles', 'ciclos/filter?activo=Y']];
  const rows = asked.map(([name]): Row => ({ figure: `${name} during ${BURST_LOGINS} logins`, runs: [], floorName: 'the same in quiet', floors: [], goal: 3 }));
  const time = async (path: string) => (await send(base, s, 'POST', path, { id_usuario: s.user }, 'gzip')).ms;
  for (let run = 0; run < RUNS; run++) {
    for (const [k, [, path]] of asked.entries()) {
      const quiet: number[] = [];
      for (let i = 0; i < 7; i++) quiet.push(await time(path));
      let ended = false;
      const burst = loginBurst(base, s.lab, run * asked.length + k).finally(() => (ended = true));
      const during: number[] = [];
      while (!ended) during.push(await time(path));
      const statuses = new Set(await burst);
      if (statuses.size !== 1 || !statuses.has(401)) throw new Error(`the logins answered ${[...statuses].join(', ')}`);
      rows[k]!.runs.push(median(during));
      rows[k]!.floors.push(median(quiet));
    }
  }
  return rows;
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
