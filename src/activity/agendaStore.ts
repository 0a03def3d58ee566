// Where the agenda lives on the device: `agendaAData`, the `agenda` list inside `dashboardAData`
// and today's entries under `agendaTodayData`; the agenda list's state; marking an entry visited;
// and the entries a local save made, which stay on the device until the service has them.
import { getTodayDate } from '../core/dates';
import type { DataRecord } from '../core/search';
import { setTemplateData } from '../core/shell';
import { isRecordId, serviceId } from '../core/recordIds';
import { getLSData, peekSSData, setLSData } from '../core/storage';
import { isNull } from '../core/values';
import { readDataSetShared, writeDataSet } from '../directory/dataSets';
import { keepQueueChanges, type DataSetWrite } from '../directory/saveLifecycle';
import { TARGETS } from '../directory/targets';
import { downloadKeeps } from '../sync/downloadKeeps';
import { changeQueuedByRef, isInDoubt, LOCAL_REF_MEMBER, queueDates, readQueueDocument, type QueueEntry } from '../sync/queue';
import {
  entriesOfDay,
  entryDate,
  entryKey,
  ENTRY_TARGETS,
  isServiceEntry,
  requestTargets,
  TOKEN_SEPARATOR,
  type AgendaEntry,
  type TargetKindLetter,
} from './agendaEntries';

export const AGENDA_LIST_PAGE = 'agenda-lista';
export const AGENDA_FORM_PAGE = 'agenda-data';
export const TODAY_KEY = 'agendaTodayData';

/** The agenda list's state. */
export const agendaState = {
  /** The next end of an agenda save follows a deletion: it reloads the agenda list in place. */
  _reloadAgenda: false,
  /** The date range last listed (yyyy-mm-dd), or none. */
  _fAgInicial: null as string | null,
  _fAgFinal: null as string | null,
  /** The agenda list is in hold mode (rows are selected for a batch deletion). */
  _agTHMode: false,
};

/** The agenda as `agendaAData` holds it, for reading only. */
export function agendaEntries(): readonly AgendaEntry[] {
  return readDataSetShared('agendaAData') as readonly AgendaEntry[];
}

interface DashboardAnswer {
  data?: { agenda?: AgendaEntry[]; [member: string]: unknown };
  [member: string]: unknown;
}

/** The dashboard answer as stored, for reading only. */
export function dashboardAnswer(): DashboardAnswer {
  const value = peekSSData('dashboardAData');
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as DashboardAnswer) : {};
}

/** The dashboard's `agenda` list, for reading only. */
export function dashboardAgenda(): readonly AgendaEntry[] {
  const list = dashboardAnswer().data?.agenda;
  return Array.isArray(list) ? list : [];
}

/** The write of the dashboard answer with `agenda` as its list (the answer's other members as they were). */
export function dashboardAgendaWrite(agenda: AgendaEntry[]): DataSetWrite {
  const answer = dashboardAnswer();
  return { dataSet: 'dashboardAData', data: { ...answer, data: { ...(answer.data ?? {}), agenda } } };
}

/** Today's entries of `agendaAData`, stored under `agendaTodayData` and returned. */
export function getAgendaFromToday(): AgendaEntry[] {
  const today = entriesOfDay(agendaEntries(), getTodayDate(3));
  setLSData(TODAY_KEY, JSON.stringify(today));
  return today;
}

function storedToday(): AgendaEntry[] | null {
  const text = getLSData(TODAY_KEY);
  if (isNull(text) || text === '') return null;
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? (value as AgendaEntry[]) : null;
  } catch {
    return null;
  }
}

/** Makes today's entries the agenda list's content and forgets the listed range; stored empty or not at all, they are computed first. */
export function setDataAgendaToday(): void {
  const stored = storedToday();
  const today = stored !== null && stored.length > 0 ? stored : getAgendaFromToday();
  agendaState._fAgInicial = null;
  agendaState._fAgFinal = null;
  setTemplateData(AGENDA_LIST_PAGE, today);
}

/** The entry of that key in `agendaAData`, with its position. */
export function locateAgendaEntry(key: unknown): { entry: AgendaEntry; index: number } | null {
  const wanted = String(key ?? '');
  const list = agendaEntries();
  const index = list.findIndex((e) => e != null && entryKey(e) === wanted);
  return index < 0 ? null : { entry: list[index]!, index };
}

// ---- the entries made on the device ----

/** Every queued agenda request, day by day in queue order. */
function queuedRequests(): QueueEntry[] {
  return queueDates().flatMap((day) => readQueueDocument(day)?.[0].fData[0].AGEND ?? []);
}

/** The entry with a queued change of date, time or activity applied (the change the service has not had yet). */
function withQueuedChange(entry: AgendaEntry, changes: ReadonlyMap<string, QueueEntry>): AgendaEntry {
  const change = changes.get(String(entry.id_agenda));
  if (!change) return entry;
  return { ...entry, fecha: String(change['fecha'] ?? entry.fecha), hora: String(change['hora'] ?? entry.hora), actividad: String(change['actividad'] ?? ''), date: entryDate(change['fecha']) };
}

/** Whether two entries are for the same target on the same day at the same time. */
function sameSlot(a: AgendaEntry, b: AgendaEntry): boolean {
  const t = ENTRY_TARGETS[b.type as TargetKindLetter];
  const same = (x: unknown, y: unknown) => String(x ?? '').trim() === String(y ?? '').trim();
  return !!t && same(a.type, b.type) && same(a[t.idField], b[t.idField]) && same(a.fecha, b.fecha) && same(a.hora, b.hora);
}

/**
 * An agenda list from the service joined with what the device still holds for it: each entry with the
 * queued change of it applied, then the entries of `current` made by local saves whose request is
 * still queued, on any day. An entry whose request went out without an answer may be on the service
 * already: a service entry for its target, day and time stands for it. So a refresh or a download
 * neither loses an unsent entry nor shows it twice.
 */
export function keepDeviceEntries(service: readonly AgendaEntry[], current: readonly AgendaEntry[]): AgendaEntry[] {
  const changes = new Map<string, QueueEntry>();
  /** The local reference of each queued request, and whether it went out without an answer. */
  const refs = new Map<string, boolean>();
  for (const q of queuedRequests()) {
    const id = serviceId(q.idUpdate);
    if (id !== null) changes.set(String(id), q);
    const ref = q[LOCAL_REF_MEMBER];
    if (typeof ref === 'string' && ref !== '') refs.set(ref, refs.get(ref) === true || isInDoubt(q));
  }
  const unclaimed = service.filter((e) => e != null);
  const kept = current.filter((e) => {
    if (e == null || isServiceEntry(e) || !e.__localRef || !refs.has(e.__localRef)) return false;
    if (!refs.get(e.__localRef)) return true;
    const at = unclaimed.findIndex((s) => sameSlot(s, e));
    if (at < 0) return true;
    unclaimed.splice(at, 1);
    return false;
  });
  return [...service.map((e) => (e != null ? withQueuedChange(e, changes) : e)), ...kept];
}

/**
 * The download keeps, in the agenda and in the dashboard's list, the entries made on the device whose
 * request still waits (from any day) and the queued changes; with nothing of the agenda queued the
 * service's list is stored as it came.
 */
function keptThroughDownload(list: unknown, held: () => Promise<unknown>, heldList: (value: unknown) => unknown): Promise<AgendaEntry[]> | undefined {
  if (!Array.isArray(list)) return undefined;
  const queued = queuedRequests();
  if (queued.length === 0) return undefined;
  const made = queued.some((q) => typeof q[LOCAL_REF_MEMBER] === 'string');
  return (made ? held() : Promise.resolve(undefined)).then((value) => {
    const current = heldList(value);
    return keepDeviceEntries(list as AgendaEntry[], Array.isArray(current) ? (current as AgendaEntry[]) : []);
  });
}

downloadKeeps['agendaAData'] = (service, held) => keptThroughDownload(service, held, (value) => value);
downloadKeeps['dashboardAData'] = (service, held) => {
  const answer = service as DashboardAnswer | null;
  const data = answer?.data;
  const kept = keptThroughDownload(data?.agenda, held, (value) => (value as DashboardAnswer | null)?.data?.agenda);
  return kept?.then((agenda) => ({ ...answer, data: { ...data, agenda } }));
};

/** What the key of an entry made on the device holds (`localKey`); null for any other key. */
function parseKey(key: string): { ref: string; kind: TargetKindLetter; id: string } | null {
  const m = /^(.*):([^:]*)-_-([MFC])$/.exec(key);
  return m && isRecordId(m[2]) ? { ref: m[1]!, id: m[2]!.trim(), kind: m[3] as TargetKindLetter } : null;
}

/** The request without one of its targets; null when it then has no target left (nothing is to be sent). */
function withoutTarget(request: Record<string, unknown>, kind: TargetKindLetter, id: string): Record<string, unknown> | null {
  const out = { ...request };
  const group = !isNull(out['id_grupo']) && String(out['id_grupo']) !== '';
  const field = group ? 'idsLGrupo' : ENTRY_TARGETS[kind].ids;
  const drop = group ? id + TOKEN_SEPARATOR + kind : id;
  out[field] = String(out[field] ?? '')
    .split(',')
    .filter((part) => part.trim() !== drop)
    .join(',');
  return requestTargets(out).length === 0 ? null : out;
}

/** Takes one entry made on the device out of the request that made it (the request goes when it has no target left). */
export function dropFromQueuedRequest(key: string): void {
  const parsed = parseKey(key);
  if (!parsed) return;
  changeQueuedByRef('AGEND', parsed.ref, (request) => withoutTarget(request, parsed.kind, parsed.id));
}

/** The list without the entries of those keys; the list itself when it holds none of them. */
function without(list: readonly AgendaEntry[], keys: ReadonlySet<string>): AgendaEntry[] | null {
  const out = list.filter((e) => e == null || !keys.has(entryKey(e)));
  return out.length === list.length ? null : out;
}

/** Takes the entries of those keys out of `agendaAData` and the dashboard's list (a list holding none of them is not written). */
export function forgetEntries(keys: readonly string[]): void {
  if (keys.length === 0) return;
  const gone = new Set(keys);
  for (const w of agendaWrites((list) => without(list, gone))) writeDataSet(w.dataSet, w.data);
}

/** The writes of the agenda and of the dashboard's list, each changed by `change` (null: left as it is). */
function agendaWrites(change: (list: readonly AgendaEntry[]) => AgendaEntry[] | null): DataSetWrite[] {
  const agenda = change(agendaEntries());
  const dashboard = change(dashboardAgenda());
  return [...(agenda ? [{ dataSet: 'agendaAData', data: agenda }] : []), ...(dashboard ? [dashboardAgendaWrite(dashboard)] : [])];
}

/**
 * Deletes entries made on the device: out of `agendaAData`, the dashboard's list and their queued
 * requests, so nothing is sent for them; all of it, or nothing when the device refuses a write (the
 * user is told, and false). Entries the service knows are left alone.
 */
export async function deleteDeviceEntries(keys: readonly string[]): Promise<boolean> {
  const local = new Set(keys.filter((k) => parseKey(k) !== null));
  if (local.size === 0) return true;
  return keepQueueChanges('agenda entry', () => {
    for (const key of local) dropFromQueuedRequest(key);
  }, () => agendaWrites((list) => without(list, local)));
}

/** The writes that put `entry` in place of the entry of that key in the agenda and the dashboard's list. */
export function entryReplaced(key: string, entry: AgendaEntry): DataSetWrite[] {
  return agendaWrites((list) => {
    const at = list.findIndex((e) => e != null && entryKey(e) === key);
    if (at < 0) return null;
    const out = [...list];
    out[at] = entry;
    return out;
  });
}

/** A target record of a kind by its id, from its data set. */
export function targetById(kind: TargetKindLetter, id: string): DataRecord | undefined {
  const { dataSet, idField } = TARGETS[kind];
  return readDataSetShared(dataSet).find((r) => r != null && String(r[idField]) === id);
}
