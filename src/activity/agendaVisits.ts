// Marking an agenda entry visited: its copies in `agendaAData` and in the agenda list of
// `dashboardAData` get `isVisited` = 1 and their nested target copy one more visit in the cycle.
import type { DataRecord } from '../core/search';
import { peekSSData } from '../core/storage';
import { writeDataSet } from '../directory/dataSets';
import type { TargetLetter } from '../directory/targets';
import { entryKey } from './agendaEntries';
import { ENTRY_TARGET_COPY } from './visitEntry';

/** The whole-number value of a counter plus one (a missing count becomes 1). */
export function oneMore(count: unknown): number {
  const n = parseInt(String(count), 10);
  return (Number.isFinite(n) ? n : 0) + 1;
}

/** The entry marked visited, as a new object; its nested copy of the visit's kind counts the visit. */
export function visitedEntry(entry: DataRecord, kind: TargetLetter): DataRecord {
  const field = ENTRY_TARGET_COPY[kind];
  const copy = entry[field];
  const marked: DataRecord = { ...entry, isVisited: 1 };
  if (copy && typeof copy === 'object') marked[field] = { ...(copy as DataRecord), nVCiclo: oneMore((copy as DataRecord)['nVCiclo']) };
  return marked;
}

/** A list in which the entry with `id_agenda` (or, made on the device, that key) is marked; null when the list has no such entry. */
export function markInList(list: unknown, idAgenda: unknown, kind: TargetLetter): DataRecord[] | null {
  if (!Array.isArray(list)) return null;
  const at = list.findIndex((e) => e != null && entryKey(e as DataRecord) === String(idAgenda));
  if (at < 0) return null;
  const marked = [...(list as DataRecord[])];
  marked[at] = visitedEntry(marked[at], kind);
  return marked;
}

/** The dashboard keeps the service's whole answer: its agenda is `data.agenda` (or `agenda`). */
function withDashboardAgenda(dashboard: unknown, idAgenda: unknown, kind: TargetLetter): unknown | null {
  if (!dashboard || typeof dashboard !== 'object') return null;
  const d = dashboard as DataRecord;
  const inner = d['data'];
  if (inner && typeof inner === 'object' && !Array.isArray(inner)) {
    const agenda = markInList((inner as DataRecord)['agenda'], idAgenda, kind);
    return agenda ? { ...d, data: { ...(inner as DataRecord), agenda } } : null;
  }
  const agenda = markInList(d['agenda'], idAgenda, kind);
  return agenda ? { ...d, agenda } : null;
}

/**
 * Marks the entry `idAgenda` visited in `agendaAData` and in the dashboard's agenda, writing each
 * data set that holds it; a copy that is not found is skipped. Returns which copies were marked.
 */
export function markAgendaEntryVisited(idAgenda: unknown, kind: TargetLetter): { agenda: boolean; dashboard: boolean } {
  const agenda = markInList(peekSSData('agendaAData'), idAgenda, kind);
  if (agenda) writeDataSet('agendaAData', agenda);
  const dashboard = withDashboardAgenda(peekSSData('dashboardAData'), idAgenda, kind);
  if (dashboard) writeDataSet('dashboardAData', dashboard);
  return { agenda: agenda !== null, dashboard: dashboard !== null };
}
