// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { client, login, startTestServer, type Session, type TestServer } from './testkit.js';

let srv: TestServer;
let rep1: Session;
beforeAll(async () => {
  srv = await startTestServer();
  rep1 = await login(srv, 'rep1');
});
afterAll(() => srv.close());

describe('panel reports', () => {
  it.each([
    ['hv_medico/rpInactivos', 'hvMedico', 'hv_medico/filter', 'id_medico'],
    ['det_farmacias/rpInactivos', 'detFarmacia', 'det_farmacias/filter', 'id_detfarmacia'],
    ['clientes/rpInactivos', 'cliente', 'clientes/filter', 'id_cliente'],
  ])('%s lists the inactive targets, which the panel leaves out', async (path, key, panelPath, idField) => {
    const api = client(srv, rep1);
    const inactive = (await api('POST', path)).json.data[key];
    expect(inactive.length).toBeGreaterThan(0);
    expect(inactive[0]).toMatchObject({
      inactivo_v: 'Y',
      fecha_inactivo: expect.any(String),
      motivo_inactivo: expect.any(String),
      det_ciclo_inactivo: { ciclo: expect.any(String), ano: expect.any(Number) },
      det_usuario: { id_usuario: rep1.user },
    });
    const active = (await api('POST', panelPath, { id_usuario: rep1.user })).json.data[key].map((r: any) => r[idField]);
    expect(active).not.toContain(inactive[0][idField]);
  });

  it("lists the user's doctors whose identification number is repeated in the lab", async () => {
    const rows = (await client(srv, rep1)('POST', 'hv_medico/rpIDRepetido')).json.data.hvMedico;
    expect(rows.length).toBeGreaterThan(0);
    const other = await login(srv, 'rep2');
    const theirs = (await client(srv, other)('POST', 'hv_medico/filter', { id_usuario: other.user })).json.data.hvMedico;
    expect(theirs.some((d: any) => d.cedulamedico === rows[0].cedulamedico)).toBe(true);
    expect(rows.every((d: any) => d.det_usuario.id_usuario === rep1.user)).toBe(true);
  });

  it('lists every cycle without the active filter, newest first', async () => {
    const api = client(srv, rep1);
    const all = (await api('POST', 'ciclos/filter')).json.data.ciclo;
    const active = (await api('POST', 'ciclos/filter?activo=Y')).json.data.ciclo;
    expect(all.length).toBeGreaterThan(active.length);
    expect(all[0].id_ciclo).toBe(active[0].id_ciclo);
  });
});
