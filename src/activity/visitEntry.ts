// The ways into the visit form: a list row's "Reportar visita", an agenda entry (the agenda
// sheet, today's schedule, the calendar) and a row of the pending-visits report. Each sets the
// visit context, finds the target and its latest visits for the "Visitas" tab, and opens
// `movimiento-data`. An agenda entry of an activity opens the other-activity form instead.
import { editState } from '../core/editState';
import { showAlert } from '../core/messages';
import { isRecordId } from '../core/recordIds';
import type { DataRecord } from '../core/search';
import { isPageRegistered, MAIN_PAGE, openPage } from '../core/shell';
import { readDataSetShared } from '../directory/dataSets';
import { editedTarget, TARGETS, type TargetLetter } from '../directory/targets';
import { entryKey } from './agendaEntries';
import { visitContext, type VisitOrigin } from './visitContext';
import { maxVisitsMessage, visitAllowed, type VisitCounters } from './visitLimit';

export const VISIT_FORM = 'movimiento-data';
export const ACTIVITY_FORM = 'actividad-data';
export const OBJECTIVE_TITLE = 'Objetivo próxima visita';
/** The title of the limit alert of the schedule and the calendar. */
export const LIMIT_ALERT_TITLE = 'RUX';
/** How many past visits the "Visitas" tab shows. */
const VISITS_SHOWN = 4;

/** What the "Visitas" tab and the back arrow are built from: a list row's kind, an agenda entry, the report. */
export type VisitCode = TargetLetter | 'AA' | 'RP';

/** Agenda entry kinds: a target, or `O` an other activity. */
export type EntryKind = TargetLetter | 'O';

/** Where an agenda entry keeps the id of each kind of target. */
const ENTRY_TARGET_ID: Readonly<Record<TargetLetter, string>> = { M: 'id_medico', F: 'id_farmacia', C: 'id_cliente' };
/** The target copy nested in an agenda entry, by kind. */
export const ENTRY_TARGET_COPY: Readonly<Record<TargetLetter, string>> = { M: 'det_hvmedico', F: 'det_detfarmacia', C: 'det_cliente' };

function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && String(a) === String(b);
}

/** The record of a target kind's data set with the given id. */
export function findTarget(kind: TargetLetter, id: unknown): DataRecord | undefined {
  const t = TARGETS[kind];
  return readDataSetShared(t.dataSet).find((r) => r != null && sameId(r[t.idField], id));
}

/** The entry of `agendaAData` with the given `id_agenda` (or, for an entry made on the device, its key). */
export function findAgendaEntry(idAgenda: unknown): DataRecord | undefined {
  return readDataSetShared('agendaAData').find((e) => e != null && sameId(entryKey(e), idAgenda));
}

/** The target kind an agenda entry names (a target the service knows or one made on the device): its doctor, else its pharmacy, else its client; none for an activity. */
export function entryTargetKind(entry: DataRecord): TargetLetter | undefined {
  return (['M', 'F', 'C'] as const).find((k) => isRecordId(entry[ENTRY_TARGET_ID[k]]));
}

/** The stored record of the target an agenda entry names. */
export function entryTarget(entry: DataRecord | undefined): DataRecord | undefined {
  const kind = entry ? entryTargetKind(entry) : undefined;
  return entry && kind ? findTarget(kind, entry[ENTRY_TARGET_ID[kind]]) : undefined;
}

/** The visit target record by the visit context: the agenda entry's target, the report's target or the tapped row's record. */
export function visitTargetRecord(): DataRecord | undefined {
  const ctx = visitContext;
  if (ctx._mvFrom === 'A') return entryTarget(findAgendaEntry(editState._cEditID));
  if (ctx._mvFrom === 'RP') return findTarget(ctx._mvTP, ctx._mvID);
  return editedTarget(TARGETS[ctx._mvTP]);
}

/** Fills the "Visitas" tab (the target's first four visits) and the form's back target, for the given code. */
export function setDetalleVisitasData(code: VisitCode): void {
  const target = code === 'AA' ? entryTarget(findAgendaEntry(editState._cEditID)) : code === 'RP' ? findTarget(visitContext._mvTP, visitContext._mvID) : editedTarget(TARGETS[code]);
  visitContext._mvBack = code === 'AA' ? 'agenda-lista' : code === 'RP' ? 'rp-no-visitados' : TARGETS[code].listScreen;
  const visits = target?.['det_movs'];
  visitContext._detVisitas = Array.isArray(visits) ? (visits as DataRecord[]).slice(0, VISITS_SHOWN) : [];
}

function setContext(id: number | string, kind: TargetLetter, name: string, from: VisitOrigin): void {
  Object.assign(visitContext, { _mvID: id, _mvTP: kind, _mvName: name, _mvTV: 'P', _mvFrom: from });
}

/**
 * "Reportar visita" of a list row: the row's record is the one at `_IxReg` (set by the sheet);
 * `title` is the row's text in lower case.
 */
export function reportVisitFromList(id: number | string, kind: TargetLetter, title: string): void {
  setContext(id, kind, title, 'MFC');
  setDetalleVisitasData(kind);
  openPage(VISIT_FORM);
}

/** "Reportar Visita" of an agenda entry (the sheet has already applied the limit). */
export function reportVisitFromAgenda(idAgenda: number | string, kind: TargetLetter, title: string): void {
  editState._cEditID = idAgenda;
  setContext(idAgenda, kind, title, 'A');
  setDetalleVisitasData('AA');
  openPage(VISIT_FORM);
}

/** "Reportar Actividad": a new other activity whose description starts as the entry's text. */
export function reportActivityFromAgenda(title: string): void {
  editState._DoAction = 'C';
  editState._cEditID = -1;
  editState._IxReg = -1;
  editState._rpTextOA = title;
  openPage(ACTIVITY_FORM);
}

/** The limit message while the counters refuse a visit; null while a visit is allowed. */
export function visitLimitLabel(counters: VisitCounters): string | null {
  const [allowed, count] = visitAllowed(counters);
  return allowed ? null : maxVisitsMessage(count, counters.num_visitas);
}

/**
 * An entry of today's schedule or of the calendar: an activity opens a new other activity;
 * a target opens the visit form while its limit (the counters of the entry's target copy)
 * allows a visit, otherwise the limit alert titled "RUX" is shown.
 */
export function gotoVisitForm(idAgenda: number | string, kind: EntryKind, title: string, counters: VisitCounters): void {
  if (kind === 'O') {
    reportActivityFromAgenda(title);
    return;
  }
  const refused = visitLimitLabel(counters);
  if (refused !== null) {
    showAlert(refused, LIMIT_ALERT_TITLE);
    return;
  }
  reportVisitFromAgenda(idAgenda, kind, title);
}

/**
 * The same entry when its target has an objective for the next visit: while the limit allows,
 * the objective is shown first and the form opens when it is closed; otherwise only the limit alert.
 */
export function gotoVisitFormPrevShow(
  idAgenda: number | string,
  kind: EntryKind,
  title: string,
  counters: VisitCounters,
  objective: string,
): void {
  if (kind === 'O' || visitLimitLabel(counters) === null) {
    showAlert(objective, OBJECTIVE_TITLE, () => gotoVisitForm(idAgenda, kind, title, counters));
    return;
  }
  gotoVisitForm(idAgenda, kind, title, counters);
}

/** The counters of the target copy nested in an agenda entry (an activity: 1, 0, 0). */
export function entryCounters(entry: DataRecord): VisitCounters {
  const kind = entryTargetKind(entry);
  const copy = kind ? (entry[ENTRY_TARGET_COPY[kind]] as DataRecord | null | undefined) : undefined;
  if (!kind) return { num_visitas: 1, nVCiclo: 0, nVCicloAnt: 0 };
  return { num_visitas: copy?.['num_visitas'], nVCiclo: copy?.['nVCiclo'], nVCicloAnt: copy?.['nVCicloAnt'] };
}

/** A row of the pending-visits report: no limit test (the report lists only targets below their limit). */
export function gotoMFCVisitForm(id: number | string, name: string, kind: TargetLetter): void {
  editState._cEditID = id;
  setContext(id, kind, name.toLowerCase(), 'RP');
  setDetalleVisitasData('RP');
  openPage(VISIT_FORM);
}

/** A screen this build has, else the main page: a visit's way back or onward never leads nowhere. */
export function screenOrMain(name: string): string {
  return isPageRegistered(name) ? name : MAIN_PAGE;
}
