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
// steps with that description. A kind that no data set holds (a material delivery, a day-off
// request) is always sent as a new record, and its fallback only queues the record as sent.
import { ajRq, ajRqPUT } from '../core/api';
import { editState } from '../core/editState';
import { hideBusy, isBusy, showAlert, showBusy, showToast } from '../core/messages';
import type { DataRecord } from '../core/search';
import { openPage, reportUnexpected, setTemplatesData } from '../core/shell';
import { peekSSData, whenNoWrite } from '../core/storage';
import { getRandN } from '../core/text';
import { isLocalId, isServiceId } from '../core/recordIds';
import { isNull } from '../core/values';
import { logLine } from '../platform/log';
import { addToLocalData, entryBody, getFromLocalData, snapshotQueue, type QueueKind } from '../sync/queue';
import { newLocalId } from '../sync/references';
import { getAutoCategoriaMFC } from './autoCategory';
import { currentUserId, readDataSet, readDataSetShared, writeDataSet } from './dataSets';

export type TargetKind = 'M' | 'F' | 'C' | 'O';
/** 1 after an online save, 2 after a local one. */
export type SaveEnd = 1 | 2;

export const SAVED_TOAST = 'Datos Guardados';
export const SAVED_LOCALLY_TOAST = 'Datos Guardados<br>Localmente';
/** The end toast of an online save whose refresh failed: the record reached the service, the device's list is the old one. */
export const SAVED_NOT_REFRESHED_TOAST = 'Datos Guardados<br>No se pudo actualizar la lista';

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
  /** The kind whose rules categorise the record; a function for kinds whose record names it (a visit's target). */
  kind: TargetKind | (() => TargetKind);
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

/**
 * Which queued records carry a local id (`idLocalUpdate`), the key under which a later save
 * replaces them: true, every one (an edit takes `_cLocalEditID`); 'deviceMade', only records
 * that exist on the device alone (a creation gets a new one, an edit of such a record keeps
 * the one of its queued creation, so the creation is replaced; an edit of a record the service
 * knows carries none and is queued beside earlier ones); false, none.
 */
export type LocalIdRule = boolean | 'deviceMade';

/** What varies per record kind. */
export interface RecordKind {
  /** Used in log lines: "doctor", "pharmacy". */
  label: string;
  /**
   * The data set the local fallback changes; a function for kinds whose record names it (a visit's target);
   * none for kinds that are only sent (and queued).
   */
  dataSet?: string | (() => string);
  /** "hv_medico": POST to it, PUT to it + "/" + id. */
  resource: string;
  /** Every save sends a new record (POST), whatever the edit state says (visits). */
  alwaysCreates?: boolean;
  /**
   * The local fallback queues the record exactly as it was sent, before anything else, and gives it
   * no `idUpdate` (or id field): each local save is one more queued record (visits).
   */
  queueAsSent?: boolean;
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
  /** Which queued records carry `idLocalUpdate` (records without one are always appended). */
  localId: LocalIdRule;
  /** Step 3, in order: the kind's named refresh steps; each resolves true when its data set was rebuilt. */
  refreshes: readonly (() => Promise<boolean>)[];
  /** Step 4, after the lookup copies, sub-lists and ids: what else the kind completes on the record (a group's members). */
  completeLocal?(record: DataRecord, ctx: { creating: boolean }): void;
  /**
   * Where the local fallback puts the record, for kinds that do not simply append a creation or replace the edited record
   * (a group edit only renames the group); `edited` is the record at `_IxReg`, if any. The records of `data` are the
   * store's own: a record is changed by putting a changed copy in its place (`data[i] = { ...data[i], grupo }`).
   * Returning false tells that nothing changed, so the data set is not written.
   */
  placeLocal?(data: DataRecord[], record: DataRecord, ctx: { creating: boolean; index: number; edited?: DataRecord }): void | boolean;
  /**
   * What the queue receives, for kinds that queue the request as it was sent rather than the completed
   * record; `record` is the completed one (its `idUpdate` set). The default is `record` itself.
   */
  queuedRecord?(sent: DataRecord, record: DataRecord): DataRecord;
  /**
   * Step 4: the other data sets the local fallback changes (the dashboard's agenda list), written
   * with the kind's own: all of them and the queued record, or none.
   */
  localWrites?(record: DataRecord, ctx: LocalContext): DataSetWrite[];
  /** Step 4, after the data set is written and the record queued. */
  extraLocalStep?(record: DataRecord, ctx: LocalContext): void;
  /** Step 5, after the toast and before the list screen opens (rebuilding the lists that follow the kind). */
  beforeOpen?(value: SaveEnd): void;
  /** Step 5: the toast says so when a refresh after the online save failed. */
  tellsFailedRefresh?: boolean;
  /** Step 5: whether the list screen replaces the current screen instead of opening over it (the report the save was made from). */
  reloadList?(): boolean;
  /** Step 5, once the list screen is asked to open (a further refresh from the service). */
  afterOpen?(value: SaveEnd, refreshed: boolean): unknown;
  rsSave(answer: unknown): unknown;
  rsSaveLocal(sent: DataRecord): unknown;
  endSave(value: SaveEnd): unknown;
}

/** The save under way (the busy indicator lets only one run at a time). */
export const saveState = {
  /** The sub-lists the form kept from the edited record (the doctor's visits). */
  kept: {} as Record<string, unknown[]>,
  /** False when a refresh after the online save failed: the data set stays as it was. */
  refreshed: true,
  /** The record as it was sent (for the steps after an online save). */
  sent: {} as DataRecord,
};

/** Runs one step of a chain that started from a tap or an answer; a throw is logged and the busy indicator closed. */
export async function guardStep(what: string, step: () => unknown): Promise<void> {
  try {
    await step();
  } catch (err) {
    reportUnexpected(what, err);
  }
}

/** Members the app keeps on records and queued entries for itself (the queue's own begin with "__"). */
const APP_MEMBERS: readonly string[] = ['idUpdate', 'idLocalUpdate', 'isMarked', 'errorSync'];

/** The names the kind's fixed fields give a record, found by letting them fill an empty one. */
function fixedFieldNames(kind: RecordKind): string[] {
  const probe: DataRecord = {};
  try {
    kind.fixedFields?.(probe);
  } catch {
    // A fixed field that needs more than an empty record names nothing here.
  }
  return Object.keys(probe);
}

/**
 * Whether `name` is one the app gives a record itself, which no input the lab describes may take:
 * the change and refusal marks, the queue's own members ("__..."), any id field ("id", "id_...",
 * "idX..."), joined details ("det_..."), and, for a `kind`, its id field, joins, sub-lists, the
 * category members its save sets and its fixed fields. Upper and lower case are not told apart.
 */
export function isAppOwnName(name: string, kind: RecordKind | null): boolean {
  const n = name.toLowerCase();
  if (n.startsWith('__') || n === 'id' || n.startsWith('id_') || /^id[A-Z]/.test(name) || n.startsWith('det_')) return true;
  const own = [...APP_MEMBERS];
  if (kind) {
    if (kind.idField) own.push(kind.idField);
    own.push(...kind.joins.map((j) => j.into), ...kind.subLists.map((l) => l.name), ...fixedFieldNames(kind));
    if (kind.category) own.push(kind.category.field, 'num_visitas', 'puntaje');
  }
  return own.some((o) => o.toLowerCase() === n);
}

/** The data set a kind's local fallback changes. */
export function dataSetOf(kind: Pick<RecordKind, 'dataSet'>): string | undefined {
  return typeof kind.dataSet === 'function' ? kind.dataSet() : kind.dataSet;
}

function isEmptyField(value: unknown): boolean {
  return isNull(value) || value === '';
}

/**
 * The category members a save of `record` sets (the kind's category field, `num_visitas` and
 * `puntaje`), or null when the kind has no category or the lab computes none for the record.
 * `screen` is the form the record was read from (by default the screen shown).
 */
export function categoryMembers(kind: RecordKind, record: DataRecord, screen?: ParentNode): DataRecord | null {
  if (!kind.category) return null;
  const categoryKind = typeof kind.category.kind === 'function' ? kind.category.kind() : kind.category.kind;
  const found: DataRecord | null = getAutoCategoriaMFC(record, categoryKind, screen);
  if (!found) return null;
  return { [kind.category.field]: found['categorias'], num_visitas: found[kind.category.visitsFrom], puntaje: found['puntaje'] };
}

/** What the form holds with the kind's fixed fields added (a new record). */
export function withFixedFields(kind: RecordKind, formRecord: DataRecord): DataRecord {
  const record: DataRecord = { ...formRecord };
  kind.fixedFields?.(record);
  return record;
}

/** The record a save sends for what the form holds: its fixed fields added, then its automatic category. */
export function completedRecord(kind: RecordKind, formRecord: DataRecord, screen?: ParentNode): DataRecord {
  const record = withFixedFields(kind, formRecord);
  return Object.assign(record, categoryMembers(kind, record, screen));
}

/**
 * Step 2: builds the record from what the form holds and sends it. `kept` carries the sub-lists
 * the form kept from the edited record; the local fallback uses them on an edit.
 */
export function sendRecord(kind: RecordKind, formRecord: DataRecord, kept: Record<string, unknown[]> = {}): Promise<void> {
  return guardStep('Save of a ' + kind.label, async () => {
    // A save (or any other busy work) is under way: a second tap sends nothing.
    if (isBusy()) {
      logLine('Save of a ' + kind.label + ' ignored: the screen is busy');
      return;
    }
    showBusy('Guardando...');
    saveState.kept = kept;
    const record = completedRecord(kind, formRecord);
    saveState.sent = record;
    // A record made on the device waits in the queue for its creation to reach the service:
    // the service has no record of that id to change, so the change joins the queue.
    if (!kind.alwaysCreates && editState._DoAction !== 'C' && kind.idField && !isServiceId(editState._cEditID)) await kind.rsSaveLocal(record);
    else if (kind.alwaysCreates || editState._DoAction === 'C') await ajRq(kind.resource, record, kind.rsSave, 501, kind.rsSaveLocal);
    else await ajRqPUT(kind.resource + '/' + String(editState._cEditID), record, kind.rsSave, 501, kind.rsSaveLocal);
  });
}

/** Step 3: the save reached the service; refresh the kind's data sets, then end with 1. */
export function savedOnline(kind: RecordKind): Promise<void> {
  return guardStep('Refresh after a ' + kind.label + ' save', async () => {
    hideBusy();
    if (kind.refreshes.length > 0) showBusy('Sincronizando...');
    saveState.refreshed = true;
    for (const refresh of kind.refreshes) {
      // A refresh that fails keeps the data set as it was; the save itself succeeded, and the end step says so.
      if (!(await refresh())) {
        saveState.refreshed = false;
        break;
      }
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
    // A record queued as sent is queued first, so nothing that follows can lose it.
    const undoQueue = snapshotQueue();
    if (kind.queueAsSent && !(await keepOnDevice(kind.label, [], queueing(kind, { ...sent }), undoQueue))) return;
    const record: DataRecord = { ...sent };
    const creating = kind.alwaysCreates === true || editState._DoAction === 'C';
    const dataSet = dataSetOf(kind);
    if (dataSet === undefined) {
      // Held by no data set: the record waits in the queue, as it was sent.
      if (!kind.queueAsSent && !(await keepOnDevice(kind.label, [], queueing(kind, record), undoQueue))) return;
      kind.extraLocalStep?.(record, { creating, data: [] });
      await kind.endSave(2);
      return;
    }
    // Our own list over the stored records: the saved record goes in as a new object, the
    // others are left as they are, so the data set needs no copy of its records.
    const data = [...readDataSetShared(dataSet)];
    const index = Number(editState._IxReg);
    const edited = !creating && index >= 0 && index < data.length ? data[index] : undefined;

    applyJoins(record, kind.joins);
    for (const sub of kind.subLists) {
      const kept = saveState.kept[sub.name] ?? edited?.[sub.name];
      record[sub.name] = !creating && sub.keptOnEdit && Array.isArray(kept) ? kept : [];
    }
    if (!kind.queueAsSent) {
      // A record the service does not know yet is sent as a creation (idUpdate -1); its id field
      // keeps the local id that names it on the device, drawn once when it is made.
      const deviceMade = !isServiceId(editState._cEditID);
      record['idUpdate'] = deviceMade ? -1 : editState._cEditID;
      if (kind.idField) record[kind.idField] = creating ? newLocalId() : editState._cEditID;
    }
    kind.completeLocal?.(record, { creating });

    if (kind.visitCounters) {
      record['nVCiclo'] = edited ? edited['nVCiclo'] : 0;
      record['nVCicloAnt'] = edited ? edited['nVCicloAnt'] : 0;
    }
    const localId = localIdOf(kind.localId, creating, edited);
    if (localId !== undefined) record['idLocalUpdate'] = localId;
    let changed = true;
    if (kind.placeLocal) changed = kind.placeLocal(data, record, { creating, index, edited }) !== false;
    else if (edited) data[index] = record;
    else data.push(record);

    const queued = kind.queueAsSent ? null : kind.queuedRecord ? kind.queuedRecord(sent, record) : record;
    const writes = [...(changed ? [{ dataSet, data }] : []), ...(kind.localWrites?.(record, { creating, data }) ?? [])];
    if (!(await keepOnDevice(kind.label, writes, queued && queueing(kind, queued), undoQueue))) return;
    kind.extraLocalStep?.(record, { creating, data });
    await kind.endSave(2);
  });
}

export const NOT_SAVED_ON_DEVICE =
  'No se pudo guardar el cambio en el dispositivo (su almacenamiento está lleno o no responde). El cambio no quedó guardado: libera espacio e inténtalo de nuevo.';

/**
 * Queues a record for a save that keeps nothing else on the device: false, with the user told
 * that the change could not be saved on the device, when the key store refuses the write.
 */
export function queueLocally(queueKind: QueueKind, record: DataRecord, label: string): boolean {
  try {
    addToLocalData(queueKind, record);
    return true;
  } catch (err) {
    logLine('Queue write of a ' + label + ' refused: ' + (err instanceof Error ? err.message : String(err)));
    hideBusy();
    showAlert(NOT_SAVED_ON_DEVICE);
    return false;
  }
}

/** Tells the user that the change could not be kept on the device; the save ends there. */
async function notSavedOnDevice(): Promise<false> {
  await whenNoWrite();
  hideBusy();
  showAlert(NOT_SAVED_ON_DEVICE);
  return false;
}

/** A whole data set that a save kept on the device writes. */
export interface DataSetWrite {
  dataSet: string;
  data: unknown;
}

/** Queues the record under the kind's queue kind (throws when the key store refuses the write). */
function queueing(kind: Pick<RecordKind, 'queueKind'>, record: DataRecord): () => void {
  return () => addToLocalData(kind.queueKind, record);
}

/**
 * Writes the data sets and then queues the record (when given): all or nothing. When the device
 * refuses a write (storage full or broken), what was done is put back (`undoQueue` also takes back
 * what the save queued earlier), the user is told that the change could not be saved on the
 * device, and the save ends there, without "Datos Guardados".
 */
async function keepOnDevice(label: string, writes: readonly DataSetWrite[], queue: (() => void) | null, undoQueue: () => void): Promise<boolean> {
  const before = writes.map((w) => peekSSData(w.dataSet));
  const done = await Promise.all(writes.map((w) => writeDataSet(w.dataSet, w.data)));
  const putBack = async (): Promise<void> => {
    for (const [i, w] of writes.entries()) {
      if (!done[i]) continue;
      if (before[i] === undefined || !(await writeDataSet(w.dataSet, before[i]))) logLine('The ' + w.dataSet + ' data set could not be put back');
    }
  };
  if (done.includes(false)) {
    undoQueue();
    await putBack();
    return notSavedOnDevice();
  }
  if (queue === null) return true;
  try {
    queue();
    return true;
  } catch (err) {
    logLine('Queue write of a ' + label + ' refused: ' + (err instanceof Error ? err.message : String(err)));
    undoQueue();
    await putBack();
    return notSavedOnDevice();
  }
}

/**
 * A local save that no RecordKind describes (a contact, kept in its client): the data sets written
 * and the record queued under `queueKind`, all or nothing, as keepOnDevice.
 */
export function keepLocally(label: string, queueKind: QueueKind, writes: readonly DataSetWrite[], record: DataRecord): Promise<boolean> {
  return keepOnDevice(label, writes, queueing({ queueKind }, record), snapshotQueue());
}

/**
 * A save that changes records queued on any day and then data sets (an entry made on the device,
 * changed or deleted before its upload): the queue changes, then the writes; all or nothing, as
 * keepOnDevice. `writes` is asked for once the queue has changed.
 */
export async function keepQueueChanges(label: string, change: () => void, writes: () => DataSetWrite[]): Promise<boolean> {
  const undoQueue = snapshotQueue(true);
  try {
    change();
  } catch (err) {
    logLine('Queue write of a ' + label + ' refused: ' + (err instanceof Error ? err.message : String(err)));
    undoQueue();
    return notSavedOnDevice();
  }
  return keepOnDevice(label, writes(), null, undoQueue);
}

/** The end toast: where the record went, and whether the list could be refreshed after an online save. */
export function endToast(value: SaveEnd, refreshed: boolean = true): string {
  if (value === 2) return SAVED_LOCALLY_TOAST;
  return refreshed ? SAVED_TOAST : SAVED_NOT_REFRESHED_TOAST;
}

/** The local id a locally saved record is queued under, by the kind's rule; undefined for none. */
export function localIdOf(rule: LocalIdRule, creating: boolean, edited: DataRecord | undefined): unknown {
  if (rule === false) return undefined;
  if (creating) return getRandN();
  if (rule === true) return editState._cLocalEditID;
  if (isServiceId(editState._cEditID)) return undefined;
  const own = edited?.['idLocalUpdate'];
  // A device-made record without a queue key of its own (queued on an older day) is queued anew.
  const keyless = isNull(own) || String(own).trim() === '' || String(own) === '-1' || isLocalId(own);
  return keyless ? getRandN() : own;
}

/** Step 5: once every write has ended, rebuild the template data, tell the user and open the list screen. */
export function endSave(kind: Pick<RecordKind, 'label' | 'listScreen' | 'reloadList' | 'tellsFailedRefresh' | 'beforeOpen' | 'afterOpen'>, value: SaveEnd): Promise<void> {
  return guardStep('End of a ' + kind.label + ' save', async () => {
    const refreshed = value === 2 || saveState.refreshed || kind.tellsFailedRefresh !== true;
    saveState.refreshed = true;
    await whenNoWrite();
    setTemplatesData();
    hideBusy();
    showToast(endToast(value, refreshed));
    kind.beforeOpen?.(value);
    openPage(typeof kind.listScreen === 'function' ? kind.listScreen() : kind.listScreen, { reload: kind.reloadList?.() === true });
    await kind.afterOpen?.(value, refreshed);
  });
}
