// @vitest-environment node
// Groups and other activities as the device uploads them from its queue: the queued record
// carries the local copies and ids beside the request's fields, and a change the device made to
// a record it created itself (id -1) is refused, so the device keeps it as its own creation.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { client, login, startTestServer, type Session, type TestServer } from './testkit.js';

/**
 * One server and one session serve the whole file, with no reset between tests, so records created
 * by one test are still stored when the next runs.
 */
let srv: TestServer;
let s: Session;
let api: ReturnType<typeof client>;
beforeAll(async () => {
  srv = await startTestServer();
  s = await login(srv, 'rep1');
  api = client(srv, s);
});
afterAll(() => srv.close());

/**
 * The path picks the filter endpoint and the key names the array inside its data, as hvMedico does
 * for hv_medico/filter.
 */
const list = async (path: string, key: string) => (await api('POST', path, { id_usuario: s.user })).json.data[key] as any[];
/**
 * Built from local date parts because toISOString gives the UTC day, which can differ near
 * midnight; getMonth counts from 0.
 */
const today = () => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

describe('queued groups and activities', () => {
  it('creates a queued group with the members its text names, whatever member lists it carries', async () => {
    // Needs a user with at least two doctors: the first goes in the text, the second only in the
    // copies.
    const [doctor, other] = await list('hv_medico/filter', 'hvMedico');
    const client7 = (await list('clientes/filter', 'cliente'))[0];
    // With doctor 12 and client 7, dataMFC reads M::_::12*-*F::_::*-*C::_::7, the empty F section
    // naming no pharmacy.
    const queued = {
      grupo: 'Grupo en cola',
      id_supervisor: 0,
      id_usuario: s.user,
      dataMFC: `M::_::${doctor.id_medico}*-*F::_::*-*C::_::${client7.id_cliente}`,
      // Copies the device keeps: they name another doctor, and do not count.
      det_miembros_m: [{ id_mfc: other.id_medico, tipo: 'M', det_hvmedico: { nombres: other.nombres } }],
      det_miembros_f: [],
      det_miembros_c: [{ id_mfc: client7.id_cliente, tipo: 'C', det_cliente: { nombre: client7.nombre } }],
      idUpdate: -1,
      idLocalUpdate: 123456,
    };
    const r = await api('POST', 'grupos', queued);
    expect(r.status).toBe(201);
    // The exact list fails both when the copied doctor replaces the named one and when it is added
    // beside it.
    expect(r.json.data.grupo.det_miembros_m.map((m: any) => m.id_mfc)).toEqual([doctor.id_medico]);
    expect(r.json.data.grupo.det_miembros_c.map((m: any) => m.id_mfc)).toEqual([client7.id_cliente]);
    expect((await list('grupos/filter', 'grupo')).filter((g) => g.grupo === 'Grupo en cola')).toHaveLength(1);
  });

  // These rows are built while tests are collected, before beforeAll runs, so they cannot use the
  // session or the client.
  it.each([
    ['a group', 'grupos/-1', { grupo: 'Cambiado', dataMFC: 'M::_::*-*F::_::*-*C::_::' }],
    ['an activity', 'actividades/-1', { descripcion: 'Cambiada', fecha_inicial: today(), fecha_final: today() }],
  ])('refuses a change of %s the device made itself (id -1)', async (_case, path, body) => {
    const r = await api('PUT', path, body);
    expect(r.status).toBe(404);
    expect(r.json.success).toBe(false);
  });

  it('creates a queued activity with its copies and ids beside the fields', async () => {
    const ciclo = (await api('POST', 'ciclos/filter?activo=Y')).json.data.ciclo[0];
    const doctors = await list('hv_medico/filter', 'hvMedico');
    // Two ids such as "12,15" must come back as the same text; actividadCopy nests a doctor copy
    // only for a single id.
    const ids = `${doctors[0].id_medico},${doctors[1].id_medico}`;
    const r = await api('POST', 'actividades', {
      ciclo: ciclo.id_ciclo, fecha_inicial: today(), hora_inicial: '08:00 A.M.', fecha_final: today(), hora_final: '05:00 P.M.',
      descripcion: 'Actividad en cola', id_medico: ids, id_farmacia: '', id_cliente: '', id_agenda: 0, id_usuario: s.user,
      det_ciclo: ciclo, idUpdate: -1, idLocalUpdate: 654321,
    });
    expect(r.status).toBe(201);
    // toMatchObject compares just these fields, so generated ids and joined copies in the answer
    // do not matter.
    expect(r.json.data.actividad).toMatchObject({ descripcion: 'Actividad en cola', id_medico: ids, hora_final: '05:00 P.M.' });
  });
});
