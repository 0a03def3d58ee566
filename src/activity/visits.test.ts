// The visit save through the whole lifecycle: real storage, queue, API client and messages;
// only the network and the page stack are replaced.
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists vi.mock above the imports, so the factory loads the fake module itself through a
// dynamic import instead of using an imported name.
vi.mock('../platform/http', () => import('../directory/fakeService').then((m) => m.httpModule));
// The real shell module is handed on as importOriginal, so the fake can build on it.
vi.mock('../core/shell', (importOriginal) =>
  import('../directory/fakeService').then((m) => m.shellModule(importOriginal as () => Promise<typeof import('../core/shell')>)),
);

import { editState } from '../core/editState';
import { isBusy, messageState } from '../core/messages';
import { getSSData, setFileData, setLSData, whenNoWrite } from '../core/storage';
import { messagePort, net, ok, pages, pathOf, resetFakes, toasts } from '../directory/fakeService';
import { getFromLocalData } from '../sync/queue';
import { visitContext } from './visitContext';
import { eMateData, horaVisita, saveMovimiento, type MaterialQuantity } from './visits';

/**
 * A data set that is absent reads as null. Each call parses the text again, so a result never
 * shares objects with the fixtures or an earlier read.
 */
const read = (name: string): any => JSON.parse(getSSData(name) ?? 'null');
const dataSet = (name: string, value: unknown) => setFileData(name, JSON.stringify(value));

describe('the visit record', () => {
  // A comma joins id and quantity, and '::' stands only between materials, so one material has no
  // separator after it and an empty list gives ''.
  it.each([
    [[], ''],
    [[{ id: '12', quantity: '1' }], '12,1'],
    [[{ id: '12', quantity: '1' }, { id: '15', quantity: '3' }], '12,1::15,3'],
  ] as [MaterialQuantity[], string][])('eMateData of %j is %j', (materials, text) => {
    expect(eMateData(materials)).toBe(text);
  });

  // The dates are built from local parts, so the expected texts hold in whatever time zone the
  // tests run. Single digits must be padded: 9, 4, 7 gives '09:04:07'.
  it.each([
    [new Date(2026, 0, 5, 9, 4, 7), '09:04:07'],
    [new Date(2026, 0, 5, 0, 0, 0), '00:00:00'],
    [new Date(2026, 0, 5, 23, 59, 59), '23:59:59'],
  ])('hora_visita of %s is %s', (date, text) => {
    expect(horaVisita(date)).toBe(text);
  });
});

/**
 * The count is text here on purpose of the sums below: adding a visit must give the number 2, not
 * '11'.
 */
const doctor = { id_medico: 42, nombres: 'Ana', num_visitas: 2, nVCiclo: '1', nVCicloAnt: 0, det_movs: [{ id_movimiento: 9 }] };
/**
 * Both device-made doctors have id_medico -1 and differ only in idLocalUpdate. The other one comes
 * first in the data set, so a lookup by id_medico alone would hit the wrong record.
 */
const local = { id_medico: -1, idLocalUpdate: 777, nombres: 'Nueva', nVCiclo: 0, det_movs: [] };
const otherLocal = { id_medico: -1, idLocalUpdate: 555, nombres: 'Otra', nVCiclo: 0, det_movs: [] };
const entry = { id_agenda: 500, type: 'M', id_medico: 42, id_farmacia: 0, id_cliente: 0, isVisited: 0, det_hvmedico: { id_medico: 42, nVCiclo: 1 } };
/**
 * Same doctor under another id_agenda, which shows whether a save marks just the entry that was
 * visited.
 */
const sameDoctorEntry = { ...entry, id_agenda: 501 };

beforeEach(async () => {
  // Storage and fakes are emptied before the data sets are written, and each write is awaited, so
  // a test starts from a complete, known state.
  localStorage.clear();
  resetFakes();
  Object.assign(messageState, { port: messagePort, shown: null, busyText: null, toast: null });
  setLSData('RUXUSERID', '7');
  await dataSet('medicoAData', [otherLocal, doctor, local]);
  await dataSet('agendaAData', [entry, sameDoctorEntry]);
  await dataSet('dashboardAData', { success: true, data: { agenda: [entry, sameDoctorEntry], stats: {} } });
  await dataSet('cicloAData', [{ id_ciclo: 3, ciclo: '1', ano: 2026 }]);
  await dataSet('usuarioAData', [{ id_usuario: 7, nombre: 'Rep Uno' }]);
  await dataSet('laboratorioAData', [{ categ_automatica: 'N' }]);
  // Clearing _dCMFCVisita keeps a record chosen by fromList in one test from reaching the next.
  // _mvID and _mvFrom are not reset, so a test that saves must call fromAgenda or fromList first.
  Object.assign(visitContext, { _mvTP: 'M', _mvTV: 'P', _mvLat: '4.6', _mvLong: '-74.1', _mvSaveGoTo: 0, _dCMFCVisita: undefined });
});

function fromAgenda(): void {
  editState._cEditID = 500;
  Object.assign(visitContext, { _mvID: 500, _mvFrom: 'A' });
}

/**
 * The index and id must describe the same row of medicoAData, except where a test wants a target
 * that is not found. The record is read from storage at the call, so it holds the counts of that
 * moment.
 */
function fromList(index: number, id: number): void {
  editState._IxReg = index;
  editState._DoAction = 'M';
  Object.assign(visitContext, { _mvID: id, _mvFrom: 'MFC', _dCMFCVisita: read('medicoAData')[index] });
}

const form = { id_acompanante: '', ciclo: '3', fecha_visita: '2026-01-05', comentario: 'Bien', objetivo_proxima: 'Volver', no_efect: 'efec' };

async function save(materials: MaterialQuantity[] = []): Promise<void> {
  await saveMovimiento({ ...form }, materials);
  // The opened page marks the end of the save. Storage writes may still be pending then, so
  // whenNoWrite follows before a test reads the data sets.
  await vi.waitFor(() => expect(pages.opened.length).toBe(1));
  await whenNoWrite();
}

/**
 * Decodes a form-encoded request body. Every value comes back as text, hence '42' and '7' in the
 * expectations, and the keys keep the order in which they were sent.
 */
const bodyOf = (i: number) => Object.fromEntries(new URLSearchParams(net.sent[i].body ?? ''));

describe('a visit saved without a connection', () => {
  // No answer is set for the network, so the request is attempted once and the visit then goes to
  // the queue.
  it('from an agenda entry: queued once as sent, counted on the target and both agenda copies, first in its visits', async () => {
    fromAgenda();
    await save([{ id: '12', quantity: '1' }, { id: '15', quantity: '3' }]);

    expect(net.sent.map((r) => r.method + ' ' + pathOf(r))).toEqual(['POST movimientos']);
    const sent = bodyOf(0);
    // Comparing arrays checks the order of the fields too: the form's own fields first, then the
    // added ones.
    expect(Object.keys(sent)).toEqual([
      ...Object.keys(form), 'id_usuario', 'tipo_contacto', 'hora_visita', 'id_medico', 'tipo', 'longitud', 'latitud', 'eMateData',
    ]);
    expect(sent).toMatchObject({ id_usuario: '7', tipo_contacto: 'P', id_medico: '42', tipo: 'M', latitud: '4.6', longitud: '-74.1', eMateData: '12,1::15,3' });
    const queued = getFromLocalData('MOVIM');
    expect(queued).toHaveLength(1);
    expect(queued[0]).not.toHaveProperty('idUpdate');
    // The cycle and user details are added only to the copy kept in the target's det_movs; the
    // queued record stays without det_ciclo.
    expect(queued[0]).not.toHaveProperty('det_ciclo');

    const target = read('medicoAData')[1];
    expect(target.nVCiclo).toBe(2);
    // The new visit has no id_movimiento yet, so it shows as 'new', ahead of the older visit 9.
    expect(target.det_movs.map((v: any) => v.id_movimiento ?? 'new')).toEqual(['new', 9]);
    expect(target.det_movs[0]).toMatchObject({ objetivo_proxima: 'Volver', det_ciclo: { id_ciclo: 3 }, det_usuario: { nombre: 'Rep Uno' } });
    // Entry 500 changes in both agenda copies, from unvisited with count 1 to visited with count
    // 2, while 501 keeps its values although it names the same doctor.
    for (const agenda of [read('agendaAData'), read('dashboardAData').data.agenda]) {
      expect(agenda.map((e: any) => [e.id_agenda, e.isVisited, e.det_hvmedico.nVCiclo])).toEqual([[500, 1, 2], [501, 0, 1]]);
    }
    expect(toasts).toEqual(['Datos Guardados<br>Localmente']);
    expect(pages.opened.map(([name]) => name)).toEqual(['main']);
    expect(isBusy()).toBe(false);
  });

  it('from a list row: every agenda entry stays as it was, and a second visit is queued as well', async () => {
    fromList(1, 42);
    await save();
    // save waits for exactly one opened page, so the first must be cleared or the count would not
    // mark the end of the second save.
    pages.opened = [];
    await save();

    expect(getFromLocalData('MOVIM')).toHaveLength(2);
    expect(bodyOf(0).eMateData).toBe('');
    // Two saves raise the stored '1' to 3.
    expect(read('medicoAData')[1].nVCiclo).toBe(3);
    expect(read('agendaAData')).toEqual([entry, sameDoctorEntry]);
    expect(read('dashboardAData').data.agenda).toEqual([entry, sameDoctorEntry]);
  });

  it('to a doctor made on the device: queued and counted on that doctor, not on another one without a service id', async () => {
    fromList(2, -1);
    await save();

    expect(getFromLocalData('MOVIM')).toMatchObject([{ id_medico: -1 }]);
    // The middle record is skipped; the visit must land on the third, matched by more than the
    // shared id -1.
    const [other, , made] = read('medicoAData');
    expect(made.nVCiclo).toBe(1);
    expect(made.det_movs).toHaveLength(1);
    expect(other).toEqual(otherLocal);
  });

  it('to a target no longer on the device: still queued, and the save ends', async () => {
    // Row 1 exists but holds doctor 42, so id 4242 matches nothing and no record may be changed.
    fromList(1, 4242);
    await save();
    expect(getFromLocalData('MOVIM')).toHaveLength(1);
    expect(read('medicoAData')).toEqual([otherLocal, doctor, local]);
    expect(toasts).toEqual(['Datos Guardados<br>Localmente']);
  });
});

describe('a visit the service accepts', () => {
  it('marks the agenda entry and takes the target from the service, with today\'s queued doctors after it', async () => {
    fromAgenda();
    const fresh = { ...doctor, nVCiclo: 2, det_movs: [{ id_movimiento: 10 }, { id_movimiento: 9 }] };
    // Answers by path: the visit is accepted with id 10, and any other request gets the refreshed
    // doctor.
    net.answer = (req) => (pathOf(req) === 'movimientos' ? ok({ movimiento: { id_movimiento: 10 } }) : ok({ hvMedico: [fresh] }));
    await save();

    // The refresh is requested only after the visit was posted, so the returned record can already
    // contain it.
    expect(net.sent.map((r) => pathOf(r))).toEqual(['movimientos', 'hv_medico/filter']);
    // The service's list replaces the data set, so neither record with id -1 remains.
    expect(read('medicoAData')).toEqual([fresh]);
    expect(read('agendaAData')[0]).toMatchObject({ isVisited: 1, det_hvmedico: { nVCiclo: 2 } });
    expect(getFromLocalData('MOVIM')).toEqual([]);
    expect(toasts).toEqual(['Datos Guardados']);
  });

  it('when the refresh fails, keeps the data set, says the list was not refreshed and ends the save with the busy indicator closed', async () => {
    fromList(1, 42);
    // Returning undefined leaves the refresh without an answer, while the visit itself is
    // accepted.
    net.answer = (req) => (pathOf(req) === 'movimientos' ? ok({ movimiento: { id_movimiento: 10 } }) : undefined);
    await save();

    // The count stays '1' here, because an accepted visit reaches the data set through the refresh
    // and not by a local addition.
    expect(read('medicoAData')).toEqual([otherLocal, doctor, local]);
    // A failed refresh must not queue the visit, which the service already has.
    expect(getFromLocalData('MOVIM')).toEqual([]);
    expect(toasts).toEqual(['Datos Guardados<br>No se pudo actualizar la lista']);
    expect(isBusy()).toBe(false);
  });
});
