// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { client, login, startTestServer, type Session, type TestServer } from './testkit.js';

/**
 * One server, one session and one client serve every suite here, and nothing is reset between
 * tests. Records made by one test are still there for the next, so tests compare with a count
 * taken beforehand or look for the id they created, not for fixed totals.
 */
let srv: TestServer;
let s: Session;
let api: ReturnType<typeof client>;
// The order matters: the login needs a running server, and the client needs both the server and
// the session.
beforeAll(async () => {
  srv = await startTestServer();
  s = await login(srv, 'rep1');
  api = client(srv, s);
});
afterAll(() => srv.close());

/**
 * Counts rows straight in the database, past the API, so a test can tell what was stored whatever
 * the answer said. The table name is put into the SQL text because a placeholder can stand for a
 * value but not for a table.
 */
const count = (table: string) => (srv.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
/**
 * Posts to a filter route as the session's user and unwraps the array found under `data[key]`.
 * Tests call it again after a save to see the record as the lists give it, not just as the save
 * answered it.
 */
const list = async (path: string, key: string) => (await api('POST', path, { id_usuario: s.user })).json.data[key] as any[];
/**
 * Built from the local date parts, since toISOString gives the UTC day, which differs from the
 * local one for some hours around midnight. Months count from 0, hence the + 1, and padding turns
 * 5 March into "03-05".
 */
const today = () => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

/**
 * Finds real ids to refer to instead of fixing numbers in the tests. The zone is searched by the
 * id of the city just found, so city and zone belong together, and the cycle is the first one the
 * active filter returns.
 */
async function refs() {
  const cities = (await api('POST', 'ciudades/filter')).json.data.ciudad;
  const bogota = cities.find((c: any) => c.Ciudad === 'Bogotá');
  const zona = (await api('POST', 'zonas/filter')).json.data.zona.find((z: any) => z.id_ciudad === bogota.id_ciudad);
  const ciclo = (await api('POST', 'ciclos/filter?activo=Y')).json.data.ciclo[0];
  const grupo = (await list('grupos/filter', 'grupo'))[0];
  return { bogota, zona, ciclo, grupo };
}

describe('directory saves', () => {
  it('creates a doctor with a new id, joins it in the filter and puts it in its group', async () => {
    const { bogota, zona, grupo } = await refs();
    // Values go as text, the way a form sends them; the checks below expect numbers where the
    // field is numeric, such as '120' coming back as 120.
    const r = await api('POST', 'hv_medico', {
      codigo: '0031', cedulamedico: '79111222', Apellidos: 'Quintero Lara', nombres: 'Esteban', tipo_med: 'M',
      especialidad_1: 'Pediatría', ciudad: bogota.id_ciudad, zona: zona.id_zona, brick: '', computador: 'Y',
      num_visitas: '1', id_grupo: grupo.id_grupo, consultas_mes: '120', id_usuario: s.user, inactivo_v: 'N',
    });
    expect(r.status).toBe(201);
    const created = r.json.data.hvMedico;
    expect(created.id_medico).toEqual(expect.any(Number));
    // Looks the doctor up again in the list, because the joined copies and counters checked next
    // belong to the list's answer.
    const listed = (await list('hv_medico/filter', 'hvMedico')).find((d) => d.id_medico === created.id_medico);
    // A doctor just created has no visits, so the cycle count is 0 and `det_movs` is empty. The
    // empty brick joins to null, and the id_grupo sent with the save is what makes `hasGroup` 1.
    expect(listed).toMatchObject({ nombres: 'Esteban', consultas_mes: 120, nVCiclo: 0, hasGroup: 1, det_movs: [], det_brick: null });
    expect(listed.det_ciudad.Ciudad).toBe('Bogotá');
    const g = (await list('grupos/filter', 'grupo')).find((x) => x.id_grupo === grupo.id_grupo);
    // Checks the membership from the group's side too: the member entry must hold the doctor's id
    // together with a copy of the doctor's own data.
    expect(g.det_miembros_m.some((m: any) => m.id_mfc === created.id_medico && m.det_hvmedico.nombres === 'Esteban')).toBe(true);

    // Sends just two fields. The surname is left out on purpose, and finding it unchanged in the
    // answer shows that an edit merges into the stored record and does not replace it.
    const u = await api('PUT', `hv_medico/${created.id_medico}`, { barrio: 'Cedritos', nombres: 'Esteban José' });
    expect(u.status).toBe(200);
    expect(u.json.data.hvMedico).toMatchObject({ id_medico: created.id_medico, barrio: 'Cedritos', nombres: 'Esteban José', Apellidos: 'Quintero Lara' });
  });

  it('takes a queued record with its lookup copies and bookkeeping fields as sent by the upload', async () => {
    // The negative ids, the `det_` copies and the sync fields travel with a record that was queued
    // before it was uploaded. They must neither cause a refusal nor decide what is stored.
    const r = await api('POST', 'hv_medico', {
      nombres: 'Marta', Apellidos: 'Salcedo', id_medico: -1, idUpdate: -1, idLocalUpdate: 123456,
      det_ciudad: { id_ciudad: 1, Ciudad: 'Bogotá' }, det_movs: [{ comentario: 'x' }], errorSync: 1,
    });
    expect(r.status).toBe(201);
    expect(r.json.data.hvMedico).not.toHaveProperty('idLocalUpdate');
    // The body carried id_medico -1, so a positive id proves that the server gave its own.
    expect(r.json.data.hvMedico.id_medico).toBeGreaterThan(0);
  });

  it('works out the distributors of a pharmacy and the channels of a client', async () => {
    // The list '2,3' is spread over numbered slots in its order: 2 goes to the first, 3 to the
    // second, and the two left over are null.
    const f = await api('POST', 'det_farmacias', { nombre: 'Droguería La Nueva', nit: '800', distribuidores: '2,3', computador: '1' });
    expect(f.json.data.detFarmacia).toMatchObject({ distrib_compra1: 2, distrib_compra2: 3, distrib_compra3: null, distrib_compra4: null, computador: 1 });
    // Two channels are named, so those become 'Y' and the others 'N'. The request asks for 3
    // visits yet the answer must say 1, so for a client that number is not taken from the body.
    const c = await api('POST', 'clientes', { nombre: 'Cliente Nuevo SAS', canalesDist: 'canal_droguerias,canal_EPS', num_visitas: '3' });
    expect(c.json.data.cliente).toMatchObject({
      num_visitas: 1, canal_droguerias: 'Y', canal_EPS: 'Y', canal_puntos_venta: 'N', canal_otros: 'N', det_contacto: [], det_movs: [],
    });
  });

  it('answers a contact under data.contactos with its city, and lists it in its client', async () => {
    // Uses an existing client and that client's own city, so both ids are known to the server and
    // the joined city can be compared with it.
    const client0 = (await list('clientes/filter', 'cliente'))[0];
    const r = await api('POST', 'contactos', { nombres: 'Rosa Elvira Mesa', cargo: 'Jefe de compras', direccion: 'Calle 1', ciudad: client0.id_ciudad, id_cliente: client0.id_cliente, id_usuario: s.user });
    expect(r.status).toBe(201);
    const contact = r.json.data.contactos;
    expect(contact).toMatchObject({ id_contacto: expect.any(Number), id_cliente: client0.id_cliente, det_ciudad: { id_ciudad: client0.id_ciudad } });
    // The edit leaves out both the city and the client. The contact still has to turn up under its
    // client below, so the link must outlive a change that does not mention it.
    const edited = await api('PUT', `contactos/${contact.id_contacto}`, { nombres: 'Rosa Elvira Mesa', cargo: 'Gerente', direccion: 'Calle 2' });
    expect(edited.json.data.contactos.cargo).toBe('Gerente');
    const after = (await list('clientes/filter', 'cliente')).find((c) => c.id_cliente === client0.id_cliente);
    // The contact just created is expected at the end of the client's list, with the job title
    // from the edit and not the one from the creation.
    expect(after.det_contacto.at(-1)).toMatchObject({ id_contacto: contact.id_contacto, cargo: 'Gerente' });
  });
});

describe('refresh answers of pharmacies and clients', () => {
  it('carry what the lists, details and forms read: lookups, price list, counters, contacts and linked doctors', async () => {
    const { bogota, zona } = await refs();
    const lista = (await api('POST', 'lista_precios/filter')).json.data;
    // The price lists come as an object whose values are arrays, so this takes the first entry of
    // the first array, whatever its key is.
    const idLista = (Object.values(lista)[0] as any[])[0].id_lista;
    // Mixes filled, empty and placeholder values in one save: an empty brick and distributor list
    // and an all-zero opening date must be accepted, and '1' for the 24-hour service must be
    // listed as the number 1.
    const f = await api('POST', 'det_farmacias', {
      nit: '811', nombre: 'Droguería Refresco', tipofarmacia: 'Filial', direccion: 'Cl 3', ciudad: bogota.id_ciudad, zona: zona.id_zona,
      brick: '', telefono: '601', id_lista_precios: idLista, distribuidores: '', servicio24: '1', fechaapert: '0000-00-00',
    });
    expect(f.status).toBe(201);
    const pharmacy = (await list('det_farmacias/filter', 'detFarmacia')).find((p) => p.id_detfarmacia === f.json.data.detFarmacia.id_detfarmacia);
    expect(pharmacy).toMatchObject({
      tipofarmacia: 'Filial', servicio24: 1, nVCiclo: 0, nVCicloAnt: 0, det_movs: [], det_brick: null,
      det_ciudad: { Ciudad: 'Bogotá' }, det_zona: { id_zona: zona.id_zona }, det_lista: { id_lista: idLista },
      distrib_compra1: null, distrib_compra2: null, distrib_compra3: null, distrib_compra4: null,
    });

    // The client is created first because the doctor and the contact that follow refer to it by
    // its new id.
    const c = await api('POST', 'clientes', { nombre: 'Cliente Refresco', nit: '9', direccion: 'Cra 1', id_ciudad: bogota.id_ciudad, telefono: '1', canalesDist: 'canal_otros' });
    const idCliente = c.json.data.cliente.id_cliente;
    await api('POST', 'hv_medico', { nombres: 'Iván', Apellidos: 'Enlazado', id_cliente: idCliente, ciudad: bogota.id_ciudad, telefono_consulta: '44', e_mail: 'i@e.co' });
    await api('POST', 'contactos', { nombres: 'Sara', cargo: 'Compras', id_cliente: idCliente, ciudad: bogota.id_ciudad });
    const client = (await list('clientes/filter', 'cliente')).find((x) => x.id_cliente === idCliente);
    expect(client).toMatchObject({ num_visitas: 1, canal_otros: 'Y', canal_EPS: 'N', nVCiclo: 0, det_ciudad: { Ciudad: 'Bogotá' } });
    // Matching against an array also fixes its length, so the client must list exactly one
    // contact; fields beyond those named here are allowed.
    expect(client.det_contacto).toMatchObject([{ nombres: 'Sara', cargo: 'Compras', id_contacto: expect.any(Number), det_ciudad: { Ciudad: 'Bogotá' } }]);
    // Shows that a doctor saved with an id_cliente appears under that client, apart from its
    // contacts. `toEqual` demands exactly one entry, while `objectContaining` lets that entry hold
    // further fields.
    expect(client.det_contacto_medico).toEqual([
      expect.objectContaining({ nombres: 'Iván', Apellidos: 'Enlazado', telefono_consulta: '44', e_mail: 'i@e.co', det_ciudad: expect.objectContaining({ Ciudad: 'Bogotá' }) }),
    ]);
    // An edit that leaves the channels out keeps them.
    await api('PUT', `clientes/${idCliente}`, { abreviatura: 'CR' });
    expect((await list('clientes/filter', 'cliente')).find((x) => x.id_cliente === idCliente)).toMatchObject({ abreviatura: 'CR', canal_otros: 'Y' });
  });
});

describe('bad input', () => {
  // Each row holds the test's name, method, path, body, expected status and expected error code. A
  // body given as a string is sent raw, which is how the stray % reaches the server unencoded; an
  // object goes through the client.
  const cases: [string, string, string, Record<string, unknown> | string, number, string][] = [
    ['a stray % in the body', 'POST', 'hv_medico', 'nombres=Ana%ZZ&Apellidos=Ruiz', 400, 'malformed-body'],
    ['an unknown city', 'POST', 'hv_medico', { nombres: 'Ana', Apellidos: 'Ruiz', ciudad: 999999 }, 400, 'unknown-id'],
    ['no name', 'POST', 'det_farmacias', { nit: '1' }, 400, 'missing-field'],
    ['a pharmacy of no known type', 'POST', 'det_farmacias', { nombre: 'X', tipofarmacia: '-1' }, 400, 'bad-value'],
    ['a change of a contact that exists only on the phone', 'PUT', 'contactos/-1', { nombres: 'Ana', cargo: 'X' }, 404, 'not-found'],
    ['a contact of no client', 'POST', 'contactos', { nombres: 'Ana', cargo: 'X' }, 400, 'missing-field'],
    ['a list where a value goes', 'POST', 'clientes', { nombre: ['a', 'b'] }, 400, 'wrong-type'],
    ['a text where a number goes', 'POST', 'hv_medico', { nombres: 'Ana', N_pacientes_dia: '12a' }, 400, 'bad-value'],
    ['a visit to a target not in the panel', 'POST', 'movimientos', { tipo: 'M', id_medico: 999999, ciclo: 1, fecha_visita: '2026-01-05' }, 400, 'unknown-id'],
    ['a visit without its date', 'POST', 'movimientos', { tipo: 'M', id_medico: 1, ciclo: 1 }, 400, 'missing-field'],
    ['an impossible date', 'POST', 'ajuste_inventario', { fecha: '2026-02-30', id_material: 1, cantidad: '2' }, 400, 'bad-value'],
    ['a negative quantity', 'POST', 'ajuste_inventario', { fecha: '2026-02-03', id_material: 1, cantidad: '-3' }, 400, 'bad-value'],
    ['a member of someone else', 'POST', 'grupos', { grupo: 'X', dataMFC: 'M::_::999999*-*F::_::*-*C::_::' }, 400, 'unknown-id'],
    ['an edit of a record that exists only on the phone', 'PUT', 'hv_medico/-1', { nombres: 'Ana' }, 404, 'not-found'],
    ['a day-off request without reason', 'POST', 'dias_muertos', { ciclo: 1, dias: '2' }, 400, 'missing-field'],
  ];
  it.each(cases)('refuses %s and stores nothing', async (_, method, path, body, status, error) => {
    // The tables the requests above could write to, and some more. A new case that writes
    // elsewhere needs its table added here, or a stray row would go unseen.
    const tables = ['medico', 'farmacia', 'cliente', 'contacto', 'movimiento', 'grupo', 'miembro', 'ajuste', 'dia_muerto', 'agenda'];
    const before = tables.map(count);
    // The raw branch sets by hand the app key, lab, token and content type, so that the refusal
    // comes from the body and not from a missing login. Both branches end in the same status and
    // json shape for the checks below.
    const r =
      typeof body === 'string'
        ? await fetch(`${srv.base}/rux5/api/rux5/${path}`, {
            method,
            headers: { 'app-key': srv.settings.appKey, 'app-lab': s.lab, api_token: s.token, 'content-type': 'application/x-www-form-urlencoded' },
            body,
          }).then(async (res) => ({ status: res.status, json: await res.json() }))
        : await api(method, path, body);
    expect(r.status).toBe(status);
    expect(r.json).toMatchObject({ success: false, error, message: expect.any(String) });
    // Equal counts in every table listed show that the refused request left no row behind, not
    // even in a related table such as the members of a refused group.
    expect(tables.map(count)).toEqual(before);
  });

  it('undoes every write of a request that fails part-way', async () => {
    const agenda = await list('agenda/filter', 'agenda');
    const before = count('agenda');
    // The first id exists and the second does not, so the failure comes with a valid deletion in
    // the same request. Finding the count unchanged afterwards means that the first entry was kept
    // or put back.
    const r = await api('DELETE', 'agenda/multiple', { idsD: `${agenda[0].id_agenda},999999` });
    expect(r.status).toBe(404);
    expect(count('agenda')).toBe(before);
  });
});

describe('visits', () => {
  it("raises the target's count, goes first in its visits and marks today's agenda entry", async () => {
    const { ciclo } = await refs();
    const agenda = await list('agenda/filter', 'agenda');
    // Relies on the starting data holding an unvisited doctor entry for today; without one,
    // `entry` is undefined and the next line throws.
    const entry = agenda.find((a) => a.fecha === today() && a.type === 'M' && a.isVisited === 0);
    const before = (await list('hv_medico/filter', 'hvMedico')).find((d) => d.id_medico === entry.id_medico);
    // One save with several effects: it records the visit and, through `agendado` 'Y' with a date
    // and hour, also schedules the next one for 04:00 P.M. today. The materials text '1,2::2,1'
    // means 2 units of material 1 and 1 unit of material 2.
    const r = await api('POST', 'movimientos', {
      id_acompanante: '', ciclo: ciclo.id_ciclo, fecha_visita: today(), comentario: 'Visita de prueba', objetivo_proxima: 'Volver con muestras',
      duracion: '15', agendado: 'Y', fecha_agendado: today(), hora_agendado: '04:00 P.M.', no_efect: 'efec', exproductos: '',
      id_usuario: s.user, tipo_contacto: 'P', hora_visita: '10:15:00', id_medico: entry.id_medico, tipo: 'M', longitud: '-74.05', latitud: '4.67', eMateData: '1,2::2,1',
    });
    expect(r.status).toBe(201);
    const after = (await list('hv_medico/filter', 'hvMedico')).find((d) => d.id_medico === entry.id_medico);
    // Compared with the count read before the save, since the doctor may already have visits in
    // this cycle.
    expect(after.nVCiclo).toBe(before.nVCiclo + 1);
    expect(after.det_movs[0]).toMatchObject({ id_movimiento: r.json.data.movimiento.id_movimiento, objetivo_proxima: 'Volver con muestras', det_ciclo: { id_ciclo: ciclo.id_ciclo } });
    const agendaAfter = await list('agenda/filter', 'agenda');
    // The old entry is found by its id and must now be visited. The next check looks for a
    // different one, the same doctor's unvisited entry at the newly scheduled hour, so closing one
    // and opening the other are told apart.
    expect(agendaAfter.find((a) => a.id_agenda === entry.id_agenda).isVisited).toBe(1);
    expect(agendaAfter.some((a) => a.id_medico === entry.id_medico && a.hora === '04:00 P.M.' && a.isVisited === 0)).toBe(true);
    const report = (await api('POST', 'movimientos/rpVisitasCiclo')).json;
    // This report puts its lists at the top level of the answer, not under `data`, so it is read
    // from the json itself and not through `list`.
    expect(report).not.toHaveProperty('data');
    expect(report.dataM.movimiento.some((v: any) => v.id_movimiento === r.json.data.movimiento.id_movimiento && v.det_hvmedico.id_medico === entry.id_medico)).toBe(true);
  });

  it.each([
    ['pharmacy', 'F', 'det_farmacias/filter', 'detFarmacia', 'id_detfarmacia', {}],
    ['client', 'C', 'clientes/filter', 'cliente', 'id_cliente', { contacto: 'Luz,Mario' }],
  ] as const)('a %s visit is counted on the pharmacy or client and listed first with what it carried', async (_k, tipo, path, key, idField, extra) => {
    const { ciclo } = await refs();
    const before = (await list(path, key))[0];
    // The target's id is sent as `id_medico` for a pharmacy or a client too, and `tipo` says which
    // kind it belongs to. The server has to move the visit to the right target by that letter.
    const r = await api('POST', 'movimientos', {
      ciclo: ciclo.id_ciclo, fecha_visita: today(), comentario: `Visita ${tipo}`, objetivo_proxima: '', no_efect: 'Cerrado', agendado: 'N',
      exproductos: '', id_usuario: s.user, tipo_contacto: 'P', hora_visita: '09:00:00', id_medico: before[idField], tipo, eMateData: '', ...extra,
    });
    expect(r.status).toBe(201);
    const after = (await list(path, key)).find((t) => t[idField] === before[idField]);
    // The visit is marked 'Cerrado', and the target's cycle count must still go up by one. This
    // differs from the frequency report, which counts a visit as made only when that field is
    // empty or 'efec'.
    expect(after.nVCiclo).toBe(before.nVCiclo + 1);
    expect(after.det_movs[0]).toMatchObject({ id_movimiento: r.json.data.movimiento.id_movimiento, comentario: `Visita ${tipo}`, no_efect: 'Cerrado', ...extra });
  });
});

describe('agenda', () => {
  it('makes one entry per target spaced by the interval, and one for an activity alone', async () => {
    const doctors = await list('hv_medico/filter', 'hvMedico');
    // The interval carries the second entry over noon: 11:45 A.M. plus 30 minutes must read 12:15
    // P.M., which tests both the hour carry and the change of half-day. Entries come in the order
    // of the ids sent.
    const r = await api('POST', 'agenda', {
      fecha: today(), hora: '11:45 A.M.', intervalo: '30', idsMedicos: `${doctors[3].id_medico},${doctors[4].id_medico}`,
      idsFarmacias: '', idsClientes: '', actividad: '', id_grupo: '', idsLGrupo: '', id_usuario: s.user, id_representante: 0, punto_contacto: 'N',
    });
    expect(r.json.data.agenda.map((e: any) => [e.type, e.id_medico, e.hora])).toEqual([
      ['M', doctors[3].id_medico, '11:45 A.M.'],
      ['M', doctors[4].id_medico, '12:15 P.M.'],
    ]);
    // With an activity and no targets, one entry of type 'O' is made, joined to no doctor.
    const o = await api('POST', 'agenda', { fecha: today(), hora: '08:00 A.M.', actividad: 'Reunión regional', idsMedicos: '', id_grupo: '' });
    expect(o.json.data.agenda).toMatchObject([{ type: 'O', actividad: 'Reunión regional', det_hvmedico: null }]);
    // Neither a target nor an activity leaves nothing to schedule, so the request is refused
    // instead of answering an empty list.
    const nothing = await api('POST', 'agenda', { fecha: today(), idsMedicos: '', actividad: '' });
    expect(nothing.status).toBe(400);
  });

  it('schedules group member tokens and ignores the single lists then', async () => {
    const { grupo } = await refs();
    const m = grupo.det_miembros_m[0];
    const f = grupo.det_miembros_f[0];
    // Each token is a member's id and its kind joined by "-_-". A doctor id is sent in the single
    // list as well, and the exact two entries expected below show that it adds nothing once a
    // group is given.
    const r = await api('POST', 'agenda', { fecha: today(), hora: '08:00 A.M.', intervalo: '60', idsMedicos: '1', id_grupo: grupo.id_grupo, idsLGrupo: `${m.id_mfc}-_-M,${f.id_mfc}-_-F` });
    // An entry fills the id of its own kind, so `||` picks the doctor's id or, when that is empty,
    // the pharmacy's.
    expect(r.json.data.agenda.map((e: any) => [e.type, e.id_medico || e.id_farmacia])).toEqual([
      ['M', m.id_mfc],
      ['F', f.id_mfc],
    ]);
  });

  it('changes and deletes entries, one or several at a time', async () => {
    const created = (await api('POST', 'agenda', { fecha: today(), actividad: 'Para borrar' })).json.data.agenda[0];
    const changed = await api('PUT', `agenda/${created.id_agenda}`, { fecha: today(), hora: '02:00 P.M.', actividad: 'Cambiada' });
    expect(changed.json.data.agenda[0]).toMatchObject({ id_agenda: created.id_agenda, hora: '02:00 P.M.', actividad: 'Cambiada' });
    // The id in the body must repeat the one in the path. The mismatch is refused, and the
    // matching request right after it still succeeds, so the refused one deleted nothing.
    expect((await api('DELETE', `agenda/${created.id_agenda}`, { id_delete: created.id_agenda + 1 })).status).toBe(400);
    expect((await api('DELETE', `agenda/${created.id_agenda}`, { id_delete: created.id_agenda })).status).toBe(200);
    const two = (await api('POST', 'agenda', { fecha: today(), actividad: 'A' })).json.data.agenda[0].id_agenda;
    const three = (await api('POST', 'agenda', { fecha: today(), actividad: 'B' })).json.data.agenda[0].id_agenda;
    // Deletes two entries in a single request; the list read next must hold none of the three ids
    // removed in this test.
    expect((await api('DELETE', 'agenda/multiple', { idsD: `${two},${three}` })).status).toBe(200);
    const ids = (await list('agenda/filter', 'agenda')).map((a) => a.id_agenda);
    expect(ids).not.toContain(created.id_agenda);
    expect(ids).not.toContain(two);
    expect(ids).not.toContain(three);
  });
});

describe('groups and other records', () => {
  it('replaces the membership on a group edit and raises hasGroup on a membership save', async () => {
    const doctors = await list('hv_medico/filter', 'hvMedico');
    // Picks a doctor who is in no group yet, so that `hasGroup` turning 1 at the end can come only
    // from the membership saved below.
    const loner = doctors.find((d) => d.hasGroup === 0);
    const g = (await api('POST', 'grupos', { grupo: 'Ruta nueva', id_supervisor: 0, dataMFC: `M::_::${doctors[0].id_medico}*-*F::_::*-*C::_::` })).json.data.grupo;
    expect(g.det_miembros_m.map((m: any) => m.id_mfc)).toEqual([doctors[0].id_medico]);
    // The membership text is present but names nobody, which clears the group; leaving the field
    // out would have kept the doctor in it.
    const edited = (await api('PUT', `grupos/${g.id_grupo}`, { grupo: 'Ruta nueva 2', dataMFC: 'M::_::*-*F::_::*-*C::_::' })).json.data.grupo;
    expect(edited).toMatchObject({ grupo: 'Ruta nueva 2', det_miembros_m: [] });
    // Only the doctors' segment is sent, since a membership text need not hold all three kinds.
    const r = await api('POST', 'miembros_grupos', { id_grupo: g.id_grupo, dataMFC: `M::_::${loner.id_medico}` });
    expect(r.status).toBe(201);
    expect((await list('hv_medico/filter', 'hvMedico')).find((d) => d.id_medico === loner.id_medico).hasGroup).toBe(1);
  });

  it('stores deletion requests, deliveries, day-off requests and activities', async () => {
    const doctor = (await list('hv_medico/filter', 'hvMedico'))[0];
    const { ciclo } = await refs();
    // The body carries no state, so the 'P' in the answer is set by the server.
    const b = await api('POST', 'borrados', { solicitante: s.user, tabla: 'hv_medico', id_registro: doctor.id_medico, motivo: 'Ya no atiende', fecha_solicitud: today() });
    expect(b.json.data.borrado).toMatchObject({ tabla: 'hv_medico', id_registro: doctor.id_medico, estado: 'P' });
    // A request in the name of another user is refused with 403, though the doctor and the reason
    // are acceptable.
    expect((await api('POST', 'borrados', { solicitante: s.user + 1, tabla: 'hv_medico', id_registro: doctor.id_medico, motivo: 'x' })).status).toBe(403);
    expect((await api('POST', 'ajuste_inventario', { fecha: today(), id_material: 1, cantidad: '12', id_usuario_destino: '', observaciones: '' })).status).toBe(201);
    // A fraction of a day must be stored as the number 1.5, neither rounded nor kept as text.
    expect((await api('POST', 'dias_muertos', { ciclo: ciclo.id_ciclo, dias: '1.5', razon: 'Reunion con Médicos', id_supervisor: 0 })).json.data.dias_muertos.dias).toBe(1.5);
    // Days grouped by thousands are more than a year's.
    expect((await api('POST', 'dias_muertos', { ciclo: ciclo.id_ciclo, dias: '1,000', razon: 'Reunion con Médicos', id_supervisor: 0 })).json).toMatchObject({ error: 'bad-value', message: expect.stringContaining('dias') });
    // The doctor's id goes as text and the pharmacy's is empty, so the answer must join the doctor
    // and leave the pharmacy null. The list is then read to see that the activity was stored.
    const a = await api('POST', 'actividades', { ciclo: ciclo.id_ciclo, fecha_inicial: today(), hora_inicial: '08:00 A.M.', fecha_final: today(), hora_final: '05:00 P.M.', descripcion: 'Capacitación', id_medico: String(doctor.id_medico), id_farmacia: '', id_cliente: '', id_agenda: 0 });
    expect(a.json.data.actividad).toMatchObject({ descripcion: 'Capacitación', det_ciclo: { id_ciclo: ciclo.id_ciclo }, det_hvmedico: { id_medico: doctor.id_medico }, det_detfarmacia: null });
    expect((await list('actividades/filter', 'actividad')).some((x) => x.id_actividad === a.json.data.actividad.id_actividad)).toBe(true);
  });

  it('lists check-ins newest first', async () => {
    // Two seconds before the end of today, so the check-in sorts ahead of others made earlier in
    // the day.
    await api('POST', 'ubicaciones', { id_usuario: s.user, fecha: `${today()} 23:59:58`, latitud: '4.6', longitud: '-74.1' });
    const r = await list('ubicaciones/filter', 'ubicacion');
    expect(r[0]).toMatchObject({ fecha: `${today()} 23:59:58`, latitud: 4.6, longitud: -74.1 });
    // A date that is a word and not a timestamp is refused; stored, it would also upset the
    // newest-first order, which compares dates as text.
    expect((await api('POST', 'ubicaciones', { fecha: 'ayer', latitud: '4.6', longitud: '-74.1' })).status).toBe(400);
  });
});

describe('idempotency', () => {
  it('answers a repeated key with the first answer and creates nothing twice', async () => {
    const before = count('farmacia');
    const body = { nombre: 'Droguería Repetida', nit: '1' };
    // The same body and key are sent twice. The second answer must equal the first, id included,
    // and is marked as a replay by a header, while the table grows by just one row.
    const first = await api('POST', 'det_farmacias', body, { 'Idempotency-Key': 'k-farma-1' });
    const again = await api('POST', 'det_farmacias', body, { 'Idempotency-Key': 'k-farma-1' });
    expect(again.status).toBe(first.status);
    expect(again.json).toEqual(first.json);
    expect(again.headers.get('idempotent-replay')).toBe('true');
    expect(count('farmacia')).toBe(before + 1);
    // Same body under a new key: the server must make a second pharmacy, so it is the key and not
    // the content that marks a repeat.
    const other = await api('POST', 'det_farmacias', body, { 'Idempotency-Key': 'k-farma-2' });
    expect(other.json.data.detFarmacia.id_detfarmacia).not.toBe(first.json.data.detFarmacia.id_detfarmacia);
  });

  it('refuses a key reused for another request, and forgets the key of a refused request', async () => {
    // Uses the key up with a request that succeeds. Sending it next to a different route gets 422,
    // not the stored check-in as the answer.
    await api('POST', 'ubicaciones', { fecha: `${today()} 10:00:00`, latitud: '1', longitud: '2' }, { 'Idempotency-Key': 'k-geo' });
    expect((await api('POST', 'dias_muertos', { ciclo: 1, dias: '1', razon: 'Otro' }, { 'Idempotency-Key': 'k-geo' })).status).toBe(422);
    // This request is refused with 400, and the valid one below reuses its key and gets 201. If
    // refusals were remembered too, a corrected request could not be sent again under the same
    // key.
    expect((await api('POST', 'borrados', { tabla: 'x' }, { 'Idempotency-Key': 'k-bad' })).status).toBe(400);
    const doctor = (await list('hv_medico/filter', 'hvMedico'))[0];
    const ok = await api('POST', 'borrados', { tabla: 'hv_medico', id_registro: doctor.id_medico, motivo: 'Duplicado' }, { 'Idempotency-Key': 'k-bad' });
    expect(ok.status).toBe(201);
  });
});
