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
import { TARGETS } from '../directory/targets';
import { changeQueuedByRef, isQueuedRef, queueDates, readQueueDocument, type QueueEntry } from '../sync/queue';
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

/** Writes the dashboard answer with `agenda` as its list (the answer's other members as they were). */
export function writeDashboardAgenda(agenda: AgendaEntry[]): void {
  const answer = dashboardAnswer();
  writeDataSet('dashboardAData', { ...answer, data: { ...(answer.data ?? {}), agenda } });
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

/** Makes today's entries the agenda list's content and forgets the listed range. */
export function setDataAgendaToday(): void {
  const today = storedToday() ?? getAgendaFromToday();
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

/**
 * An agenda list from the service joined with what the device still holds for it: each entry with the
 * queued change of it applied, then the entries of `current` made by local saves whose request is
 * still queued. So a refresh neither loses an unsent entry nor shows it twice.
 */
export function keepDeviceEntries(service: readonly AgendaEntry[], current: readonly AgendaEntry[]): AgendaEntry[] {
  const changes = new Map<string, QueueEntry>();
  for (const q of queuedRequests()) {
    const id = serviceId(q.idUpdate);
    if (id !== null) changes.set(String(id), q);
  }
  const refs = new Map<string, boolean>();
  const stillQueued = (ref: string | undefined) => {
    if (!ref) return false;
    if (!refs.has(ref)) refs.set(ref, isQueuedRef('AGEND', ref));
    return refs.get(ref)!;
  };
  const kept = current.filter((e) => e != null && !isServiceEntry(e) && stillQueued(e.__localRef));
  return [...service.map((e) => (e != null ? withQueuedChange(e, changes) : e)), ...kept];
}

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

/**
 * Deletes entries made on the device: out of `agendaAData`, the dashboard's list and their queued
 * requests, so nothing is sent for them. Entries the service knows are left alone.
 */
export function deleteDeviceEntries(keys: readonly string[]): void {
  const local = new Set(keys.filter((k) => parseKey(k) !== null));
  if (local.size === 0) return;
  for (const key of local) dropFromQueuedRequest(key);
  const agenda = without(agendaEntries(), local);
  if (agenda) writeDataSet('agendaAData', agenda);
  const dashboard = without(dashboardAgenda(), local);
  if (dashboard) writeDashboardAgenda(dashboard);
}

/** Puts `entry` in place of the entry of that key in the agenda and the dashboard's list. */
export function replaceEntry(key: string, entry: AgendaEntry): void {
  const swap = (list: readonly AgendaEntry[]): AgendaEntry[] | null => {
    const at = list.findIndex((e) => e != null && entryKey(e) === key);
    if (at < 0) return null;
    const out = [...list];
    out[at] = entry;
    return out;
  };
  const agenda = swap(agendaEntries());
  if (agenda) writeDataSet('agendaAData', agenda);
  const dashboard = swap(dashboardAgenda());
  if (dashboard) writeDashboardAgenda(dashboard);
}

/** A target record of a kind by its id, from its data set. */
export function targetById(kind: TargetKindLetter, id: string): DataRecord | undefined {
  const { dataSet, idField } = TARGETS[kind];
  return readDataSetShared(dataSet).find((r) => r != null && String(r[idField]) === id);
}
