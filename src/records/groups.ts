// Groups of visit targets: the members text that carries a membership to the service, the group
// record's description for the save lifecycle with the group's named save handlers, and the
// membership save that adds doctors to a group from the report of doctors without one.
import type { DataRecord } from '../core/search';
import { isServiceId } from '../core/recordIds';
import { isNull } from '../core/values';
import { currentUserId, readDataSet, readDataSetShared, writeDataSet } from '../directory/dataSets';
import {
  applyRefresh,
  endSave,
  requestRefresh,
  savedLocally,
  savedOnline,
  saveState,
  sendRecord,
  type RecordKind,
  type Refresh,
  type SaveEnd,
} from '../directory/saveLifecycle';

export const GRUPO_LIST_PAGE = 'grupo-lista';
export const GRUPO_FORM_PAGE = 'grupo-data';
/** The report the membership save is made from, reopened in place when it ends. */
export const SIN_GRUPO_REPORT_PAGE = 'rp-sin-grupo';

export type MemberKind = 'M' | 'F' | 'C';

/** A member of a group: the target's id and kind, with a copy of the target. */
export interface MemberEntry {
  id_mfc: string | number;
  tipo: MemberKind;
  det_hvmedico?: DataRecord;
  det_detfarmacia?: DataRecord;
  det_cliente?: DataRecord;
}

/** A group as the service and `grupoAData` carry it. */
export interface Grupo {
  id_grupo?: number | string;
  grupo?: string;
  id_supervisor?: number | string;
  id_usuario?: number | string;
  det_miembros_m?: MemberEntry[];
  det_miembros_f?: MemberEntry[];
  det_miembros_c?: MemberEntry[];
  dataMFC?: string;
  [field: string]: unknown;
}

/** Where the members of each kind live: the group's list, the targets' data set, id field and copy. */
export const MEMBER_KINDS: ReadonlyArray<{ tipo: MemberKind; list: string; dataSet: string; idField: string; copy: string }> = [
  { tipo: 'M', list: 'det_miembros_m', dataSet: 'medicoAData', idField: 'id_medico', copy: 'det_hvmedico' },
  { tipo: 'F', list: 'det_miembros_f', dataSet: 'farmaciaAData', idField: 'id_detfarmacia', copy: 'det_detfarmacia' },
  { tipo: 'C', list: 'det_miembros_c', dataSet: 'clienteAData', idField: 'id_cliente', copy: 'det_cliente' },
];

const SEGMENT_MARK = '::_::';
const SEGMENT_JOIN = '*-*';

export type MemberIds = Record<MemberKind, readonly string[]>;

function segment(tipo: MemberKind, ids: readonly string[]): string {
  return tipo + SEGMENT_MARK + ids.join(',');
}

/** The members text of the group form: doctors, pharmacies, clients, each segment present even when empty. */
export function membersText(ids: MemberIds): string {
  return MEMBER_KINDS.map((k) => segment(k.tipo, ids[k.tipo])).join(SEGMENT_JOIN);
}

/** The members text of a membership record: the doctor segment alone. */
export function doctorsMembersText(ids: readonly string[]): string {
  return segment('M', ids);
}

/** The ids of each kind that a members text names (kinds it leaves out have none). */
export function parseMembersText(text: unknown): MemberIds {
  const ids: Record<MemberKind, string[]> = { M: [], F: [], C: [] };
  if (isNull(text)) return ids;
  for (const part of String(text).split(SEGMENT_JOIN)) {
    const at = part.indexOf(SEGMENT_MARK);
    if (at < 0) continue;
    const tipo = part.slice(0, at).trim();
    if (tipo !== 'M' && tipo !== 'F' && tipo !== 'C') continue;
    ids[tipo].push(
      ...part
        .slice(at + SEGMENT_MARK.length)
        .split(',')
        .map((id) => id.trim())
        .filter((id) => id !== ''),
    );
  }
  return ids;
}

/** The member entries of one kind for the given ids, each with the first target of that id (when there is one). */
export function memberEntries(tipo: MemberKind, ids: readonly string[]): MemberEntry[] {
  const kind = MEMBER_KINDS.find((k) => k.tipo === tipo)!;
  const targets = ids.length > 0 ? readDataSet(kind.dataSet) : [];
  return ids.map((id) => {
    const entry: MemberEntry = { id_mfc: id, tipo };
    const target = targets.find((t) => t != null && String(t[kind.idField]) === id);
    if (target) (entry as unknown as DataRecord)[kind.copy] = target;
    return entry;
  });
}

// ---- the group save ----

const grupoRefresh: Refresh = { path: 'grupos/filter', responseKey: 'grupo', dataSet: 'grupoAData' };

export const grupoKind: RecordKind = {
  label: 'group',
  dataSet: 'grupoAData',
  resource: 'grupos',
  queueKind: 'GROUP',
  listScreen: GRUPO_LIST_PAGE,
  idField: 'id_grupo',
  joins: [],
  subLists: [],
  visitCounters: false,
  localId: 'deviceMade',
  refreshes: [updateAllGrupo],
  tellsFailedRefresh: true,
  completeLocal: (record) => setLocalMembers(record),
  placeLocal: (data, record, ctx) => updateGrupoDataLocal(data, record, ctx),
  rsSave: rsSaveGrupo,
  rsSaveLocal: rsSaveGrupoLocal,
  endSave: endSaveGrupo,
};

/**
 * Sends the group (POST "grupos", or PUT "grupos/" + `_cEditID` on an edit): the name, the
 * supervisor (always 0), the user and the members text of the form's three choices.
 */
export function saveGrupo(formRecord: { grupo?: unknown }, dataMFC: string): Promise<void> {
  return sendRecord(grupoKind, { grupo: formRecord.grupo ?? '', id_supervisor: 0, id_usuario: currentUserId(), dataMFC });
}

export function rsSaveGrupo(_answer?: unknown): Promise<void> {
  return savedOnline(grupoKind);
}

export function updateAllGrupo(): Promise<boolean> {
  return requestRefresh(grupoRefresh, rpUpdateAllGrupo);
}

/** `grupoAData` = the service's groups alone. */
export function rpUpdateAllGrupo(answer: unknown): boolean {
  return applyRefresh(grupoRefresh, answer);
}

export function rsSaveGrupoLocal(sent: DataRecord): Promise<void> {
  return savedLocally(grupoKind, sent);
}

/** The three member lists of a locally saved group, from the members text it was sent with. */
export function setLocalMembers(record: DataRecord): void {
  const ids = parseMembersText(record['dataMFC']);
  for (const kind of MEMBER_KINDS) record[kind.list] = memberEntries(kind.tipo, ids[kind.tipo]);
}

/**
 * Puts a locally saved group into `grupoAData`: a creation is appended; an edit of a group the
 * service knows only renames it (its members stay as downloaded until the upload); a group made
 * on the device is its queued creation, so the edited record takes its place whole.
 */
export function updateGrupoDataLocal(data: DataRecord[], record: DataRecord, ctx: { creating: boolean; index: number; edited?: DataRecord }): void {
  if (ctx.creating || !ctx.edited) data.push(record);
  else if (!isServiceId(ctx.edited['id_grupo'])) data[ctx.index] = record;
  else data[ctx.index] = { ...ctx.edited, grupo: record['grupo'] };
}

export function endSaveGrupo(value: SaveEnd): Promise<void> {
  return endSave(grupoKind, value);
}

// ---- the membership save (doctors added from the report) ----

export const miembrosGrupoKind: RecordKind = {
  label: 'group membership',
  resource: 'miembros_grupos',
  queueKind: 'MIGRO',
  alwaysCreates: true,
  listScreen: SIN_GRUPO_REPORT_PAGE,
  reloadList: () => true,
  joins: [],
  subLists: [],
  visitCounters: false,
  localId: false,
  refreshes: [raiseHasGroupOnline, updateAllRepGrupo],
  tellsFailedRefresh: true,
  extraLocalStep: (record) => updateRpMedicosGrupo(record),
  rsSave: rsRpSaveMiembrosGrupo,
  rsSaveLocal: rsRpSaveMiembrosGrupoLocal,
  endSave: endSaveRpMGrupo,
};

/** A whole number read from a counter ("2", 2, nothing). */
function counter(value: unknown): number {
  const n = parseInt(String(value), 10);
  return Number.isFinite(n) ? n : 0;
}

/** Raises `hasGroup` of each doctor named by the members text (in its order) in `doctors`; returns the raised records. */
function raiseHasGroup(doctors: DataRecord[], dataMFC: unknown): DataRecord[] {
  const raised: DataRecord[] = [];
  for (const id of parseMembersText(dataMFC).M) {
    const at = doctors.findIndex((d) => d != null && String(d['id_medico']) === id);
    if (at < 0) continue;
    doctors[at] = { ...doctors[at], hasGroup: counter(doctors[at]!['hasGroup']) + 1 };
    raised.push(doctors[at]!);
  }
  return raised;
}

/**
 * Sends the membership record: the chosen group and the members text of the ticked doctors
 * ("M::_::3,9"). The report has made sure that a group is chosen and a doctor ticked.
 */
export function saveRepMedsToGroup(idGrupo: unknown, dataMFC: string): Promise<void> {
  return sendRecord(miembrosGrupoKind, { id_grupo: idGrupo as string, dataMFC });
}

export function rsRpSaveMiembrosGrupo(_answer?: unknown): Promise<void> {
  return savedOnline(miembrosGrupoKind);
}

/** The service took the membership: the doctors' group counts grow by one each. */
export async function raiseHasGroupOnline(): Promise<boolean> {
  // Our own list over the stored doctors: the raised ones go in as new objects, so only they are written.
  const doctors = [...readDataSetShared('medicoAData')];
  raiseHasGroup(doctors, saveState.sent['dataMFC']);
  writeDataSet('medicoAData', doctors);
  return true;
}

export function updateAllRepGrupo(): Promise<boolean> {
  return requestRefresh(grupoRefresh, rpUpdateAllRepGrupo);
}

export function rpUpdateAllRepGrupo(answer: unknown): boolean {
  return applyRefresh(grupoRefresh, answer);
}

export function rsRpSaveMiembrosGrupoLocal(sent: DataRecord): Promise<void> {
  return savedLocally(miembrosGrupoKind, sent);
}

/**
 * The membership kept on the device: each doctor's group count grows by one and, when the group
 * is there, the doctor joins its `det_miembros_m` with a copy that has the raised count.
 */
export function updateRpMedicosGrupo(record: DataRecord): void {
  const doctors = [...readDataSetShared('medicoAData')];
  const raised = raiseHasGroup(doctors, record['dataMFC']);
  const grupos = readDataSet('grupoAData');
  const at = grupos.findIndex((g) => g != null && String(g['id_grupo']) === String(record['id_grupo']));
  if (at >= 0) {
    const members = Array.isArray(grupos[at]!['det_miembros_m']) ? [...(grupos[at]!['det_miembros_m'] as MemberEntry[])] : [];
    for (const doctor of raised) members.push({ id_mfc: doctor['id_medico'] as string, tipo: 'M', det_hvmedico: doctor });
    grupos[at] = { ...grupos[at], det_miembros_m: members };
  }
  writeDataSet('medicoAData', doctors);
  writeDataSet('grupoAData', grupos);
}

export function endSaveRpMGrupo(value: SaveEnd): Promise<void> {
  return endSave(miembrosGrupoKind, value);
}
