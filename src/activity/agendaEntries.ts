// Agenda entries as data: the time labels and block intervals of the agenda form, the entries a
// local save makes from one request, today's entries, a date range with its day dividers, and
// what a row of the schedule, the calendar or the agenda list shows of an entry.
import { daySerial, getDateFromString } from '../core/dates';
import { isRecordId, isServiceId } from '../core/recordIds';
import type { DataRecord } from '../core/search';
import { isNull } from '../core/values';
import type { VisitCounters } from './visitLimit';

export type EntryKind = 'M' | 'F' | 'C' | 'O';
export type TargetKindLetter = 'M' | 'F' | 'C';

/** An agenda entry as `agendaAData` and the dashboard's `agenda` list carry it. */
export interface AgendaEntry {
  id_agenda?: number | string;
  id_usuario?: unknown;
  fecha?: string;
  hora?: string;
  actividad?: string;
  id_representante?: unknown;
  punto_contacto?: string;
  date?: number;
  type?: string;
  isVisited?: number | string;
  id_medico?: unknown;
  id_farmacia?: unknown;
  id_cliente?: unknown;
  det_hvmedico?: DataRecord | null;
  det_detfarmacia?: DataRecord | null;
  det_cliente?: DataRecord | null;
  isHeadDate?: boolean;
  /** Device-only: the key of an entry made by a local save (no `id_agenda` yet). */
  __localKey?: string;
  /** Device-only: the local reference of the queued request that made the entry. */
  __localRef?: string;
  [field: string]: unknown;
}

export const DEFAULT_HORA = '08:00 A.M.';
export const DEFAULT_INTERVALO = 60;
/** Separates a group member's id from its kind letter in a member token. */
export const TOKEN_SEPARATOR = '-_-';

/** Per target kind: the entry's id field, its nested copy and the request's id list. */
export const ENTRY_TARGETS: Readonly<Record<TargetKindLetter, { idField: string; copy: string; ids: string }>> = {
  M: { idField: 'id_medico', copy: 'det_hvmedico', ids: 'idsMedicos' },
  F: { idField: 'id_farmacia', copy: 'det_detfarmacia', ids: 'idsFarmacias' },
  C: { idField: 'id_cliente', copy: 'det_cliente', ids: 'idsClientes' },
};
const TARGET_ORDER: readonly TargetKindLetter[] = ['M', 'F', 'C'];

/** The 56 time labels of the agenda, 06:00 A.M. to 07:45 P.M. in 15-minute steps (noon "12:00 M"). */
export { timeLabels } from '../core/lang';

/** The 24 block intervals in minutes: 5 to 60 in steps of 5, then 75 to 240 in steps of 15. */
export function blockIntervals(): number[] {
  const out: number[] = [];
  for (let m = 5; m <= 60; m += 5) out.push(m);
  for (let m = 75; m <= 240; m += 15) out.push(m);
  return out;
}

/** Milliseconds of 00:00 local time of a yyyy-mm-dd date; NaN for any other text. */
export function entryDate(fecha: unknown): number {
  return getDateFromString(String(fecha ?? '')).getTime();
}

function text(value: unknown): string {
  return isNull(value) ? '' : String(value);
}

/** The entries whose `fecha` names the day `today` (yyyy-mm-dd) names, in list order. */
export function entriesOfDay(list: readonly AgendaEntry[], today: string): AgendaEntry[] {
  const day = daySerial(today);
  return list.filter((e) => e != null && daySerial(e.fecha) === day);
}

/** Finds a target record of a kind by its id (the first one with it), or undefined. */
export type TargetLookup = (kind: TargetKindLetter, id: string) => DataRecord | undefined;

/** The targets of a request, in the order of the entries a local creation makes: [kind, id]. */
export function requestTargets(record: DataRecord): Array<[TargetKindLetter, string]> {
  const out: Array<[TargetKindLetter, string]> = [];
  if (text(record['id_grupo']) !== '') {
    for (const token of text(record['idsLGrupo']).split(',')) {
      const [id = '', letter = ''] = token.split(TOKEN_SEPARATOR);
      if ((letter === 'M' || letter === 'F' || letter === 'C') && isRecordId(id)) out.push([letter, id.trim()]);
    }
    return out;
  }
  for (const kind of TARGET_ORDER) {
    for (const id of text(record[ENTRY_TARGETS[kind].ids]).split(',')) if (isRecordId(id)) out.push([kind, id.trim()]);
  }
  return out;
}

/**
 * The first entry of `list` on day `fecha` (its date text) for one of `targets`, in target order,
 * other than the entry of key `leaveOut` (the one being changed); null when there is none.
 */
export function sameDayEntry(
  list: readonly AgendaEntry[],
  fecha: string,
  targets: ReadonlyArray<readonly [TargetKindLetter, string]>,
  leaveOut: string | null = null,
): AgendaEntry | null {
  const ofDay = list.filter((e) => e != null && e.fecha === fecha && (leaveOut === null || entryKey(e) !== leaveOut));
  for (const [kind, id] of targets) {
    const found = ofDay.find((e) => e.type === kind && text(e[ENTRY_TARGETS[kind].idField]) === id);
    if (found) return found;
  }
  return null;
}

/** The key of one entry made from the request with local reference `ref`. */
export function localKey(ref: string, kind: TargetKindLetter, id: string): string {
  return ref + ':' + id + TOKEN_SEPARATOR + kind;
}

/**
 * The entries a local creation makes from the request: one per target (or per group member token),
 * each with the request's date, time and activity, `isVisited` 0, and the copy of its target; an
 * activity alone makes none. Each carries the request's local reference and its own key.
 */
export function localEntries(record: DataRecord, lookup: TargetLookup, ref: string): AgendaEntry[] {
  return requestTargets(record).map(([kind, id]) => {
    const entry: AgendaEntry = {
      id_usuario: record['id_usuario'],
      fecha: text(record['fecha']),
      hora: text(record['hora']),
      actividad: text(record['actividad']),
      id_representante: record['id_representante'],
      punto_contacto: text(record['punto_contacto']),
      date: entryDate(record['fecha']),
      type: kind,
      isVisited: 0,
    };
    for (const k of TARGET_ORDER) {
      entry[ENTRY_TARGETS[k].idField] = k === kind ? id : 0;
      entry[ENTRY_TARGETS[k].copy] = null;
    }
    const found = lookup(kind, id);
    if (found) entry[ENTRY_TARGETS[kind].copy] = found;
    else delete entry[ENTRY_TARGETS[kind].copy];
    entry.__localRef = ref;
    entry.__localKey = localKey(ref, kind, id);
    return entry;
  });
}

/** What finds an entry again: its `id_agenda`, or the key of an entry made on the device. */
export function entryKey(entry: AgendaEntry): string {
  if (!isNull(entry.id_agenda) && text(entry.id_agenda) !== '') return text(entry.id_agenda);
  return entry.__localKey ?? '';
}

/** Whether the service knows the entry (its `id_agenda` is the service's id). */
export function isServiceEntry(entry: AgendaEntry): boolean {
  return isServiceId(entry.id_agenda);
}

/** The copy of the entry's target, or null (an activity, or a missing copy). */
export function entryTarget(entry: AgendaEntry): DataRecord | null {
  const t = ENTRY_TARGETS[entry.type as TargetKindLetter];
  const copy = t ? entry[t.copy] : null;
  return copy !== null && typeof copy === 'object' ? (copy as DataRecord) : null;
}

function targetName(kind: string, copy: DataRecord): string {
  return kind === 'M' ? text(copy['nombres']) + ' ' + text(copy['Apellidos']) : text(copy['nombre']);
}

/** The objective of the target's latest visit ('' when none). */
export function latestObjective(copy: DataRecord | null): string {
  const movs = copy?.['det_movs'];
  if (!Array.isArray(movs) || movs.length === 0) return '';
  const first = movs[0] as DataRecord | null;
  return first ? text(first['objetivo_proxima']) : '';
}

/** One row of today's schedule or of the calendar's list. */
export interface ScheduleItem {
  idItem: string;
  tpItem: string;
  titleItem: string;
  /** The row is shown (false for a target entry without its copy). */
  mfcActive: boolean;
  isVisited: boolean;
  nMaxCic: unknown;
  nVCiclo: unknown;
  nVLastC: unknown;
  objNext: string;
}

/** Whether the entry was visited: the whole number of `isVisited` is not 0. */
export function isVisitedEntry(entry: AgendaEntry): boolean {
  const n = parseInt(String(entry.isVisited), 10);
  return Number.isFinite(n) && n !== 0;
}

/** The schedule row of an entry: title and counters from its target copy, an activity with 1, 0, 0. */
export function scheduleItem(entry: AgendaEntry): ScheduleItem {
  const kind = text(entry.type);
  const base = { idItem: entryKey(entry), tpItem: kind, isVisited: isVisitedEntry(entry) };
  if (kind === 'O') {
    return { ...base, titleItem: text(entry.actividad), mfcActive: true, nMaxCic: 1, nVCiclo: 0, nVLastC: 0, objNext: '' };
  }
  const copy = entryTarget(entry);
  if (!copy) return { ...base, titleItem: '', mfcActive: false, nMaxCic: undefined, nVCiclo: undefined, nVLastC: undefined, objNext: '' };
  return {
    ...base,
    titleItem: targetName(kind, copy),
    mfcActive: true,
    nMaxCic: copy['num_visitas'],
    nVCiclo: copy['nVCiclo'],
    nVLastC: copy['nVCicloAnt'],
    objNext: latestObjective(copy),
  };
}

/** The counters a schedule row hands to the visit-limit rule. */
export function itemCounters(item: ScheduleItem): VisitCounters {
  return { num_visitas: item.nMaxCic, nVCiclo: item.nVCiclo, nVCicloAnt: item.nVLastC };
}

/** One row of the agenda list. */
export interface AgendaListRow {
  key: string;
  kind: string;
  /** The title lines: the targets' names and the activity, as far as present. */
  lines: string[];
  category: string;
  subtitle: string;
  place: string;
  objective: string;
  visited: boolean;
  counters: VisitCounters;
  headDate: string | null;
}

/** The agenda list's row of an entry, or null when the entry has neither a target copy nor activity text. */
export function agendaListRow(entry: AgendaEntry): AgendaListRow | null {
  const copies = TARGET_ORDER.map((k) => [k, entry[ENTRY_TARGETS[k].copy]] as const).filter(
    (pair): pair is readonly [TargetKindLetter, DataRecord] => pair[1] !== null && typeof pair[1] === 'object',
  );
  const actividad = text(entry.actividad);
  if (copies.length === 0 && actividad === '') return null;
  const lines = copies.map(([k, c]) => targetName(k, c));
  if (actividad !== '') lines.push(actividad);
  const first = copies[0]?.[1] ?? null;
  const city = first?.['det_ciudad'] as DataRecord | null | undefined;
  const cityName = city && typeof city === 'object' ? text(city['Ciudad']) : '';
  const address = first ? text(copies[0]![0] === 'M' ? first['direccion_consulta'] : first['direccion']) : '';
  const target = entryTarget(entry);
  const kind = text(entry.type);
  return {
    key: entryKey(entry),
    kind,
    lines,
    category: first ? text(copies[0]![0] === 'M' ? first['categoria_medico'] : copies[0]![0] === 'F' ? first['categoria'] : '') : '',
    subtitle: text(entry.fecha) + ' - ' + text(entry.hora),
    place: (cityName !== '' ? cityName + ' - ' : '') + address,
    objective: latestObjective(first),
    visited: isVisitedEntry(entry),
    counters:
      kind === 'O' || !target
        ? { num_visitas: 1, nVCiclo: 0, nVCicloAnt: 0 }
        : { num_visitas: target['num_visitas'], nVCiclo: target['nVCiclo'], nVCicloAnt: target['nVCicloAnt'] },
    headDate: entry.isHeadDate ? text(entry.fecha) : null,
  };
}

/**
 * The entries of a date range (both days included, compared as days), in list order, as copies:
 * the first one and every one whose `fecha` differs from the entry before it carry `isHeadDate`.
 */
export function entriesOfRange(list: readonly AgendaEntry[], start: string, end: string): AgendaEntry[] {
  const from = daySerial(start);
  const to = daySerial(end);
  const taken: AgendaEntry[] = [];
  for (const e of list) {
    if (e == null) continue;
    const day = daySerial(e.fecha);
    if (!(day >= from && day <= to)) continue;
    const head = taken.length === 0 || taken[taken.length - 1]!.fecha !== e.fecha;
    taken.push(head ? { ...e, isHeadDate: true } : { ...e });
  }
  return taken;
}
