import { beforeEach, describe, expect, it } from 'vitest';
import { setFileData, whenNoWrite } from '../core/storage';
import { addToLocalData, getFromLocalData } from '../sync/queue';
import { localEntries, type AgendaEntry } from './agendaEntries';
import { agendaEntries, deleteDeviceEntries, dashboardAgenda, keepDeviceEntries } from './agendaStore';

const doctor = (id: number) => ({ id_medico: id, nombres: 'Doc', Apellidos: String(id) });
const request = { fecha: '2024-03-10', hora: '08:00 A.M.', actividad: '', idsMedicos: '7,8', idsFarmacias: '', idsClientes: '', id_grupo: '', idsLGrupo: '' };

/** A two-doctor request queued offline and the two entries it made on the device. */
function madeOffline(ref: string): AgendaEntry[] {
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
    const local = '-1734000000000123';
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
    const gone = localEntries({ ...request, idsMedicos: '9' }, (_k, id) => doctor(Number(id)), 'sent-already');
    addToLocalData('AGEND', { fecha: '2024-03-12', hora: '02:00 P.M.', actividad: 'otra', idUpdate: 41 });
    const service: AgendaEntry[] = [
      { id_agenda: 41, fecha: '2024-03-10', hora: '08:00 A.M.', actividad: '', type: 'M', date: 1 },
      { id_agenda: 42, fecha: '2024-03-10', hora: '09:00 A.M.', type: 'M' },
    ];
    const kept = keepDeviceEntries(service, [service[1]!, ...made, ...gone]);
    expect(kept.map((e) => e.id_agenda ?? e.__localKey)).toEqual([41, 42, made[0]!.__localKey, made[1]!.__localKey]);
    expect(kept[0]).toMatchObject({ fecha: '2024-03-12', hora: '02:00 P.M.', actividad: 'otra', date: new Date(2024, 2, 12).getTime() });
  });

  it('are deleted from the agenda, the dashboard and their request, which goes with its last entry', async () => {
    const made = madeOffline('r1');
    const service = { id_agenda: 5, fecha: '2024-03-10', type: 'O', actividad: 'x' };
    await setFileData('agendaAData', JSON.stringify([service, ...made]));
    await setFileData('dashboardAData', JSON.stringify({ success: true, data: { agenda: [service, ...made], stats: { medicos: 3 } } }));

    deleteDeviceEntries([made[1]!.__localKey!, '5']);
    await whenNoWrite();
    expect(agendaEntries().map((e) => e.id_agenda ?? e.id_medico)).toEqual([5, '7']);
    expect(dashboardAgenda().map((e) => e.id_agenda ?? e.id_medico)).toEqual([5, '7']);
    expect(getFromLocalData('AGEND').map((q) => q['idsMedicos'])).toEqual(['7']);

    deleteDeviceEntries([made[0]!.__localKey!]);
    await whenNoWrite();
    expect(getFromLocalData('AGEND')).toEqual([]);
    expect(agendaEntries()).toEqual([service]);
  });
});
