// The agenda save: its description for the save lifecycle and its named handlers. A creation
// without a connection becomes one entry per target in `agendaAData` and in the dashboard's list;
// a change of an entry made on the device is never sent: it replaces the entry's queued creation.
import { getDateFromString, getDateOnFormat } from '../core/dates';
import { editState } from '../core/editState';
import { clockOfLabel } from '../core/lang';
import { showBusy, showConfirm } from '../core/messages';
import { isRecordId, isServiceId } from '../core/recordIds';
import { isNull } from '../core/values';
import { APP_TITLE } from '../platform/kit';
import type { DataRecord } from '../core/search';
import { logLine } from '../platform/log';
import { currentUserId, writeDataSet } from '../directory/dataSets';
import {
  endSave,
  guardStep,
  keepQueueChanges,
  requestRefresh,
  savedLocally,
  savedOnline,
  sendRecord,
  type RecordKind,
  type Refresh,
  type SaveEnd,
} from '../directory/saveLifecycle';
import { addToLocalData, changeQueuedByRef, isQueuedRefInDoubt, LOCAL_REF_MEMBER, newIdempotencyKey, VERSION_OF_MEMBER } from '../sync/queue';
import {
  entryDate,
  entryKey,
  ENTRY_TARGETS,
  localEntries,
  localKey,
  requestTargets,
  sameDayEntry,
  type AgendaEntry,
  type TargetKindLetter,
} from './agendaEntries';
import {
  AGENDA_LIST_PAGE,
  agendaEntries,
  agendaState,
  dashboardAgenda,
  dropFromQueuedRequest,
  locateAgendaEntry,
  getAgendaFromToday,
  keepDeviceEntries,
  setDataAgendaToday,
  targetById,
  dashboardAgendaWrite,
  entryReplaced,
} from './agendaStore';
import { setDashboardData, updateAllDashboard } from './mainPage';

/** The agenda request as the form sends it. */
export interface AgendaRequest {
  fecha?: string;
  hora?: string;
  intervalo?: string | number;
  idsMedicos?: string;
  idsFarmacias?: string;
  idsClientes?: string;
  actividad?: string;
  id_grupo?: string;
  idsLGrupo?: string;
  [field: string]: unknown;
}

const agendaRefresh: Refresh = { path: 'agenda/filter', responseKey: 'agenda', dataSet: 'agendaAData' };

/** What the local fallback made, for the dashboard's list. */
const localSave = { made: [] as AgendaEntry[], changed: null as { key: string; entry: AgendaEntry } | null };

/** The edited entry, found by `_cEditID` (its `id_agenda`, or the key of an entry made on the device). */
function editedEntry(): AgendaEntry | null {
  return locateAgendaEntry(editState._cEditID)?.entry ?? null;
}

function targetIds(entry: AgendaEntry | null): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const t of Object.values(ENTRY_TARGETS)) {
    const id = entry?.[t.idField];
    out[t.idField] = isRecordId(id) ? id : '';
  }
  return out;
}

/** A changed entry: the request's date, time and activity on the entry, its target copies taken again. */
function changedEntry(entry: AgendaEntry, request: DataRecord): AgendaEntry {
  const out: AgendaEntry = { ...entry, fecha: String(request['fecha'] ?? ''), hora: String(request['hora'] ?? ''), actividad: String(request['actividad'] ?? '') };
  out.date = entryDate(out.fecha);
  for (const [kind, t] of Object.entries(ENTRY_TARGETS) as Array<[TargetKindLetter, (typeof ENTRY_TARGETS)['M']]>) {
    const id = request[t.idField] ?? entry[t.idField];
    out[t.copy] = isRecordId(id) ? (targetById(kind, String(id).trim()) ?? null) : null;
  }
  return out;
}

export const agendaKind: RecordKind = {
  label: 'agenda entry',
  dataSet: 'agendaAData',
  resource: 'agenda',
  queueKind: 'AGEND',
  listScreen: AGENDA_LIST_PAGE,
  fixedFields(record) {
    record['id_usuario'] = currentUserId();
    record['id_representante'] = 0;
    record['punto_contacto'] = 'N';
    if (editState._DoAction !== 'C') Object.assign(record, targetIds(editedEntry()));
  },
  joins: [],
  subLists: [],
  visitCounters: false,
  localId: false,
  refreshes: [updateAllAgenda],
  placeLocal(data, record, ctx) {
    localSave.made = [];
    localSave.changed = null;
    if (ctx.creating) {
      const ref = newIdempotencyKey();
      record[LOCAL_REF_MEMBER] = ref;
      localSave.made = localEntries(record, targetById, ref);
      data.push(...localSave.made);
      return;
    }
    const key = String(editState._cEditID);
    const at = data.findIndex((e) => e != null && String(e['id_agenda']) === key);
    if (at < 0) {
      logLine('Agenda change kept in the queue only: no entry ' + key + ' on the device');
      return;
    }
    const entry = changedEntry(data[at] as AgendaEntry, record);
    data[at] = entry;
    localSave.changed = { key, entry };
  },
  queuedRecord(sent, record) {
    const queued: DataRecord = { ...sent, idUpdate: record['idUpdate'] };
    if (record[LOCAL_REF_MEMBER] !== undefined) queued[LOCAL_REF_MEMBER] = record[LOCAL_REF_MEMBER];
    return queued;
  },
  localWrites() {
    // The dashboard's list follows the agenda, so the main page shows what the device holds.
    if (localSave.made.length > 0) return [dashboardAgendaWrite([...dashboardAgenda(), ...localSave.made])];
    const changed = localSave.changed;
    if (!changed) return [];
    const list = [...dashboardAgenda()];
    const at = list.findIndex((e) => e != null && String(e.id_agenda) === changed.key);
    if (at < 0) return [];
    list[at] = { ...changed.entry };
    return [dashboardAgendaWrite(list)];
  },
  tellsFailedRefresh: true,
  beforeOpen() {
    getAgendaFromToday();
    setDataAgendaToday();
  },
  reloadList: () => agendaState._reloadAgenda,
  afterOpen(value, refreshed) {
    agendaState._reloadAgenda = false;
    // The main page is rebuilt from the service only when the agenda itself could be refreshed.
    if (value === 1 && refreshed) return updateAllDashboard();
    setDashboardData();
    return undefined;
  },
  rsSave: rsSaveAgenda,
  rsSaveLocal: rsSaveAgendaLocal,
  endSave: endSaveAgenda,
};

/** The question asked before scheduling a target that already has an entry on that day. */
export function sameDayQuestion(entry: AgendaEntry): string {
  const fecha = String(entry.fecha ?? '');
  const date = getDateFromString(fecha);
  const day = Number.isNaN(date.getTime()) ? fecha : getDateOnFormat(date, 2);
  return `Ya tiene una visita programada el ${day} a las ${clockOfLabel(String(entry.hora ?? ''))}. ¿Desea programar otra?`;
}

/** The entry on the request's day of a target it schedules (the changed entry left out), or null. */
function alreadyScheduled(formRecord: AgendaRequest): AgendaEntry | null {
  const fecha = String(formRecord.fecha ?? '');
  if (editState._DoAction === 'C') return sameDayEntry(agendaEntries(), fecha, requestTargets(formRecord));
  const entry = editedEntry();
  const kind = entry?.type as TargetKindLetter | undefined;
  if (!entry || !kind || !ENTRY_TARGETS[kind]) return null;
  const id = entry[ENTRY_TARGETS[kind].idField];
  return sameDayEntry(agendaEntries(), fecha, [[kind, isNull(id) ? '' : String(id)]], entryKey(entry));
}

/**
 * Every road that schedules (the agenda form, the pending-visits report) saves here. A target
 * already scheduled that day is asked about first: "Cancelar" sends and queues nothing,
 * "Programar" saves as asked.
 */
export function saveAgenda(formRecord: AgendaRequest): Promise<void> {
  const entry = alreadyScheduled(formRecord);
  if (!entry) return scheduleAgenda(formRecord);
  return new Promise((resolve) => {
    showConfirm({
      title: APP_TITLE,
      text: sameDayQuestion(entry),
      buttons: [
        { text: 'Programar', onClick: () => void scheduleAgenda(formRecord).then(resolve) },
        { text: 'Cancelar', onClick: resolve },
      ],
    });
  });
}

/** Sends the form's request: POST "agenda", or PUT "agenda/" + `_cEditID` for a change of an entry the service knows. */
function scheduleAgenda(formRecord: AgendaRequest): Promise<void> {
  agendaState._reloadAgenda = false;
  if (editState._DoAction !== 'C' && !isServiceId(editState._cEditID)) return changeDeviceEntry(formRecord);
  return sendRecord(agendaKind, formRecord);
}

/** The save reached the service (or a deletion did): refresh the agenda, then end. */
export function rsSaveAgenda(_answer?: unknown): Promise<void> {
  return savedOnline(agendaKind);
}

export function rsSaveAgendaLocal(sent: DataRecord): Promise<void> {
  return savedLocally(agendaKind, sent);
}

export function updateAllAgenda(): Promise<boolean> {
  return requestRefresh(agendaRefresh, rpUpdateAllAgenda);
}

/** `agendaAData` = the service's entries (with the queued changes applied), then the unsent entries made on the device. */
export function rpUpdateAllAgenda(answer: unknown): boolean {
  const list = (answer as { data?: { agenda?: unknown } } | null | undefined)?.data?.agenda;
  if (!Array.isArray(list)) return false;
  writeDataSet('agendaAData', keepDeviceEntries(list as AgendaEntry[], agendaEntries()));
  return true;
}

export function endSaveAgenda(value: SaveEnd): Promise<void> {
  return endSave(agendaKind, value);
}

/**
 * A change of an entry made on the device: the service does not know the entry, so nothing is sent.
 * When the entry's request made only this entry, the request is changed in its place; otherwise the
 * entry leaves that request and a request of its own is queued. A request that went out without an
 * answer is left as it is (the service may hold it already): the change is a request of its own
 * that names it, and the upload sends it as a change of the entry the service made. The entry
 * shows the change at once.
 */
export function changeDeviceEntry(formRecord: AgendaRequest): Promise<void> {
  return guardStep('Change of an agenda entry made on the device', async () => {
    showBusy('Guardando...');
    const found = editedEntry();
    const key = String(editState._cEditID);
    const ref = found?.__localRef;
    const kind = found?.type as TargetKindLetter | undefined;
    const id = kind && ENTRY_TARGETS[kind] ? String(found?.[ENTRY_TARGETS[kind].idField] ?? '') : '';
    if (!found || !ref || !kind || !ENTRY_TARGETS[kind]) {
      logLine('No agenda entry ' + key + ' made on the device to change');
      await endSaveAgenda(2);
      return;
    }
    const values = { fecha: formRecord.fecha ?? '', hora: formRecord.hora ?? '', actividad: formRecord.actividad ?? '' };
    let entry: AgendaEntry = changedEntry(found, { ...values, [ENTRY_TARGETS[kind].idField]: id });
    const inDoubt = isQueuedRefInDoubt('AGEND', ref);
    // The queue first, then the agenda and the dashboard's list: all of it, or nothing when the device refuses a write.
    const queueChange = (): void => {
      let alone = false;
      changeQueuedByRef('AGEND', ref, (request) => {
        alone = requestTargets(request).length === 1;
        return alone ? { ...request, ...values } : request;
      });
      if (!alone) {
        dropFromQueuedRequest(key);
        const own = newIdempotencyKey();
        const request: DataRecord = {
          fecha: values.fecha,
          hora: values.hora,
          intervalo: formRecord.intervalo ?? '',
          idsMedicos: kind === 'M' ? id : '',
          idsFarmacias: kind === 'F' ? id : '',
          idsClientes: kind === 'C' ? id : '',
          actividad: values.actividad,
          id_grupo: '',
          idsLGrupo: '',
          id_usuario: currentUserId(),
          id_representante: 0,
          punto_contacto: 'N',
          idUpdate: -1,
          [LOCAL_REF_MEMBER]: own,
          ...(inDoubt ? { [VERSION_OF_MEMBER]: ref } : {}),
        };
        addToLocalData('AGEND', request);
        entry = { ...entry, __localRef: own, __localKey: localKey(own, kind, id) };
      }
    };
    if (!(await keepQueueChanges(agendaKind.label, queueChange, () => entryReplaced(key, entry)))) return;
    await endSaveAgenda(2);
  });
}
