// The save lifecycle every editable record follows, in five steps:
//   1. the form validates (the form's own code), then calls the kind's save;
//   2. send: build the record (fixed fields, automatic category) and POST or PUT it, outcome 501;
//   3. online: refresh the kind's data sets from the service, keeping today's queued records;
//   4. local fallback: complete the record (lookup copies, sub-lists, ids, visit counters, local
//      id), put it into its data set, write it and queue it;
//   5. end: wait for the writes, rebuild the template data, toast where the data went and open
//      the list screen.
// Each record kind describes itself with a RecordKind; the handlers of a kind (rsSaveX,
// rsSaveXLocal, updateAllX, rpUpdateAllX, endSaveX) are thin named functions that call these
// steps with that description.
import { ajRq, ajRqPUT } from '../core/api';
import { editState } from '../core/editState';
import { hideBusy, showAlert, showBusy, showToast } from '../core/messages';
import type { DataRecord } from '../core/search';
import { openPage, reportUnexpected, setTemplatesData } from '../core/shell';
import { whenNoWrite } from '../core/storage';
import { getRandN } from '../core/text';
import { isNull } from '../core/values';
import { logLine } from '../platform/log';
import { addToLocalData, entryBody, getFromLocalData, type QueueKind } from '../sync/queue';
import { getAutoCategoriaMFC } from './autoCategory';
import { currentUserId, readDataSet, readDataSetShared, writeDataSet } from './dataSets';

export type TargetKind = 'M' | 'F' | 'C' | 'O';
/** 1 after an online save, 2 after a local one. */
export type SaveEnd = 1 | 2;

export const SAVED_TOAST = 'Datos Guardados';
export const SAVED_LOCALLY_TOAST = 'Datos Guardados<br>Localmente';

/** A lookup copy made by the local fallback: `into` = first entry of `dataSet` whose `key` equals the record's `field`. */
export interface Join {
  into: string;
  dataSet: string;
  key: string;
  field: string;
  /** The copy is JSON null when the record's field is empty (otherwise it is left without a value). */
  nullWhenEmpty?: boolean;
}

/** A list nested in the record: emptied on a creation; on an edit kept from the edited record or emptied. */
export interface SubList {
  name: string;
  keptOnEdit: boolean;
}

/** One data-set refresh after an online save: POST `path` with `id_usuario`, list under data[responseKey]. */
export interface Refresh {
  path: string;
  responseKey: string;
  dataSet: string;
  /** Today's queued records of this kind are appended to the service's list. */
  appendQueued?: QueueKind;
}

export interface CategorySpec {
  kind: TargetKind;
  /** The record field that takes the category name (`categorias`). */
  field: string;
  /** The category field that gives `num_visitas`. */
  visitsFrom: string;
}

export interface LocalContext {
  creating: boolean;
  /** The data set as the fallback changed it (already written). */
  data: DataRecord[];
}

/** What varies per record kind. */
export interface RecordKind {
  /** Used in log lines: "doctor", "pharmacy". */
  label: string;
  dataSet: string;
  /** "hv_medico": POST to it, PUT to it + "/" + id. */
  resource: string;
  queueKind: QueueKind;
  /** The screen the end step opens; a function for kinds whose save chooses it. */
  listScreen: string | (() => string);
  /** Step 2: the fields the save adds to what the form holds. */
  fixedFields?(record: DataRecord): void;
  category?: CategorySpec;
  joins: readonly Join[];
  subLists: readonly SubList[];
  /** The record's own id field, set to the edited id by the fallback; none for some kinds. */
  idField?: string;
  visitCounters: boolean;
  /** Whether the queued record carries `idLocalUpdate` (records without one are always appended). */
  localId: boolean;
  /** Step 3, in order: the kind's named refresh steps; each resolves true when its data set was rebuilt. */
  refreshes: readonly (() => Promise<boolean>)[];
  /**
   * Where the local fallback puts the record, for kinds that do not simply append a creation or replace the edited record
   * (a group edit only renames the group); `edited` is the record at `_IxReg`, if any. The records of `data` are the
   * store's own: a record is changed by putting a changed copy in its place (`data[i] = { ...data[i], grupo }`).
   */
  placeLocal?(data: DataRecord[], record: DataRecord, ctx: { creating: boolean; index: number; edited?: DataRecord }): void;
  /** Step 4, after the data set is written and the record queued. */
  extraLocalStep?(record: DataRecord, ctx: LocalContext): void;
  rsSave(answer: unknown): unknown;
  rsSaveLocal(sent: DataRecord): unknown;
  endSave(value: SaveEnd): unknown;
}

/** The save under way (the busy indicator lets only one run at a time). */
export const saveState = {
  /** The sub-lists the form kept from the edited record (the doctor's visits). */
  kept: {} as Record<string, unknown[]>,
};

/** Runs one step of a chain that started from a tap or an answer; a throw is logged and the busy indicator closed. */
export async function guardStep(what: string, step: () => unknown): Promise<void> {
  try {
    await step();
  } catch (err) {
    reportUnexpected(what, err);
  }
}

function isEmptyField(value: unknown): boolean {
  return isNull(value) || value === '';
}

/**
 * Step 2: builds the record from what the form holds and sends it. `kept` carries the sub-lists
 * the form kept from the edited record; the local fallback uses them on an edit.
 */
export function sendRecord(kind: RecordKind, formRecord: DataRecord, kept: Record<string, unknown[]> = {}): Promise<void> {
  return guardStep('Save of a ' + kind.label, async () => {
    showBusy('Guardando...');
    saveState.kept = kept;
    const record: DataRecord = { ...formRecord };
    kind.fixedFields?.(record);
    if (kind.category) {
      const found: DataRecord | null = getAutoCategoriaMFC(record, kind.category.kind);
      if (found) {
        record[kind.category.field] = found['categorias'];
        record['num_visitas'] = found[kind.category.visitsFrom];
        record['puntaje'] = found['puntaje'];
      }
    }
    if (editState._DoAction === 'C') await ajRq(kind.resource, record, kind.rsSave, 501, kind.rsSaveLocal);
    else await ajRqPUT(kind.resource + '/' + String(editState._cEditID), record, kind.rsSave, 501, kind.rsSaveLocal);
  });
}

/** Step 3: the save reached the service; refresh the kind's data sets, then end with 1. */
export function savedOnline(kind: RecordKind): Promise<void> {
  return guardStep('Refresh after a ' + kind.label + ' save', async () => {
    hideBusy();
    showBusy('Sincronizando...');
    for (const refresh of kind.refreshes) {
      // A refresh that fails keeps the data set as it was; the save itself succeeded.
      if (!(await refresh())) break;
    }
    await kind.endSave(1);
  });
}

/** Sends one refresh request without an outcome code; resolves whether `handler` rebuilt the data set. */
export async function requestRefresh(refresh: Refresh, handler: (answer: unknown) => boolean): Promise<boolean> {
  let rebuilt = false;
  await ajRq(refresh.path, { id_usuario: currentUserId() }, (answer: unknown) => {
    rebuilt = handler(answer);
  }, null);
  if (!rebuilt) logLine('Refresh of ' + refresh.dataSet + ' failed; the data set stays as it was');
  return rebuilt;
}

/** The answer of a refresh: the service's list, then today's queued records of the kind; false when the answer has no list. */
export function applyRefresh(refresh: Refresh, answer: unknown): boolean {
  const data = (answer as { data?: Record<string, unknown> } | null | undefined)?.data;
  const list = data?.[refresh.responseKey];
  if (!Array.isArray(list)) return false;
  const rebuilt = refresh.appendQueued ? [...list, ...getFromLocalData(refresh.appendQueued).map(entryBody)] : list;
  writeDataSet(refresh.dataSet, rebuilt);
  return true;
}

/** The lookup copies of the local fallback. */
export function applyJoins(record: DataRecord, joins: readonly Join[]): void {
  for (const join of joins) {
    const value = record[join.field];
    if (join.nullWhenEmpty && isEmptyField(value)) {
      record[join.into] = null;
      continue;
    }
    const wanted = isNull(value) ? undefined : String(value);
    const found = wanted === undefined ? undefined : readDataSet(join.dataSet).find((e) => e != null && String(e[join.key]) === wanted);
    if (found) record[join.into] = found;
    else delete record[join.into];
  }
}

/** Step 4: the service could not be reached; apply the record to the data set and queue it, then end with 2. */
export function savedLocally(kind: RecordKind, sent: DataRecord): Promise<void> {
  return guardStep('Local save of a ' + kind.label, async () => {
    const record: DataRecord = { ...sent };
    const creating = editState._DoAction === 'C';
    // Our own list over the stored records: the saved record goes in as a new object, the
    // others are left as they are, so the data set needs no copy of its records.
    const data = [...readDataSetShared(kind.dataSet)];
    const index = Number(editState._IxReg);
    const edited = !creating && index >= 0 && index < data.length ? data[index] : undefined;

    applyJoins(record, kind.joins);
    for (const sub of kind.subLists) {
      const kept = saveState.kept[sub.name] ?? edited?.[sub.name];
      record[sub.name] = !creating && sub.keptOnEdit && Array.isArray(kept) ? kept : [];
    }
    record['idUpdate'] = editState._cEditID;
    if (kind.idField) record[kind.idField] = editState._cEditID;

    if (kind.visitCounters) {
      record['nVCiclo'] = edited ? edited['nVCiclo'] : 0;
      record['nVCicloAnt'] = edited ? edited['nVCicloAnt'] : 0;
    }
    if (kind.localId) record['idLocalUpdate'] = creating ? getRandN() : editState._cLocalEditID;
    if (kind.placeLocal) kind.placeLocal(data, record, { creating, index, edited });
    else if (edited) data[index] = record;
    else data.push(record);

    if (!(await keepOnDevice(kind, data, record))) return;
    kind.extraLocalStep?.(record, { creating, data });
    await kind.endSave(2);
  });
}

export const NOT_SAVED_ON_DEVICE =
  'No se pudo guardar el cambio en el dispositivo (su almacenamiento está lleno o no responde). El cambio no quedó guardado: libera espacio e inténtalo de nuevo.';

/**
 * Writes the data set and queues the record; both or neither. When the device refuses either
 * write, the one that was done is undone, the user is told that the change could not be
 * saved on the device, and the save ends there (no "Datos Guardados"): the form stays open.
 */
async function keepOnDevice(kind: RecordKind, data: DataRecord[], record: DataRecord): Promise<boolean> {
  const before = readDataSetShared(kind.dataSet);
  let saved = await writeDataSet(kind.dataSet, data);
  if (saved) {
    try {
      addToLocalData(kind.queueKind, record);
    } catch (err) {
      logLine('Queue write of a ' + kind.label + ' refused: ' + (err instanceof Error ? err.message : String(err)));
      saved = false;
      if (!(await writeDataSet(kind.dataSet, before))) logLine('The ' + kind.dataSet + ' data set could not be put back');
    }
  }
  if (saved) return true;
  await whenNoWrite();
  hideBusy();
  showAlert(NOT_SAVED_ON_DEVICE);
  return false;
}

/** Step 5: once every write has ended, rebuild the template data, tell the user and open the list screen. */
export function endSave(kind: RecordKind, value: SaveEnd): Promise<void> {
  return guardStep('End of a ' + kind.label + ' save', async () => {
    await whenNoWrite();
    setTemplatesData();
    hideBusy();
    showToast(value === 1 ? SAVED_TOAST : SAVED_LOCALLY_TOAST);
    openPage(typeof kind.listScreen === 'function' ? kind.listScreen() : kind.listScreen);
  });
}
