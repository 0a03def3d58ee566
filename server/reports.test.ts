// @vitest-environment node
// The material and frequency reports over real HTTP: what they count, scoped to the user.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { client, login, startTestServer, type Session, type TestServer } from './testkit.js';

/**
 * Shared by both suites: one server with two logged-in users, so counts can be checked against
 * another representative's data.
 */
let srv: TestServer;
let s: Session;
let api: ReturnType<typeof client>;
let other: ReturnType<typeof client>;
// The server must be up before either login, and the session of rep1 is kept because the tests
// filter by its user id.
beforeAll(async () => {
  srv = await startTestServer();
  s = await login(srv, 'rep1');
  api = client(srv, s);
  other = client(srv, await login(srv, 'rep2'));
});
afterAll(() => srv.close());

const activeCycle = async () => (await api('POST', 'ciclos/filter?activo=Y')).json.data.ciclo[0];

describe('material handed out', () => {
  it('counts a visit\'s materials and a delivery in the cycle, for the user who handed them out only', async () => {
    const ciclo = await activeCycle();
    const material = (await api('POST', 'material/filter')).json.data.material[0];
    // Taken before anything is handed out. The checks compare differences with this reading, so
    // quantities already in the data don't disturb them.
    const before = (await api('POST', 'material/rpInventario', { consulta: '1', id_ciclo: ciclo.id_ciclo })).json.data.inventario;
    const row = (list: any[]) => list.find((r: any) => r.id_material === material.id_material);
    const doctor = (await api('POST', 'hv_medico/filter', { id_usuario: s.user })).json.data.hvMedico[0];
    // One material pair, id and quantity 3. The visit falls on the cycle's first day.
    expect((await api('POST', 'movimientos', { tipo: 'M', id_medico: doctor.id_medico, ciclo: ciclo.id_ciclo, fecha_visita: ciclo.fecha_inicio, eMateData: `${material.id_material},3` })).status).toBe(201);
    // No cycle id is sent here; the date alone places the delivery in the cycle.
    expect((await api('POST', 'ajuste_inventario', { fecha: ciclo.fecha_inicio, id_material: material.id_material, cantidad: '5' })).status).toBe(201);
    // Another representative's delivery is not this user's.
    await other('POST', 'ajuste_inventario', { fecha: ciclo.fecha_inicio, id_material: material.id_material, cantidad: '7' });

    const after = (await api('POST', 'material/rpInventario', { consulta: '1', id_ciclo: ciclo.id_ciclo })).json.data.inventario;
    // The 3 from the visit and the 5 from the delivery must land in separate columns. If the 7 of
    // rep2 leaked in, the second difference would be 12.
    expect(row(after).entregado_visitas - row(before).entregado_visitas).toBe(3);
    expect(row(after).entregado_ajustes - row(before).entregado_ajustes).toBe(5);
    // The stock is compared with the value read before both movements, so handing material out
    // must leave this figure as it was.
    expect(row(after).existencia).toBe(material.existencia);

    // Up to a final date before the cycle's first day: nothing of that cycle.
    const byDate = await api('POST', 'material/rpInventario', { consulta: '0', fecha: '1990-01-01' });
    expect(byDate.json.data.inventario).toEqual([]);
  });

  it.each([
    [{ consulta: '1', id_ciclo: '999999' }],
    [{ consulta: '0', fecha: 'ayer' }],
  ])('refuses filters it cannot read: %j', async (body) => {
    expect((await api('POST', 'material/rpInventario', body)).status).toBe(400);
  });
});

describe('visit frequency', () => {
  it('sets the visits made against those planned, grouped by category, and refuses a range without cycles', async () => {
    const ciclo = await activeCycle();
    const body = { id_ciclo_inicial: ciclo.id_ciclo, id_ciclo_final: ciclo.id_ciclo, agrupar: '1', panel: '1' };
    const rows = (await api('POST', 'movimientos/rpFrecuencia', body)).json.data.frecuencia as any[];
    // A doctor without the flag counts as active; only 'Y' excludes one.
    const doctors = ((await api('POST', 'hv_medico/filter', { id_usuario: s.user })).json.data.hvMedico as any[]).filter((d) => d.inactivo_v !== 'Y');
    expect(rows.reduce((n, r) => n + r.objetivos, 0)).toBe(doctors.length);
    // An empty or missing number of visits adds 0 to the plan.
    const planned = doctors.reduce((n, d) => n + Number(d.num_visitas || 0), 0);
    expect(rows.reduce((n, r) => n + r.planeadas, 0)).toBeCloseTo(planned, 5);
    // Percentages carry two decimals: 1 made of 3 planned gives 3333 after rounding, then 33.33. A
    // null percentage is accepted too.
    for (const r of rows) expect(r.porcentaje === null || r.porcentaje === Math.round((r.realizadas / r.planeadas) * 10000) / 100).toBe(true);

    const a = rows.find((r) => r.grupo === 'A');
    const doctorA = doctors.find((d) => d.categoria_medico === 'A');
    expect((await api('POST', 'movimientos', { tipo: 'M', id_medico: doctorA.id_medico, ciclo: ciclo.id_ciclo, fecha_visita: ciclo.fecha_inicio })).status).toBe(201);
    const again = (await api('POST', 'movimientos/rpFrecuencia', body)).json.data.frecuencia as any[];
    // Rows were read before the visit was posted, so exactly one more is expected in group A.
    expect(again.find((r) => r.grupo === 'A').realizadas).toBe(a.realizadas + 1);

    // Only the initial cycle differs from the accepted body, so the refusal comes from the range.
    expect((await api('POST', 'movimientos/rpFrecuencia', { ...body, id_ciclo_inicial: '-1' })).status).toBe(400);
  });
});
