// @vitest-environment node
// The answers of a small seeded lab, byte for byte, against the answers recorded in
// fixtures/answers.json.gz: the daily download of two representatives and of a lab with its
// own rule, the reports, a run of saves of every kind, and the download after them.
// The only difference allowed: a target copy nested in an agenda entry carries its latest
// visit alone. ANSWERS_RECORD=1 writes the file from the running code instead.
import fs from 'node:fs';
import path from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DOWNLOAD_REQUESTS, call, downloadBody, login, startTestServer, type Session, type TestServer } from './testkit.js';

// Runs after the imports have loaded but before the server starts in beforeAll. Without it, dates
// written in local time would depend on the machine's zone and the texts would differ.
process.env.TZ = 'UTC';
const FIXTURE = path.join(path.dirname(new URL(import.meta.url).pathname), 'fixtures', 'answers.json.gz');
/**
 * Only the exact value "1" records; anything else compares.
 */
const RECORD = process.env.ANSWERS_RECORD === '1';

interface Recorded {
  label: string;
  status: number;
  text: string;
}

let srv: TestServer;
beforeAll(async () => {
  // Only Date is faked, so the timers that the server and its requests rely on keep running. The
  // clock is set before the server starts, so that dates made at start-up are fixed too.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-03-10T15:00:00Z'));
  srv = await startTestServer();
});
afterAll(async () => {
  await srv.close();
  vi.useRealTimers();
});

const REPORTS = ['movimientos/rpVisitasCiclo', 'hv_medico/rpInactivos', 'det_farmacias/rpInactivos', 'clientes/rpInactivos', 'hv_medico/rpIDRepetido'];

/**
 * Runs one fixed sequence of requests and returns each answer in order. Later requests use ids
 * from earlier answers and see what earlier saves wrote, so moving, adding or removing a call
 * changes the recording.
 */
async function record(): Promise<Recorded[]> {
  const out: Recorded[] = [];
  // Keeps the raw text for the comparison and hands back the parsed answer, from which the saves
  // take their ids.
  const send = async (label: string, s: Session, method: string, p: string, body: Record<string, unknown> = {}) => {
    const res = await call(srv, s, method, p, body);
    out.push({ label: `${label} ${method} ${p}`, status: res.status, text: res.text });
    return res.json;
  };
  const download = async (label: string, s: Session) => {
    for (const [method, p, filter] of DOWNLOAD_REQUESTS) {
      await send(label, s, method, p, downloadBody(filter, s));
      // Requests filtered by country are sent a second time with an empty body, to record the
      // unfiltered answer as well.
      if (filter === 'country') await send(`${label} all countries`, s, method, p);
    }
    for (const p of REPORTS) await send(label, s, 'POST', p);
  };
  const rep1 = await login(srv, 'rep1');
  const rep2 = await login(srv, 'rep2');
  const rules = await login(srv, 'rep1', 'reglas');
  // These three downloads come before any save, so they show the lab as seeded.
  await download('rep1', rep1);
  await download('rep2', rep2);
  await download('reglas rep1', rules);

  const w = (method: string, p: string, body: Record<string, unknown>) => send('save', rep1, method, p, body);
  // These reads go through send as well, so they are part of the recording and not just a way to
  // get ids.
  const doctors = (await send('save', rep1, 'POST', 'hv_medico/filter', { id_usuario: rep1.user })).data.hvMedico;
  const clients = (await send('save', rep1, 'POST', 'clientes/filter', { id_usuario: rep1.user })).data.cliente;
  const pharmacies = (await send('save', rep1, 'POST', 'det_farmacias/filter', { id_usuario: rep1.user })).data.detFarmacia;
  const grupo = (await send('save', rep1, 'POST', 'grupos/filter', { id_usuario: rep1.user })).data.grupo[0];
  const ciclo = (await send('save', rep1, 'POST', 'ciclos/filter?activo=Y', {})).data.ciclo[0];
  const d0 = doctors[0];
  const today = '2026-03-10';
  const created = (await w('POST', 'hv_medico', {
    nombres: 'Esteban', Apellidos: 'Quintero', ciudad: d0.ciudad, zona: d0.zona, especialidad_1: 'Pediatría', id_grupo: grupo.id_grupo,
    mes_cumpleanos: '3', dia_cumpleanos: '12', num_visitas: '2', e_mail: 'esteban@example.com',
  })).data.hvMedico;
  await w('PUT', `hv_medico/${created.id_medico}`, { barrio: 'Cedritos' });
  await w('PUT', `hv_medico/${d0.id_medico}`, { barrio: 'Chapinero', telefono_movil: '3001234567' });
  await w('POST', 'det_farmacias', { nombre: 'Droguería Nueva', distribuidores: '1,2', computador: '1' });
  await w('PUT', `det_farmacias/${pharmacies[0].id_detfarmacia}`, { observ: 'Abre tarde' });
  await w('POST', 'clientes', { nombre: 'Cliente Nuevo SAS', canalesDist: 'canal_EPS' });
  await w('PUT', `clientes/${clients[0].id_cliente}`, { observaciones: 'Pedido mensual' });
  await w('POST', 'contactos', { nombres: 'Rosa Mesa', cargo: 'Compras', id_cliente: clients[0].id_cliente, mes_cumpleanos: '2', dia_cumpleanos: '28' });
  // Each section is a kind letter, "::_::" and its ids, and "*-*" separates the sections; the
  // client section is left empty here.
  await w('POST', 'grupos', { grupo: 'Ruta', dataMFC: `M::_::${doctors[1].id_medico},${doctors[2].id_medico}*-*F::_::${pharmacies[0].id_detfarmacia}*-*C::_::` });
  await w('POST', 'miembros_grupos', { id_grupo: grupo.id_grupo, dataMFC: `M::_::${doctors[3].id_medico}` });
  await w('POST', 'agenda', { fecha: today, hora: '09:00 A.M.', intervalo: '30', idsMedicos: `${doctors[1].id_medico},${doctors[2].id_medico}`, idsFarmacias: `${pharmacies[0].id_detfarmacia}` });
  await w('POST', 'movimientos', {
    ciclo: ciclo.id_ciclo, fecha_visita: today, comentario: 'Visita', tipo: 'M', id_medico: doctors[1].id_medico, hora_visita: '10:00:00',
    agendado: 'Y', fecha_agendado: '2026-03-12', hora_agendado: '03:00 P.M.', eMateData: '1,2',
  });
  // For a pharmacy visit the pharmacy's id goes in id_medico, and tipo F tells which kind it is.
  await w('POST', 'movimientos', { ciclo: ciclo.id_ciclo, fecha_visita: today, tipo: 'F', id_medico: pharmacies[0].id_detfarmacia, hora_visita: '11:00:00' });
  await w('POST', 'actividades', { ciclo: ciclo.id_ciclo, fecha_inicial: today, fecha_final: today, descripcion: 'Capacitación', id_medico: String(doctors[2].id_medico) });
  // Removes the doctor at index 4, which no other save here uses; the earlier ones take 0 to 3.
  await w('POST', 'borrados', { tabla: 'hv_medico', id_registro: doctors[4].id_medico, motivo: 'Ya no atiende' });
  await w('POST', 'ajuste_inventario', { fecha: today, id_material: 1, cantidad: '3' });
  await w('POST', 'dias_muertos', { ciclo: ciclo.id_ciclo, dias: '1', razon: 'Reunión administrativa' });
  await w('POST', 'ubicaciones', { fecha: `${today} 10:00:00`, latitud: '4.6', longitud: '-74.1' });
  // The same download again, now with the effect of every save above in it.
  await download('rep1 after saves', rep1);
  return out;
}

/** A target copy nested in an agenda entry keeps only its latest visit. */
function agendaCopiesSlim(text: string): string {
  const answer = JSON.parse(text) as { data?: { agenda?: Record<string, unknown>[] } };
  const entries = answer.data?.agenda;
  // An answer without an agenda list is returned untouched, not even serialised again.
  if (!Array.isArray(entries)) return text;
  for (const e of entries) {
    for (const k of ['det_hvmedico', 'det_detfarmacia', 'det_cliente']) {
      const t = e[k] as Record<string, unknown> | null;
      // Spreading first keeps det_movs in its place among the keys, so the new text can still
      // match byte for byte. Three visits become one; an empty list stays empty.
      if (t && Array.isArray(t.det_movs)) e[k] = { ...t, det_movs: t.det_movs.slice(0, 1) };
    }
  }
  return JSON.stringify(answer);
}

describe('answers of a small seeded lab', () => {
  it('are the recorded ones, byte for byte', async () => {
    const now = await record();
    // Recording ends the test before any comparison, so such a run passes whatever the answers
    // are.
    if (RECORD) {
      fs.mkdirSync(path.dirname(FIXTURE), { recursive: true });
      fs.writeFileSync(FIXTURE, gzipSync(JSON.stringify(now)));
      return;
    }
    const before = JSON.parse(gunzipSync(fs.readFileSync(FIXTURE)).toString('utf8')) as Recorded[];
    // Labels are compared first: a request added, dropped or moved is reported here, and after
    // this both lists have the same length, so now[i] exists.
    expect(now.map((r) => r.label)).toEqual(before.map((r) => r.label));
    for (const [i, b] of before.entries()) {
      // Only the recorded text is slimmed, never the current one, so a running server that nests
      // more than the latest visit fails. "save POST agenda" matches the last alternative and
      // "rep1 POST agenda/filter" the first.
      const expected = /agenda\/filter$|GET dashboard$|POST agenda$/.test(b.label) ? agendaCopiesSlim(b.text) : b.text;
      // The label is part of the comparison so that a failure shows which request differed.
      expect({ label: b.label, status: now[i].status, text: now[i].text }).toEqual({ label: b.label, status: b.status, text: expected });
    }
  });
});
