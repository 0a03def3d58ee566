// The doctor save through the whole lifecycle: real storage, queue, API client and messages;
// only the network and the page stack are replaced.
import { isLocalId } from '../core/recordIds';
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest lifts vi.mock calls above the imports, so the fakes are in place before the save code
// loads. The factory imports fakeService itself because the file's own imports are not ready when
// it runs.
vi.mock('../platform/http', () => import('./fakeService').then((m) => m.httpModule));
// A file area and a key store that refuse writes while a test says so.
vi.mock('../platform/keyStore', (importOriginal) =>
  import('./fakeService').then((m) => m.refusingKeyStore(importOriginal as () => Promise<typeof import('../platform/keyStore')>)),
);
// A refused file write comes back as a rejected promise, while the key store throws at once, so
// the save code meets both ways of failing.
vi.mock('../platform/fileArea', (importOriginal) =>
  import('./fakeService').then((m) => m.refusingFileArea(importOriginal as () => Promise<typeof import('../platform/fileArea')>)),
);
// The rest of the shell stays real; openPage just pushes the name and options to pages.opened.
vi.mock('../core/shell', (importOriginal) =>
  import('./fakeService').then((m) => m.shellModule(importOriginal as () => Promise<typeof import('../core/shell')>)),
);

import { editState } from '../core/editState';
import { isBusy, messageState } from '../core/messages';
import { getSSData, setFileData, setLSData, whenNoWrite } from '../core/storage';
import { readDeviceLog } from '../platform/log';
import { getFromLocalData } from '../sync/queue';
import { saveMedico, type Medico } from './doctors';
import { dialogs, messagePort, net, ok, pages, pathOf, refuse, resetFakes, toasts } from './fakeService';
import type { HttpRequest, HttpResult } from '../platform/http';

async function dataSet(name: string, value: unknown): Promise<void> {
  await setFileData(name, JSON.stringify(value));
}

/**
 * A data set with no stored text reads as null. An empty text is not replaced by the fallback and
 * would make JSON.parse throw.
 */
function read(name: string): any {
  return JSON.parse(getSSData(name) ?? 'null');
}

/**
 * Sets the shared edit state the save works from, so call it before saving. 'C' goes with index -1
 * and id -1; 'M' takes the record's position in medicoAData. The local id defaults to the service
 * id, which suits doctor 42 but not one made on the device, whose two ids differ.
 */
function edit(action: 'C' | 'M', index: number, id: number | string, localId: unknown = id): void {
  editState._DoAction = action;
  editState._IxReg = index;
  editState._cEditID = id as never;
  editState._cLocalEditID = localId as never;
}

/** What the doctor form gives: texts, switches as 1/0. */
function form(over: Partial<Medico> = {}): Medico {
  // Ids are texts here while the data sets hold numbers: pais '1' has to find id_pais 1. The empty
  // zona and estilo exercise the joins that must give null.
  return {
    codigo: '0042',
    cedulamedico: '7788',
    Apellidos: 'Rivas',
    nombres: 'Ana',
    especialidad_1: 'Pediatría',
    estilo: '',
    id_grupo: '',
    pais: '1',
    ciudad: '11',
    zona: '',
    brick: '5',
    computador: 1,
    num_visitas: '1',
    categoria_medico: 'A',
    asoc: 0,
    ...over,
  };
}

/**
 * The counters and the visit are absent from the form's defaults, so finding them after an edit
 * shows they were carried over. It sits at position 0 of medicoAData.
 */
const known: Medico = { id_medico: 42, nombres: 'Luis', Apellidos: 'Mora', nVCiclo: 2, nVCicloAnt: 1, det_movs: [{ id_movimiento: 9 }] };

beforeEach(async () => {
  localStorage.clear();
  // Must come before the data sets are written: a refusal left on by the previous test would
  // reject those writes too.
  resetFakes();
  Object.assign(messageState, { port: messagePort, shown: null, busyText: null, toast: null });
  // Comes back as id_usuario in the saved record and as the body of the doctors refresh.
  setLSData('RUXUSERID', '7');
  await dataSet('medicoAData', [known]);
  await dataSet('paisAData', [{ id_pais: 1, pais: 'Colombia' }]);
  await dataSet('ciudadAData', [{ id_ciudad: 11, Ciudad: 'Bogotá' }]);
  await dataSet('zonaAData', []);
  await dataSet('brickAData', [{ id_brick: 5, brick: 'Norte' }]);
  await dataSet('estiloAData', []);
  await dataSet('universidadAData', []);
  // The member list starts empty, so the membership tests can count from zero.
  await dataSet('grupoAData', [{ id_grupo: 3, grupo: 'Pediatras', det_miembros_m: [] }]);
  await dataSet('laboratorioAData', [{ categ_automatica: 'N' }]);
});

/** Saves and waits for the end step, which opens the list screen. */
async function save(record: Medico, kept?: Record<string, unknown>[]): Promise<void> {
  // Counted afresh on each call because some tests save twice: the second save waits for the count
  // to go from 1 to 2.
  const before = pages.opened.length;
  await saveMedico(record, kept);
  await vi.waitFor(() => expect(pages.opened.length).toBe(before + 1));
  await whenNoWrite();
}

// After resetFakes the network answers undefined, which httpSend turns into status 0 with the
// error 'offline'. That failure sends the save down its local path.
describe('saving a doctor without a connection', () => {
  it('creates the doctor locally, queues it under MEDIC and says so', async () => {
    edit('C', -1, -1);
    await save(form());

    // The request is tried even when offline; the local save follows from its failure.
    expect(net.sent.map((r) => r.method + ' ' + pathOf(r))).toEqual(['POST hv_medico']);
    const doctors = read('medicoAData');
    expect(doctors).toHaveLength(2);
    const created = doctors[1];
    expect(isLocalId(created.id_medico)).toBe(true);
    expect(created).toMatchObject({
      idUpdate: -1,
      det_movs: [],
      nVCiclo: 0,
      nVCicloAnt: 0,
      id_usuario: '7',
      id_usuario_2: 0,
      id_usuario_3: 0,
      tipo_med: 'M',
      inactivo_v: 'N',
      inactivo_s: 'N',
      tipo_grupo: 'M',
      computador: 'Y',
      det_pais: { id_pais: 1, pais: 'Colombia' },
      det_ciudad: { id_ciudad: 11, Ciudad: 'Bogotá' },
      det_zona: null,
      det_brick: { id_brick: 5, brick: 'Norte' },
      det_estilo: null,
      det_universidad: null,
    });
    expect(Number.isInteger(created.idLocalUpdate) && created.idLocalUpdate >= 0 && created.idLocalUpdate < 1e9).toBe(true);
    // The queue entry and the data set row share both ids, and idUpdate -1 marks a creation, where
    // an edit of doctor 42 carries 42.
    expect(getFromLocalData('MEDIC')).toMatchObject([{ idLocalUpdate: created.idLocalUpdate, id_medico: created.id_medico, idUpdate: -1, nombres: 'Ana' }]);
    expect(toasts).toEqual(['Datos Guardados<br>Localmente']);
    expect(pages.opened.map(([name]) => name)).toEqual(['medico-virtual-list']);
    expect(isBusy()).toBe(false);
  });

  it('leaves one queued entry after two edits of a doctor the service knows', async () => {
    // Set once for both saves, so the second one relies on the edit state outliving the first.
    edit('M', 0, 42);
    await save(form({ nombres: 'Luis', Apellidos: 'Mora', telefono_movil: '1' }), known.det_movs);
    await save(form({ nombres: 'Luis', Apellidos: 'Mora', telefono_movil: '2' }), known.det_movs);

    expect(net.sent.map((r) => r.method + ' ' + pathOf(r))).toEqual(['PUT hv_medico/42', 'PUT hv_medico/42']);
    // Both edits carry idLocalUpdate 42, so the second takes the place of the first and the entry
    // holds telefono_movil '2'.
    expect(getFromLocalData('MEDIC')).toMatchObject([{ idLocalUpdate: 42, idUpdate: 42, id_medico: 42, telefono_movil: '2' }]);
    const doctors = read('medicoAData');
    expect(doctors).toHaveLength(1);
    expect(doctors[0]).toMatchObject({ telefono_movil: '2', nVCiclo: 2, nVCicloAnt: 1, det_movs: [{ id_movimiento: 9 }] });
  });

  it('replaces the queued creation when a doctor that exists only locally is edited, sending nothing', async () => {
    edit('C', -1, -1);
    await save(form());
    const created = read('medicoAData')[1];
    const sent = net.sent.length;

    // The new doctor follows the known one, hence index 1. Its idLocalUpdate is passed apart from
    // its id because the queued entry is found again under it.
    edit('M', 1, created.id_medico, created.idLocalUpdate);
    await save(form({ telefono_movil: '555' }), []);

    // The service has no doctor of that id: the change joins the queued creation.
    expect(net.sent).toHaveLength(sent);
    // idUpdate is still -1 after the edit, so the entry remains a creation, now with the newer
    // phone number.
    expect(getFromLocalData('MEDIC')).toMatchObject([{ idLocalUpdate: created.idLocalUpdate, id_medico: created.id_medico, idUpdate: -1, telefono_movil: '555' }]);
    expect(read('medicoAData')).toHaveLength(2);
    expect(read('medicoAData')[1]).toMatchObject({ id_medico: created.id_medico, telefono_movil: '555' });
  });

  it('gives each doctor made on the device a local id of its own', async () => {
    edit('C', -1, -1);
    await save(form({ nombres: 'Ana' }));
    edit('C', -1, -1);
    await save(form({ nombres: 'Eva' }));

    const [, ana, eva] = read('medicoAData');
    expect([ana.id_medico, eva.id_medico].every(isLocalId)).toBe(true);
    expect(ana.id_medico).not.toBe(eva.id_medico);
    expect(getFromLocalData('MEDIC').map((e) => [e['nombres'], e['id_medico']])).toEqual([
      ['Ana', ana.id_medico],
      ['Eva', eva.id_medico],
    ]);
  });

  // Group '3' matches the stored number 3 because both are compared as text, giving one member.
  // Group '99' is not found and an edit is not a creation, so both of those return before
  // grupoAData is written.
  it.each([
    ['a new doctor with its group', 'C', '3', 1],
    ['a new doctor with a group that is not on the device', 'C', '99', 0],
    ['an edit with a group', 'M', '3', 0],
  ] as const)('membership for %s', async (_case, action, group, members) => {
    if (action === 'C') edit('C', -1, -1);
    else edit('M', 0, 42);
    await save(form({ id_grupo: group }));

    const grupo = read('grupoAData')[0];
    expect(grupo.det_miembros_m).toHaveLength(members);
    if (members) {
      expect(grupo.det_miembros_m[0]).toMatchObject({ id_mfc: '000000', tipo: 'M', det_hvmedico: { nombres: 'Ana', id_grupo: '3' } });
    }
    expect(getFromLocalData('MIGRO')).toEqual([]);
    expect(toasts).toEqual(['Datos Guardados<br>Localmente']);
  });
});

describe('a local save the device cannot keep', () => {
  // Functions, not plain values, so that the flag is set inside the test, after beforeEach has
  // cleared it.
  const refusals: Array<[string, () => void]> = [
    ['the data-set write is refused', () => (refuse.files = true)],
    ['the queue write is refused', () => (refuse.queue = true)],
  ];
  it.each(refusals)('%s: told so, no "Datos Guardados", the data set and the queue as they were', async (_, refuseWrite) => {
    refuseWrite();
    edit('M', 0, 42);
    // Calls saveMedico directly because the save helper waits for a list screen that never opens
    // here; the dialog marks the end instead.
    await saveMedico(form({ nombres: 'Luis', Apellidos: 'Mora', telefono_movil: '9' }), known.det_movs);
    await vi.waitFor(() => expect(dialogs).toHaveLength(1));
    await whenNoWrite();
    expect(dialogs[0]).toContain('No se pudo guardar el cambio en el dispositivo');
    expect(toasts).toEqual([]);
    expect(pages.opened).toEqual([]);
    expect(isBusy()).toBe(false);
    // With the queue refused, the file area still accepts writes, so this also proves that no
    // change stays in the data set without its queue entry.
    expect(read('medicoAData')).toEqual([known]);
    expect(getFromLocalData('MEDIC')).toEqual([]);
    expect(Object.keys(localStorage).filter((k) => k.startsWith('RUXsyncData'))).toEqual([]);
  });
});

describe('the automatic category', () => {
  it.each([
    ['a category holds the score', 'Y', 'AA', 4, 6],
    ['the lab does not categorise', 'N', 'A', '1', undefined],
  ])('when %s, the sent record carries it', async (_case, automatic, category, visits, score) => {
    await dataSet('laboratorioAData', [{ categ_automatica: automatic }]);
    // 20 patients lie between 10 and 50, which scores 6. That falls in the 5 to 9 range of
    // category 'AA', and a doctor takes its 4 visits from num_visitas_m, not the 2 of
    // num_visitas_f. With 'N' the form's own 'A' and '1' stay and there is no score.
    await dataSet('puntajeAData', [{ campo: 'N_pacientes_dia', tipo: 'M', valor_1: 10, valor_2: 50, puntaje: 6 }]);
    await dataSet('categoriaAData', [{ categorias: 'AA', num_visitas_m: 4, num_visitas_f: 2, puntaje_i: 5, puntaje_f: 9 }]);
    edit('C', -1, -1);
    await save(form({ N_pacientes_dia: '20' }));

    const sent = read('medicoAData')[1];
    expect([sent.categoria_medico, sent.num_visitas, sent.puntaje]).toEqual([category, visits, score]);
  });
});

describe('saving a doctor online', () => {
  const serviceDoctors = [{ id_medico: 42, nombres: 'Luis' }, { id_medico: 43, nombres: 'Ana' }];
  const serviceGroups = [{ id_grupo: 3, grupo: 'Pediatras', det_miembros_m: [{ id_mfc: 43 }] }];

  // Paths are compared whole, so failing 'hv_medico/filter' leaves the save to 'hv_medico'
  // working. A path not listed gives undefined, which counts as unreachable.
  function service(fail: string | null) {
    return (req: HttpRequest): HttpResult | undefined => {
      const path = pathOf(req);
      if (path === fail) return { ok: false, status: 500, text: 'down' };
      if (path === 'hv_medico') return ok({ hvMedico: { id_medico: 43 } });
      if (path === 'hv_medico/filter') return ok({ hvMedico: serviceDoctors });
      if (path === 'grupos/filter') return ok({ grupo: serviceGroups });
      return undefined;
    };
  }

  it('refreshes doctors and groups, keeping the doctors queued today', async () => {
    edit('M', 0, 42);
    await save(form({ telefono_movil: 'offline' }), []);
    const queued = getFromLocalData('MEDIC');
    // Drops the toast of the offline save, so the check below sees the online one alone.
    toasts.length = 0;

    net.answer = service(null);
    edit('C', -1, -1);
    await save(form());

    expect(net.sent.slice(-3).map(pathOf)).toEqual(['hv_medico', 'hv_medico/filter', 'grupos/filter']);
    expect(net.sent.at(-2)!.body).toBe('id_usuario=7');
    const doctors = read('medicoAData');
    expect(doctors.slice(0, 2)).toEqual(serviceDoctors);
    // The queued edit of doctor 42 is added after the service's two doctors and not merged, so id
    // 42 is in the list twice until the queue is sent.
    expect(doctors.slice(2)).toMatchObject([{ telefono_movil: 'offline', idLocalUpdate: queued[0]!.idLocalUpdate }]);
    expect(read('grupoAData')).toEqual(serviceGroups);
    expect(toasts).toEqual(['Datos Guardados']);
    expect(pages.opened.at(-1)![0]).toBe('medico-virtual-list');
    expect(isBusy()).toBe(false);
  });

  // When the doctors refresh fails, the groups stay as seeded although the service would have
  // answered them, so the first failure ends the chain. When the groups refresh fails, the doctors
  // already refreshed are kept.
  it.each([
    ['the doctors refresh', 'hv_medico/filter', [known], [{ id_grupo: 3, grupo: 'Pediatras', det_miembros_m: [] }]],
    ['the groups refresh', 'grupos/filter', serviceDoctors, [{ id_grupo: 3, grupo: 'Pediatras', det_miembros_m: [] }]],
  ])('ends as saved when %s fails, on the data as it was', async (_case, failing, doctors, groups) => {
    net.answer = service(failing);
    edit('C', -1, -1);
    await save(form());

    expect(read('medicoAData')).toEqual(doctors);
    expect(read('grupoAData')).toEqual(groups);
    expect(toasts).toEqual(['Datos Guardados']);
    expect(pages.opened.map(([name]) => name)).toEqual(['medico-virtual-list']);
    expect(isBusy()).toBe(false);
    // The user sees an ordinary save, so the device log is where the failed refresh can be
    // noticed.
    expect(readDeviceLog().some((line) => line.includes('failed; the data set stays as it was'))).toBe(true);
  });
});
