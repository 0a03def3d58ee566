/*
 * Runs the agenda store against the real queue and storage modules, with nothing mocked. The first
 * group queues requests, derives the device's entries from them under the same local reference,
 * and checks what a deletion or a merge with the service's list leaves. The second checks where
 * the agenda list takes today's entries from. The tests share localStorage, which is cleared
 * before each one, and wait on whenNoWrite after a deletion before reading the stores.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { getTodayDate } from '../core/dates';
import { getTemplateData } from '../core/shell';
import { getLSData, removeLSData, setFileData, setLSData, whenNoWrite } from '../core/storage';
import { addToLocalData, getFromLocalData } from '../sync/queue';
import { localEntries, type AgendaEntry } from './agendaEntries';
import { AGENDA_LIST_PAGE, agendaEntries, agendaState, deleteDeviceEntries, dashboardAgenda, keepDeviceEntries, setDataAgendaToday, TODAY_KEY } from './agendaStore';

const doctor = (id: number) => ({ id_medico: id, nombres: 'Doc', Apellidos: String(id) });
const request = { fecha: '2024-03-10', hora: '08:00 A.M.', actividad: '', idsMedicos: '7,8', idsFarmacias: '', idsClientes: '', id_grupo: '', idsLGrupo: '' };

/** A two-doctor request queued offline and the two entries it made on the device. */
function madeOffline(ref: string): AgendaEntry[] {
  // The reference goes into both the queued request and the entries; without that match
  // keepDeviceEntries would drop the entries and a deletion would not find their request.
  addToLocalData('AGEND', { ...request, idUpdate: -1, __localRef: ref });
  return localEntries(request, (_k, id) => doctor(Number(id)), ref);
}

beforeEach(() => localStorage.clear());

describe('the entries made on the device', () => {
  it.each([
    ['doctor', 'idsMedicos', 'M'],
    ['pharmacy', 'idsFarmacias', 'F'],
    ['client', 'idsClientes', 'C'],
  ] as const)('of a %s made on the device (a local id) are deleted from the agenda, the dashboard and their request', async (_what, ids, kind) => {
    // The id starts with a dash, as does the separator in a key such as r2:-1734000000000123-_-M;
    // parseKey must still split it into reference, id and kind.
    const local = '-1734000000000123';
    // Doctor 7 stays a target in the three cases, so the request outlives the deletion: the doctor
    // case queues '7,-1734000000000123', the others '7' plus the local id in their own field.
    const own = { ...request, idsMedicos: '7', [ids]: kind === 'M' ? '7,' + local : local };
    addToLocalData('AGEND', { ...own, idUpdate: -1, __localRef: 'r2' });
    const made = localEntries(own, (_k, id) => ({ id_medico: id, id_detfarmacia: id, id_cliente: id, nombre: 'N' + id }), 'r2');
    const gone = made.find((e) => e.type === kind && String(e[{ M: 'id_medico', F: 'id_farmacia', C: 'id_cliente' }[kind]]) === local)!;
    await setFileData('agendaAData', JSON.stringify(made));
    await setFileData('dashboardAData', JSON.stringify({ success: true, data: { agenda: made } }));

    deleteDeviceEntries([gone.__localKey!]);
    await whenNoWrite();
    const left = made.filter((e) => e !== gone).map((e) => e.__localKey);
    expect(agendaEntries().map((e) => e.__localKey)).toEqual(left);
    expect(dashboardAgenda().map((e) => e.__localKey)).toEqual(left);
    expect(getFromLocalData('AGEND').map((q) => [q['idsMedicos'], q[ids]])).toEqual([['7', kind === 'M' ? '7' : '']]);
  });

  it("survive a refresh while their request is queued, and the service's entries take queued changes", () => {
    const made = madeOffline('r1');
    // Nothing is queued under this reference, as when a request has already gone out, so the merge
    // drops the entry.
    const gone = localEntries({ ...request, idsMedicos: '9' }, (_k, id) => doctor(Number(id)), 'sent-already');
    addToLocalData('AGEND', { fecha: '2024-03-12', hora: '02:00 P.M.', actividad: 'otra', idUpdate: 41 });
    const service: AgendaEntry[] = [
      { id_agenda: 41, fecha: '2024-03-10', hora: '08:00 A.M.', actividad: '', type: 'M', date: 1 },
      { id_agenda: 42, fecha: '2024-03-10', hora: '09:00 A.M.', type: 'M' },
    ];
    // service[1] is in the current list too, to show that it is not added twice: entries the
    // service knows come from the service list alone.
    const kept = keepDeviceEntries(service, [service[1]!, ...made, ...gone]);
    expect(kept.map((e) => e.id_agenda ?? e.__localKey)).toEqual([41, 42, made[0]!.__localKey, made[1]!.__localKey]);
    // Entry 41 came with date 1, so a stale value would show; it is recomputed from the queued
    // day, and month 2 of a Date is March.
    expect(kept[0]).toMatchObject({ fecha: '2024-03-12', hora: '02:00 P.M.', actividad: 'otra', date: new Date(2024, 2, 12).getTime() });
  });

  it('show once when their request went out without an answer and the service has an entry for the target at that day and time', () => {
    addToLocalData('AGEND', { ...request, idUpdate: -1, __localRef: 'r2', __inDoubt: 1 });
    const made = localEntries(request, (_k, id) => doctor(Number(id)), 'r2');
    // The service stored doctor 7's entry; doctor 8's is the same request's and not on the service.
    const service: AgendaEntry[] = [{ id_agenda: 50, fecha: '2024-03-10', hora: '08:00 A.M.', type: 'M', id_medico: 7 }];
    // Entry 50 matches doctor 7's slot, since the number 7 and the text '7' compare equal, and
    // stands for made[0]. Doctor 8 has no match, so made[1] stays. Were the request not in doubt,
    // both would stay beside entry 50.
    expect(keepDeviceEntries(service, made).map((e) => e.id_agenda ?? e.__localKey)).toEqual([50, made[1]!.__localKey]);
  });

  it('are deleted from the agenda, the dashboard and their request, which goes with its last entry', async () => {
    const made = madeOffline('r1');
    const service = { id_agenda: 5, fecha: '2024-03-10', type: 'O', actividad: 'x' };
    await setFileData('agendaAData', JSON.stringify([service, ...made]));
    await setFileData('dashboardAData', JSON.stringify({ success: true, data: { agenda: [service, ...made], stats: { medicos: 3 } } }));

    // '5' does not have the form of a device key, so it is skipped and the service's entry stays.
    await deleteDeviceEntries([made[1]!.__localKey!, '5']);
    await whenNoWrite();
    expect(agendaEntries().map((e) => e.id_agenda ?? e.id_medico)).toEqual([5, '7']);
    expect(dashboardAgenda().map((e) => e.id_agenda ?? e.id_medico)).toEqual([5, '7']);
    expect(getFromLocalData('AGEND').map((q) => q['idsMedicos'])).toEqual(['7']);

    // Doctor 7 is now the last target: withoutTarget gives null and the request leaves the queue.
    await deleteDeviceEntries([made[0]!.__localKey!]);
    await whenNoWrite();
    expect(getFromLocalData('AGEND')).toEqual([]);
    expect(agendaEntries()).toEqual([service]);
  });
});

describe("the agenda list's today", () => {
  const today = getTodayDate(3);
  const agenda = [
    { id_agenda: 1, fecha: today, type: 'O', actividad: 'hoy' },
    { id_agenda: 2, fecha: '2000-01-01', type: 'O', actividad: 'antes' },
  ];
  // Id 9 is absent from the agenda, so the resulting id tells the source: 9 for the stored list, 1
  // for today computed from the agenda.
  const stored = [{ id_agenda: 9, fecha: today, type: 'O', actividad: 'guardada' }];

  it.each([
    ['missing', undefined, [1]],
    ['the null mark', null, [1]],
    ['the empty text', '', [1]],
    ['an empty list', '[]', [1]],
    ['not a list', '{}', [1]],
    ['a list of entries', JSON.stringify(stored), [9]],
  ])('stored as %s: the content is the stored list, or today computed again when there is none or it is empty', async (_case, value, ids) => {
    await setFileData('agendaAData', JSON.stringify(agenda));
    if (value === undefined) removeLSData(TODAY_KEY);
    else setLSData(TODAY_KEY, value);
    agendaState._fAgInicial = '2024-01-01';
    agendaState._fAgFinal = '2024-01-31';

    setDataAgendaToday();
    expect((getTemplateData(AGENDA_LIST_PAGE) as AgendaEntry[]).map((e) => e.id_agenda)).toEqual(ids);
    // A computed list is also written back under TODAY_KEY, so a later call finds it stored.
    expect((JSON.parse(getLSData(TODAY_KEY)!) as AgendaEntry[]).map((e) => e.id_agenda)).toEqual(ids);
    expect([agendaState._fAgInicial, agendaState._fAgFinal]).toEqual([null, null]);
  });
});
