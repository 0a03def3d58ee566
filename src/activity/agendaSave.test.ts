// The agenda's local saves on a device that refuses a write: real storage, queue and messages;
// only the network (unreachable), the page stack and the device's refusals are replaced.
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists vi.mock calls above the imports, so these factories load the fakes with a dynamic
// import; a statically imported name might not be initialised yet when they run.
vi.mock('../platform/http', () => import('../directory/fakeService').then((m) => m.httpModule));
vi.mock('../platform/keyStore', (importOriginal) =>
  import('../directory/fakeService').then((m) => m.refusingKeyStore(importOriginal as () => Promise<typeof import('../platform/keyStore')>)),
);
vi.mock('../platform/fileArea', (importOriginal) =>
  import('../directory/fakeService').then((m) => m.refusingFileArea(importOriginal as () => Promise<typeof import('../platform/fileArea')>)),
);
vi.mock('../core/shell', (importOriginal) =>
  import('../directory/fakeService').then((m) => m.shellModule(importOriginal as () => Promise<typeof import('../core/shell')>)),
);

import { getDateOnFormat } from '../core/dates';
import { editState } from '../core/editState';
import { isBusy, messageState } from '../core/messages';
import { getSSData, setFileData, setLSData, whenNoWrite } from '../core/storage';
import { dialogs, messagePort, pages, refuse, resetFakes, toasts } from '../directory/fakeService';
import { NOT_SAVED_ON_DEVICE } from '../directory/saveLifecycle';
import { emptyQueueDocument, queueKey, writeQueueDocument } from '../sync/queue';
import { saveAgenda } from './agenda';
import { deleteAgendaEntries } from './agendaDeletion';
import { localEntries, type AgendaEntry } from './agendaEntries';

const doctor = (id: number) => ({ id_medico: id, nombres: 'Doc', Apellidos: String(id), num_visitas: 2, nVCiclo: 0, nVCicloAnt: 0 });
/**
 * The shape of a queued creation: idUpdate -1 names no service entry, and __localRef ties the
 * request to the entries localEntries makes under the same reference.
 */
const request = (ref: string, ids: string) => ({
  fecha: '2024-03-08', hora: '08:00 A.M.', actividad: '', idsMedicos: ids, idsFarmacias: '', idsClientes: '', id_grupo: '', idsLGrupo: '',
  id_usuario: '7', id_representante: 0, punto_contacto: 'N', idUpdate: -1, __localRef: ref,
});
const service: AgendaEntry = { id_agenda: 5, fecha: '2024-03-08', hora: '09:00 A.M.', type: 'M', id_medico: 9, id_farmacia: 0, id_cliente: 0, isVisited: 0 };
/**
 * The queue is filed under an earlier day than the one the saves run on, so a change or deletion
 * has to find its request in another day's document.
 */
const yesterday = (): string => getDateOnFormat(new Date(Date.now() - 86_400_000), 4);
/** Entries made on the device on an earlier day: one request for doctors 7 and 8, one for doctor 9 alone. */
const made = [...localEntries(request('r1', '7,8'), (_k, id) => doctor(Number(id)), 'r1'), ...localEntries(request('r2', '9'), (_k, id) => doctor(Number(id)), 'r2')];

const read = (name: string): unknown => JSON.parse(getSSData(name) ?? 'null');
/**
 * Raw texts by storage key, so a comparison also notices a queue document added for another day.
 */
const queueTexts = () => Object.fromEntries(Object.keys(localStorage).filter((k) => k.startsWith('RUXsyncData')).map((k) => [k, localStorage.getItem(k)]));

beforeEach(async () => {
  localStorage.clear();
  // Comes before the seeding: a refusal left armed by the previous case would hit the writes
  // below.
  resetFakes();
  Object.assign(messageState, { port: messagePort, shown: null, busyText: null, toast: null });
  setLSData('RUXUSERID', '7');
  await setFileData('medicoAData', JSON.stringify([7, 8, 9, 10].map(doctor)));
  await setFileData('farmaciaAData', '[]');
  await setFileData('clienteAData', '[]');
  await setFileData('agendaAData', JSON.stringify([service, ...made]));
  await setFileData('dashboardAData', JSON.stringify({ success: true, data: { agenda: [service, ...made], stats: {} } }));
  const doc = emptyQueueDocument();
  // The references are those of made, so taking out an entry edits the request that made it: r1
  // still has a doctor after losing one, r2 would have none.
  doc[0].fData[0].AGEND.push(request('r1', '7,8'), request('r2', '9'));
  writeQueueDocument(yesterday(), doc);
});

const create = () => {
  Object.assign(editState, { _DoAction: 'C', _IxReg: -1, _cEditID: -1 });
  // The undefined members override those spread from request, so the form arrives without a
  // reference or id; doctor 10 has no entry in the seeded agenda.
  return saveAgenda({ ...request('', '10'), __localRef: undefined, idUpdate: undefined, intervalo: 60 });
};
/**
 * Returns the save instead of running it, because the case table is built while tests are
 * collected, before beforeEach has stored anything.
 */
const change = (key: string) => () => {
  Object.assign(editState, { _DoAction: 'M', _IxReg: -1, _cEditID: key });
  return saveAgenda({ fecha: '2024-03-10', hora: '03:30 P.M.', actividad: '', intervalo: 60 });
};
const remove = (key: string) => () => deleteAgendaEntries([key], false);

describe('an agenda save kept on the device alone, when the device refuses a write', () => {
  // A case pairs a save with the function that arms its refusal. made[0] and made[1] are doctors 7
  // and 8 of r1, so changing or deleting one concerns a request that still has the other; made[2]
  // is doctor 9, the sole target of r2.
  const cases: Array<[string, () => Promise<void>, () => void]> = [
    ['a creation, the agenda write refused', create, () => (refuse.file = 'agendaAData')],
    ['a creation, the dashboard write refused', create, () => (refuse.file = 'dashboardAData')],
    ['a creation, the queue write refused', create, () => (refuse.queue = true)],
    ['a change of the one entry of its request, the agenda write refused', change(made[2]!.__localKey!), () => (refuse.file = 'agendaAData')],
    ['a change of an entry that leaves its request, the dashboard write refused', change(made[1]!.__localKey!), () => (refuse.file = 'dashboardAData')],
    ['a change of an entry that leaves its request, the queue write refused', change(made[1]!.__localKey!), () => (refuse.queue = true)],
    ['a deletion, the agenda write refused', remove(made[0]!.__localKey!), () => (refuse.file = 'agendaAData')],
    ['a deletion, the queue write refused', remove(made[0]!.__localKey!), () => (refuse.queue = true)],
  ];
  it.each(cases)('%s: told so, no "Datos Guardados", the agenda, the dashboard and the queue as they were', async (_case, save, refuseWrite) => {
    const before = { agenda: read('agendaAData'), dashboard: read('dashboardAData'), queue: queueTexts() };
    // Armed after the seeding and the snapshot, so that the refusal meets the save's own writes.
    refuseWrite();
    await save();
    await vi.waitFor(() => expect(dialogs).toHaveLength(1));
    // The stores are compared once no write is pending, so a late write or restore cannot slip
    // past the checks.
    await whenNoWrite();
    expect(dialogs[0]).toBe(NOT_SAVED_ON_DEVICE);
    expect(toasts).toEqual([]);
    expect(pages.opened).toEqual([]);
    expect(isBusy()).toBe(false);
    expect(read('agendaAData')).toEqual(before.agenda);
    expect(read('dashboardAData')).toEqual(before.dashboard);
    expect(queueTexts()).toEqual(before.queue);
    // Keeps the comparison above from passing on two empty objects if the key prefix stopped
    // matching; together they also show that a refused creation leaves no document for today.
    expect(Object.keys(before.queue)).toEqual(['RUX' + queueKey(yesterday())]);
  });
});
