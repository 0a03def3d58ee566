// The daily download and the agenda entries the device still holds for the service: entries made
// by a local save on an earlier day, whose request waits in that day's queue, and queued changes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists these mocks above the imports, so each factory loads the fakes with its own
// dynamic import instead of using a top-level binding.
vi.mock('../core/messages', async () => (await import('../sync/testFakes')).fakeMessages);
vi.mock('../core/shell', async () => (await import('../sync/testFakes')).fakeShell);
vi.mock('../core/session', async () => (await import('../sync/testFakes')).fakeSession);
vi.mock('../platform/kit', async () => (await import('../sync/testFakes')).fakeKit);
vi.mock('../platform/fileArea', async () => (await import('../sync/testFakes')).fakeFileArea);

import { dataSetStore, getSSData, setFileData, setLSData, whenNoWrite } from '../core/storage';
import { DATA_SETS, syncData } from '../sync/download';
import { emptyQueueDocument, IN_DOUBT_MEMBER, LOCAL_REF_MEMBER, queueKey, writeQueueDocument } from '../sync/queue';
import { syncState } from '../sync/syncState';
import { resetFakes, service, type SentRequest } from '../sync/testFakes';
import { localEntries, type AgendaEntry } from './agendaEntries';
import './agendaStore';

/**
 * One day before the clock set in beforeEach (7 March 2024; month index 2 is March), so the
 * requests wait in another day's queue than the one the download runs on.
 */
const YESTERDAY = '20240306';
const doctor = (id: number) => ({ id_medico: id, nombres: 'Doc', Apellidos: String(id) });
/**
 * One request can name several doctors: ids '7,8' with one ref stand for two agenda entries. An
 * idUpdate of -1 marks a creation, where a change carries the id of the entry it changes.
 */
const creation = (ref: string, ids: string, hora = '08:00 A.M.') => ({
  fecha: '2024-03-08', hora, actividad: '', idsMedicos: ids, idsFarmacias: '', idsClientes: '', id_grupo: '', idsLGrupo: '',
  id_usuario: '17', id_representante: 0, punto_contacto: 'N', idUpdate: -1, [LOCAL_REF_MEMBER]: ref,
});
const serviceEntry = (id: number, medico: number, fecha: string, hora = '08:00 A.M.'): AgendaEntry => ({
  id_agenda: id, fecha, hora, type: 'M', id_medico: medico, id_farmacia: 0, id_cliente: 0, isVisited: 0, actividad: '',
});

/** The agenda the service answers with, in the agenda list and in the dashboard. */
let served: AgendaEntry[] = [];

/**
 * Reads `served` when the request arrives, so a test can change it between two downloads. Other
 * lists come back empty, the doctors' included, and the stats say 3 where the device held 2, which
 * shows whose stats were kept.
 */
function answer(req: SentRequest) {
  const ds = DATA_SETS.find((d) => d.path === req.path)!;
  if (ds.name === 'dashboardAData') return { status: 200, body: { success: true, data: { agenda: served, stats: { medicos: 3 } } } };
  if (ds.name === 'agendaAData') return { status: 200, body: { success: true, data: { agenda: served } } };
  if (ds.member === null) return { status: 200, body: { success: true, data: {} } };
  return { status: 200, body: { success: true, data: { [ds.member]: [] } } };
}

/** What the device held before the day's first start: the agenda files, nothing read into the cache (the daily gate reads none). */
async function heldOnDevice(agenda: AgendaEntry[]): Promise<void> {
  await setFileData('agendaAData', JSON.stringify(agenda));
  await setFileData('dashboardAData', JSON.stringify({ success: true, data: { agenda, stats: { medicos: 2 } } }));
  // Writing the files may leave their text in the cache; clearing it makes the download find the
  // held entries in the files.
  dataSetStore.cache.clear();
}

async function download(): Promise<{ agenda: AgendaEntry[]; dashboard: AgendaEntry[] }> {
  syncData();
  // The clock is faked, so timers set by the download fire only when time is advanced here. The
  // wait for `running` and then for pending writes must come before the data sets are read, or the
  // lists could be those of before.
  await vi.advanceTimersByTimeAsync(1500);
  await vi.waitFor(() => expect(syncState.download.running).toBe(false), { timeout: 5000 });
  await whenNoWrite();
  return {
    agenda: JSON.parse(getSSData('agendaAData')!) as AgendaEntry[],
    dashboard: (JSON.parse(getSSData('dashboardAData')!) as { data: { agenda: AgendaEntry[] } }).data.agenda,
  };
}

/**
 * Service entries are named by id_agenda, and entries without one by their local key, so one array
 * checks order and duplicates together.
 */
const keys = (list: AgendaEntry[]) => list.map((e) => e.id_agenda ?? e.__localKey);

beforeEach(() => {
  resetFakes();
  served = [];
  service.answer = answer;
  setLSData('RUXUSERID', '17');
  // Only these three are faked; promises and other timers stay real, so asynchronous storage work
  // can still finish.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(new Date(2024, 2, 7, 8, 0));
});
afterEach(() => vi.useRealTimers());

describe('the daily download and the agenda held on the device', () => {
  it("keeps once each entry made on the device whose request waits from an earlier day, and shows a queued change on the service's entry", async () => {
    const doc = emptyQueueDocument(new Date(2024, 2, 6));
    // The first request made the entries of doctors 7 and 8; the second is a change of service
    // entry 41, moving it from 2024-03-10 to 2024-03-12.
    doc[0].fData[0].AGEND.push(creation('r1', '7,8'), { fecha: '2024-03-12', hora: '02:00 P.M.', actividad: 'otra', idUpdate: 41 });
    writeQueueDocument(YESTERDAY, doc);
    const made = localEntries(creation('r1', '7,8'), (_k, id) => doctor(Number(id)), 'r1');
    const service = [serviceEntry(40, 5, '2024-03-07'), serviceEntry(41, 6, '2024-03-10')];
    await heldOnDevice([...service, ...made]);
    served = service;

    const { agenda, dashboard } = await download();
    for (const list of [agenda, dashboard]) {
      // Entries 40 and 41 are both held and served, yet appear once, ahead of the two device
      // entries.
      expect(keys(list)).toEqual([40, 41, made[0]!.__localKey, made[1]!.__localKey]);
      expect(list[1]).toMatchObject({ fecha: '2024-03-12', hora: '02:00 P.M.', actividad: 'otra' });
      // The doctor's copy must come from the held entry, since the downloaded doctor list is
      // empty.
      expect(list[2]).toMatchObject({ id_medico: '7', det_hvmedico: doctor(7) });
    }
    expect(JSON.parse(getSSData('dashboardAData')!).data.stats).toEqual({ medicos: 3 });

    // Once the upload took the requests, the next download holds the service's entries alone, each once.
    localStorage.removeItem('RUX' + queueKey(YESTERDAY));
    // Entries 42 and 43 are what the service made of request r1. With that request gone from the
    // queue, the device's two entries must go too, or doctors 7 and 8 would show twice.
    served = [...service, serviceEntry(42, 7, '2024-03-08'), serviceEntry(43, 8, '2024-03-08')];
    const after = await download();
    expect(keys(after.agenda)).toEqual([40, 41, 42, 43]);
    expect(keys(after.dashboard)).toEqual([40, 41, 42, 43]);
  });

  it('shows once an entry whose request went out without an answer and that the service stored', async () => {
    const doc = emptyQueueDocument(new Date(2024, 2, 6));
    // Both requests are marked as sent without an answer, so the queue alone cannot tell which one
    // the service stored.
    doc[0].fData[0].AGEND.push({ ...creation('r2', '7', '09:00 A.M.'), [IN_DOUBT_MEMBER]: 1 }, { ...creation('r3', '8', '09:00 A.M.'), [IN_DOUBT_MEMBER]: 1 });
    writeQueueDocument(YESTERDAY, doc);
    const made = [...localEntries(creation('r2', '7'), (_k, id) => doctor(Number(id)), 'r2'), ...localEntries(creation('r3', '8'), (_k, id) => doctor(Number(id)), 'r3')]
      .map((e) => ({ ...e, hora: '09:00 A.M.' }));
    await heldOnDevice(made);
    // The service stored the first request; the second never reached it.
    served = [serviceEntry(50, 7, '2024-03-08', '09:00 A.M.')];

    const { agenda, dashboard } = await download();
    // Entry 50 has the doctor, day and hour of r2, so it replaces that device entry; nothing
    // served matches doctor 8, so r3's entry stays.
    expect(keys(agenda)).toEqual([50, made[1]!.__localKey]);
    expect(keys(dashboard)).toEqual([50, made[1]!.__localKey]);
  });
});
