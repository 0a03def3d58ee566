// The pharmacy save through the whole lifecycle: real storage, queue, API client and messages;
// only the network and the page stack are replaced.
import { isLocalId } from '../core/recordIds';
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists `vi.mock` above the imports, so the factory loads the fakes with its own dynamic
// import; a statically imported name would not be initialised yet.
vi.mock('../platform/http', () => import('./fakeService').then((m) => m.httpModule));
vi.mock('../core/shell', (importOriginal) =>
  import('./fakeService').then((m) => m.shellModule(importOriginal as () => Promise<typeof import('../core/shell')>)),
);

import { editState } from '../core/editState';
import { messageState } from '../core/messages';
import { getSSData, setFileData, setLSData, whenNoWrite } from '../core/storage';
import { getFromLocalData } from '../sync/queue';
import { messagePort, net, ok, pages, pathOf, resetFakes, toasts } from './fakeService';
import { distribCompra, saveFarmacia, type Farmacia } from './pharmacies';

async function dataSet(name: string, value: unknown): Promise<void> {
  await setFileData(name, JSON.stringify(value));
}

/**
 * A data set that was never stored reads as null, because the fallback text 'null' is itself valid
 * JSON.
 */
const read = (name: string): any => JSON.parse(getSSData(name) ?? 'null');

/**
 * The cycle counter and the visit here are absent from what `form()` returns, so an edit that
 * keeps them must have taken them from the stored record or the kept visits.
 */
const known: Farmacia = { id_detfarmacia: 30, nombre: 'La Esquina', nVCiclo: 1, nVCicloAnt: 2, det_movs: [{ id_movimiento: 4 }] };

/**
 * Ids are strings, as a form gives them, while the data sets hold numbers: '11' must still find
 * the city 11. The empty `zona` is the case that joins to null.
 */
function form(over: Partial<Farmacia> = {}): Farmacia {
  return { nit: '900', nombre: 'Nueva', tipofarmacia: 'Cadena', direccion: 'Cl 1', id_pais: '1', ciudad: '11', zona: '', brick: '5', telefono: '601', distribuidores: '', computador: 1, num_visitas: '1', categoria: '', ...over };
}

async function save(record: Farmacia, kept?: Record<string, unknown>[]): Promise<void> {
  // Counted before saving, so a second save in one test waits for its own page and not for the
  // earlier one.
  const before = pages.opened.length;
  await saveFarmacia(record, kept);
  await vi.waitFor(() => expect(pages.opened.length).toBe(before + 1));
  // The list page can open while storage is still writing; reading the data sets waits for that to
  // finish.
  await whenNoWrite();
}

// `editState` is not set here, so each saving test sets the action, position and id it depends on.
beforeEach(async () => {
  localStorage.clear();
  resetFakes();
  Object.assign(messageState, { port: messagePort, shown: null, busyText: null, toast: null });
  setLSData('RUXUSERID', '7');
  await dataSet('farmaciaAData', [known]);
  await dataSet('paisAData', [{ id_pais: 1, pais: 'Colombia' }]);
  await dataSet('ciudadAData', [{ id_ciudad: 11, Ciudad: 'Bogotá' }]);
  await dataSet('zonaAData', []);
  await dataSet('brickAData', [{ id_brick: 5, brick: 'Norte' }]);
  await dataSet('laboratorioAData', [{ categ_automatica: 'N' }]);
  await dataSet('puntajeAData', [{ campo: 'nc_rx', tipo: 'F', valor_1: '0', valor_2: '100', puntaje: '10' }]);
  // With the score rule above, `nc_rx` 40 lies within 0 to 100 and earns 10 points; 10 lies within
  // 5 to 20, which gives AA. Pharmacies take `num_visitas_f` (3), not `num_visitas_m` (4).
  await dataSet('categoriaAData', [{ categorias: 'AA', num_visitas_m: 4, num_visitas_f: 3, puntaje_i: 5, puntaje_f: 20 }]);
});

// Splitting an empty string yields one empty part, so the first field is '' while the missing ones
// are null; a null input counts as empty.
describe('distributors split in four', () => {
  it.each([
    ['', { distrib_compra1: '', distrib_compra2: null, distrib_compra3: null, distrib_compra4: null }],
    ['4,9', { distrib_compra1: '4', distrib_compra2: '9', distrib_compra3: null, distrib_compra4: null }],
    ['1,2,3,4', { distrib_compra1: '1', distrib_compra2: '2', distrib_compra3: '3', distrib_compra4: '4' }],
    [null, { distrib_compra1: '', distrib_compra2: null, distrib_compra3: null, distrib_compra4: null }],
  ])('%o', (distribuidores, parts) => {
    expect(distribCompra(distribuidores)).toEqual(parts);
  });
});

describe('saving a pharmacy', () => {
  it('offline: created locally with its fixed fields, lookups, no visits and a FARMA entry', async () => {
    editState._DoAction = 'C';
    editState._IxReg = -1;
    editState._cEditID = -1;
    await save(form({ distribuidores: '4,9' }));

    // The POST is attempted even though the save ends locally, and no refresh request follows it.
    expect(net.sent.map((r) => r.method + ' ' + pathOf(r))).toEqual(['POST det_farmacias']);
    // Position 0 still holds the known pharmacy; the creation is appended after it.
    const created = read('farmaciaAData')[1];
    expect(isLocalId(created.id_detfarmacia)).toBe(true);
    expect(created).toMatchObject({
      idUpdate: -1,
      det_movs: [],
      nVCiclo: 0,
      nVCicloAnt: 0,
      id_usuario: '7',
      id_usuario_2: 0,
      id_usuario_3: 0,
      inactivo_v: 'N',
      inactivo_s: 'N',
      computador: 1,
      distrib_compra1: '4',
      distrib_compra2: '9',
      distrib_compra3: null,
      distrib_compra4: null,
      det_pais: { pais: 'Colombia' },
      det_ciudad: { Ciudad: 'Bogotá' },
      det_zona: null,
      det_brick: { brick: 'Norte' },
    });
    // `toMatchObject` ignores extra keys, so an absent field needs its own check.
    expect(created).not.toHaveProperty('tipo_grupo');
    // The shared `idLocalUpdate` ties the queue entry to the stored record.
    expect(getFromLocalData('FARMA')).toMatchObject([{ idLocalUpdate: created.idLocalUpdate, nombre: 'Nueva' }]);
    expect(toasts).toEqual(['Datos Guardados<br>Localmente']);
    expect(pages.opened.map(([name]) => name)).toEqual(['farmacia-lista']);
  });

  it('under automatic categorisation takes the category and the pharmacy visits of its category', async () => {
    await dataSet('laboratorioAData', [{ categ_automatica: 'Y' }]);
    editState._DoAction = 'M';
    editState._IxReg = 0;
    editState._cEditID = 30;
    editState._cLocalEditID = 30;
    // The kept visits travel as a separate argument, since the form record has no `det_movs`.
    await save(form({ nombre: 'La Esquina', nc_rx: '40' }), known.det_movs as Record<string, unknown>[]);
    // The computed 3 replaces the '1' visits of the form.
    expect(read('farmaciaAData')[0]).toMatchObject({ categoria: 'AA', num_visitas: 3, puntaje: 10, nVCiclo: 1, det_movs: [{ id_movimiento: 4 }] });
  });

  it('online: refreshes only the pharmacies, keeping the ones queued today', async () => {
    editState._DoAction = 'C';
    editState._cEditID = -1;
    editState._IxReg = -1;
    await save(form({ nombre: 'Queda en cola' }));
    // Set only after the first save, which therefore stays queued. The filter answer omits both
    // new pharmacies.
    net.answer = (req) => (pathOf(req) === 'det_farmacias/filter' ? ok({ detFarmacia: [{ id_detfarmacia: 30, nombre: 'Del servicio' }] }) : ok({}));
    await save(form({ nombre: 'En línea' }));
    expect(net.sent.slice(1).map((r) => r.method + ' ' + pathOf(r))).toEqual(['POST det_farmacias', 'POST det_farmacias/filter']);
    // The refresh replaces the whole set: 'La Esquina' gives way to the service's record, the
    // queued pharmacy is appended again, and 'En línea' is gone because it is neither in the
    // answer nor queued.
    expect(read('farmaciaAData').map((f: Farmacia) => f.nombre)).toEqual(['Del servicio', 'Queda en cola']);
    expect(toasts.at(-1)).toBe('Datos Guardados');
  });
});
