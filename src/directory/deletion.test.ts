// Deletion requests through the real API client, queue and storage; only the network and the
// page stack are replaced.
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest moves vi.mock calls above the imports, so each factory imports fakeService itself instead
// of using a name imported at the top.
vi.mock('../platform/http', () => import('./fakeService').then((m) => m.httpModule));
vi.mock('../platform/keyStore', (importOriginal) =>
  import('./fakeService').then((m) => m.refusingKeyStore(importOriginal as () => Promise<typeof import('../platform/keyStore')>)),
);
vi.mock('../core/shell', (importOriginal) =>
  import('./fakeService').then((m) => m.shellModule(importOriginal as () => Promise<typeof import('../core/shell')>)),
);

import { getTodayDate } from '../core/dates';
import { editState } from '../core/editState';
import { isBusy, messageState } from '../core/messages';
import { getSSData, setFileData, setLSData, whenNoWrite } from '../core/storage';
import { getFromLocalData } from '../sync/queue';
import { deleteState, saveDelete } from './deletion';
import { dialogs, messagePort, net, ok, pages, pathOf, refuse, resetFakes, toasts } from './fakeService';

/**
 * Reads the marks in record order, an unmarked record as 0, so [0, 1] means only the second one is
 * marked.
 */
const marked = (name: string) => (JSON.parse(getSSData(name)!) as Array<Record<string, unknown>>).map((r) => r['isMarked'] ?? 0);

beforeEach(async () => {
  localStorage.clear();
  resetFakes();
  Object.assign(messageState, { port: messagePort, shown: null, busyText: null, toast: null });
  setLSData('RUXUSERID', '7');
  await setFileData('medicoAData', JSON.stringify([{ id_medico: 41 }, { id_medico: 42 }]));
  await setFileData('farmaciaAData', JSON.stringify([{ id_detfarmacia: 5 }]));
  // The id is text here while the request for this client uses the number 8: ids are compared as
  // text, so both forms must match.
  await setFileData('clienteAData', JSON.stringify([{ id_cliente: '8' }]));
});

/**
 * Plays the part of the dialog by setting the table and reason directly. With `row` left at -1
 * there is no row to prefer, and the target is found by its id alone.
 */
async function request(tabla: string, id: number | string, row = -1): Promise<void> {
  editState._cEditID = id;
  editState._IxReg = row;
  deleteState.tabla = tabla;
  deleteState.motivo = 'Se jubiló';
  await saveDelete();
  // Opening the list is the last step of marking a target, done after its write has ended, so one
  // opened page shows that the request has run to its end.
  await vi.waitFor(() => expect(pages.opened).toHaveLength(1));
  await whenNoWrite();
}

// No answer is set for the service in these tests, so the request goes through rsSaveDeleteLocal.
describe('a deletion request without a connection', () => {
  it.each([
    ['hv_medico', 42, 'medicoAData', [0, 1], 'medico-virtual-list'],
    ['det_farmacias', 5, 'farmaciaAData', [1], 'farmacia-lista'],
    ['clientes', 8, 'clienteAData', [1], 'cliente-lista'],
  ])('for %s marks the target, queues BORRA and reloads the list', async (tabla, id, dataSet, marks, list) => {
    await request(tabla, id);

    // The request was tried on the network once before it was queued.
    expect(net.sent.map((r) => r.method + ' ' + pathOf(r))).toEqual(['POST borrados']);
    expect(marked(dataSet)).toEqual(marks);
    expect(getFromLocalData('BORRA')).toMatchObject([
      { solicitante: '7', tabla, id_registro: id, motivo: 'Se jubiló', fecha_solicitud: getTodayDate(3) },
    ]);
    expect(toasts).toEqual(['Solicitud Guardada<br>Localmente']);
    expect(pages.opened).toEqual([[list, { reload: true }]]);
    // The reason is cleared once the request is queued, so it cannot carry over into the next one.
    expect(deleteState.motivo).toBe('');
    expect(isBusy()).toBe(false);
  });

  // A search by id alone would stop at the first -1, position 1. The request comes from row 2,
  // whose id matches too, so that row is taken and the marks are [0, 0, 1].
  it('marks the row it was asked from when several doctors made on the device share the id -1', async () => {
    await setFileData('medicoAData', JSON.stringify([{ id_medico: 41 }, { id_medico: -1 }, { id_medico: -1 }]));
    await request('hv_medico', -1, 2);
    expect(marked('medicoAData')).toEqual([0, 0, 1]);
  });
});

describe('a deletion request for a doctor made on the device', () => {
  it('is queued without being sent, even with a connection, and marks that doctor', async () => {
    // The service would accept a request here, so an empty `net.sent` shows that the request was
    // held back and did not fail on the way. saveDelete itself makes no such distinction: it hands
    // this id to ajRq like any other.
    net.answer = () => ok({ borrado: { id_borrado: 1 } });
    await setFileData('medicoAData', JSON.stringify([{ id_medico: 41 }, { id_medico: -1734000000000005 }]));
    await request('hv_medico', -1734000000000005);
    expect(net.sent).toEqual([]);
    expect(getFromLocalData('BORRA')).toMatchObject([{ tabla: 'hv_medico', id_registro: -1734000000000005 }]);
    expect(marked('medicoAData')).toEqual([0, 1]);
    expect(toasts).toEqual(['Solicitud Guardada<br>Localmente']);
  });
});

describe('a deletion request the device cannot queue', () => {
  it('is told as not saved, leaves the target unmarked and shows no saved toast', async () => {
    // The steps of request() are repeated here because that helper waits for a list to open, which
    // does not happen when the queue refuses; the dialog is awaited instead.
    refuse.queue = true;
    editState._cEditID = 42;
    editState._IxReg = -1;
    deleteState.tabla = 'hv_medico';
    deleteState.motivo = 'Se jubiló';
    await saveDelete();
    await vi.waitFor(() => expect(dialogs).toHaveLength(1));
    await whenNoWrite();
    expect(dialogs[0]).toContain('No se pudo guardar el cambio en el dispositivo');
    // Queueing comes before marking, and a refusal returns at once. In the other order the list
    // would show a target greyed with no request behind it.
    expect(marked('medicoAData')).toEqual([0, 0]);
    expect(getFromLocalData('BORRA')).toEqual([]);
    expect(toasts).toEqual([]);
    expect(pages.opened).toEqual([]);
    // rsSaveDeleteLocal returns before its own hideBusy on this path, so the busy notice has to be
    // ended where the refusal is handled.
    expect(isBusy()).toBe(false);
  });
});

describe('a deletion request the service takes', () => {
  it('marks the target the answer names and queues nothing', async () => {
    // The table and id in the answer take precedence over those of the edit state, and no row is
    // passed, so the mark goes to the first record with that id.
    net.answer = () => ok({ borrado: { tabla: 'hv_medico', id_registro: 41 } });
    await request('hv_medico', 41);

    expect(marked('medicoAData')).toEqual([1, 0]);
    expect(getFromLocalData('BORRA')).toEqual([]);
    expect(toasts).toEqual(['Solicitud Guardada']);
    expect(pages.opened).toEqual([['medico-virtual-list', { reload: true }]]);
  });
});
