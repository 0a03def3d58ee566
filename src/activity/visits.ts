// Visits: the visit record, its description for the save lifecycle and the visit's named save
// handlers. The visit form's save actions validate and then call saveMovimiento with the record
// read from the form and the material quantities.
import { getCurrentTime } from '../core/dates';
import { editState } from '../core/editState';
import type { DataRecord } from '../core/search';
import { MAIN_PAGE } from '../core/shell';
import { currentUserId } from '../directory/dataSets';
import {
  applyRefresh,
  categoryMembers,
  endSave,
  requestRefresh,
  savedLocally,
  savedOnline,
  sendRecord,
  type RecordKind,
  type Refresh,
  type SaveEnd,
  withFixedFields,
} from '../directory/saveLifecycle';
import { TARGETS, type TargetLetter } from '../directory/targets';
import { markAgendaEntryVisited, oneMore } from './agendaVisits';
import { visitContext } from './visitContext';
import { ENTRY_TARGET_COPY, findAgendaEntry, screenOrMain } from './visitEntry';

/** One material handed over: its `id_material` and the quantity as typed. */
export interface MaterialQuantity {
  id: string;
  quantity: string;
}

/** The materials as the visit record carries them: "12,1::15,3"; empty text when none. */
export function eMateData(materials: readonly MaterialQuantity[]): string {
  return materials.map((m) => m.id + ',' + m.quantity).join('::');
}

/** The local time of the save as "hh:mm:ss" on the 24-hour clock. */
export function horaVisita(now: Date = new Date()): string {
  return getCurrentTime(now);
}

/** The refresh of each target kind after an online save: its filter, its list and today's queued records of the kind. */
export const VISIT_REFRESH: Readonly<Record<TargetLetter, Refresh>> = {
  M: { path: 'hv_medico/filter', responseKey: 'hvMedico', dataSet: 'medicoAData', appendQueued: 'MEDIC' },
  F: { path: 'det_farmacias/filter', responseKey: 'detFarmacia', dataSet: 'farmaciaAData', appendQueued: 'FARMA' },
  C: { path: 'clientes/filter', responseKey: 'cliente', dataSet: 'clienteAData', appendQueued: 'CLIEN' },
};

/** The screens after the save, by the save action: the main page, the target kind's list, the agenda list. */
export function visitEndScreen(goTo: number, kind: TargetLetter): string {
  return screenOrMain(goTo === 1 ? TARGETS[kind].listScreen : goTo === 2 ? 'agenda-lista' : MAIN_PAGE);
}

/**
 * The target id the visit is recorded for: from an agenda entry, the id in the target copy it
 * nests (or, without one, the entry's own id of the target); otherwise the context's id.
 */
export function visitTargetId(): unknown {
  const ctx = visitContext;
  if (ctx._mvFrom !== 'A') return ctx._mvID;
  const entry = findAgendaEntry(editState._cEditID);
  const copy = entry?.[ENTRY_TARGET_COPY[ctx._mvTP]] as DataRecord | null | undefined;
  const idField = TARGETS[ctx._mvTP].idField;
  const fromCopy = copy?.[idField];
  if (fromCopy !== undefined && fromCopy !== null && fromCopy !== '') return fromCopy;
  return entry?.[{ M: 'id_medico', F: 'id_farmacia', C: 'id_cliente' }[ctx._mvTP]];
}

/** The fields the save adds to what the form holds, in the record's order. */
export function visitFixedFields(record: DataRecord, now: Date = new Date()): void {
  const ctx = visitContext;
  record['id_usuario'] = currentUserId();
  record['tipo_contacto'] = ctx._mvTV;
  record['hora_visita'] = horaVisita(now);
  record['id_medico'] = visitTargetId();
  record['tipo'] = ctx._mvTP;
  record['longitud'] = ctx._mvLong;
  record['latitud'] = ctx._mvLat;
  record['eMateData'] = eMateData(visitSaveState.materials);
}

/**
 * Whether a stored target is the visited one. A target made on the device has no service id yet
 * (several may share -1), so it is told apart by its local id as well.
 */
function isVisitedTarget(target: DataRecord, kind: TargetLetter, id: unknown): boolean {
  if (String(target[TARGETS[kind].idField]) !== String(id)) return false;
  const opened = visitContext._dCMFCVisita;
  if (String(id) !== '-1' || !opened || opened['idLocalUpdate'] === undefined) return true;
  return String(target['idLocalUpdate']) === String(opened['idLocalUpdate']);
}

/**
 * The local target update: the visited target gets one more visit in the cycle and the visit
 * first in its `det_movs`; a target no longer in its data set is left alone.
 */
export function placeVisit(data: DataRecord[], visit: DataRecord): boolean {
  const kind = visit['tipo'] as TargetLetter;
  const at = data.findIndex((t) => t != null && isVisitedTarget(t, kind, visit['id_medico']));
  if (at < 0) return false;
  const target = data[at];
  const visits = Array.isArray(target['det_movs']) ? (target['det_movs'] as DataRecord[]) : [];
  data[at] = { ...target, nVCiclo: oneMore(target['nVCiclo']), det_movs: [visit, ...visits] };
  return true;
}

/** What the save in progress carries besides the form's record. */
export const visitSaveState = {
  materials: [] as MaterialQuantity[],
};

export const movimientoKind: RecordKind = {
  label: 'visit',
  dataSet: () => TARGETS[visitContext._mvTP].dataSet,
  resource: 'movimientos',
  alwaysCreates: true,
  queueAsSent: true,
  queueKind: 'MOVIM',
  listScreen: () => visitEndScreen(visitContext._mvSaveGoTo, visitContext._mvTP),
  fixedFields: (record) => visitFixedFields(record),
  category: { kind: () => visitContext._mvTP, field: 'categoria_medico', visitsFrom: 'num_visitas_m' },
  joins: [
    { into: 'det_ciclo', dataSet: 'cicloAData', key: 'id_ciclo', field: 'ciclo' },
    { into: 'det_usuario', dataSet: 'usuarioAData', key: 'id_usuario', field: 'id_usuario' },
  ],
  subLists: [],
  visitCounters: false,
  localId: false,
  refreshes: [updateAllMovimiento],
  tellsFailedRefresh: true,
  placeLocal: (data, record) => placeVisit(data, record),
  extraLocalStep: () => updateAgendaMovData(),
  rsSave: rsSaveMovimiento,
  rsSaveLocal: rsSaveMovimientoLocal,
  endSave: endSaveMovimiento,
};

/**
 * The category members (`categoria_medico`, `num_visitas`, `puntaje`) a save of the form's record
 * and materials would send, or null when the lab computes none; the form `screen` tells which
 * fields a condition hides. Nothing is sent.
 */
export function visitCategoryToSend(formRecord: DataRecord, materials: readonly MaterialQuantity[], screen?: ParentNode): DataRecord | null {
  visitSaveState.materials = [...materials];
  return categoryMembers(movimientoKind, withFixedFields(movimientoKind, formRecord), screen);
}

/** Builds the visit record from the form's record and the materials handed over, and sends it (POST "movimientos"). */
export function saveMovimiento(formRecord: DataRecord, materials: readonly MaterialQuantity[] = []): Promise<void> {
  visitSaveState.materials = [...materials];
  return sendRecord(movimientoKind, formRecord);
}

/** The visit reached the service: the agenda entry is marked, then the target's data set refreshed. */
export function rsSaveMovimiento(_answer?: unknown): Promise<void> {
  updateAgendaMovData();
  return savedOnline(movimientoKind);
}

/** A visit from an agenda entry marks the entry visited in the agenda and the dashboard (today's entries follow at the end). */
export function updateAgendaMovData(): void {
  if (visitContext._mvFrom !== 'A') return;
  markAgendaEntryVisited(editState._cEditID, visitContext._mvTP);
}

export function updateAllMovimiento(): Promise<boolean> {
  return requestRefresh(VISIT_REFRESH[visitContext._mvTP], rpUpdateAllMovimiento);
}

/** The target's data set = the service's list, then today's queued records of the kind. */
export function rpUpdateAllMovimiento(answer: unknown): boolean {
  return applyRefresh(VISIT_REFRESH[visitContext._mvTP], answer);
}

/** The service could not be reached (or refused): the visit is queued and applied to the target. */
export function rsSaveMovimientoLocal(sent: DataRecord): Promise<void> {
  return savedLocally(movimientoKind, sent);
}

export function endSaveMovimiento(value: SaveEnd): Promise<void> {
  return endSave(movimientoKind, value);
}
