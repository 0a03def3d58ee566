// The change queue: one document per day in the key store, under syncData + yyyymmdd,
// holding the records that could not be sent, per queue kind, until the upload sends them.
import { getLSData, lsNames, removeLSData, setLSData } from '../core/storage';
import { logLine } from '../platform/log';
import { getDateOnFormat } from '../core/dates';
import { queueChanged, queueHooks } from '../core/queueHooks';
import { isNull } from '../core/values';
import { REFERRED_KINDS, deletionTargetKind, isLocalId, isVersionOf, localRecordName, referencedLocalIds, rewriteReferences, type ReferredKind } from './references';

/** The queue kinds, in the order of the day document (also the upload order within a day). */
export const QUEUE_KINDS = [
  'AGEND',
  'CLIEN',
  'FARMA',
  'GROUP',
  'MEDIC',
  'OACTI',
  'BORRA',
  'EMATE',
  'SDIAS',
  'CONTC',
  'MOVIM',
  'MIGRO',
  'GEOLC',
] as const;

export type QueueKind = (typeof QUEUE_KINDS)[number];

/**
 * The order the upload sends a day's kinds in: the records others refer to (clients,
 * pharmacies, groups, doctors) before the records that refer to them, the day document's order
 * among the rest.
 */
export const UPLOAD_ORDER: readonly QueueKind[] = [
  ...QUEUE_KINDS.filter((k) => k in REFERRED_KINDS),
  ...QUEUE_KINDS.filter((k) => !(k in REFERRED_KINDS)),
];

/** The service endpoint of each queue kind. */
export const _SyncURLs: Readonly<Record<QueueKind, string>> = {
  AGEND: 'agenda',
  CLIEN: 'clientes',
  FARMA: 'det_farmacias',
  GROUP: 'grupos',
  MEDIC: 'hv_medico',
  OACTI: 'actividades',
  BORRA: 'borrados',
  EMATE: 'ajuste_inventario',
  SDIAS: 'dias_muertos',
  CONTC: 'contactos',
  MOVIM: 'movimientos',
  MIGRO: 'miembros_grupos',
  GEOLC: 'ubicaciones',
};

/** The label of each kind on the synchronisation screen. */
export const QUEUE_LABELS: Readonly<Record<QueueKind, string>> = {
  AGEND: 'Agenda',
  CLIEN: 'Clientes',
  FARMA: 'Farmacias',
  GROUP: 'Grupos',
  MEDIC: 'Médicos',
  OACTI: 'Actividades',
  BORRA: 'Sol. Eliminación',
  EMATE: 'Entrega de Material',
  SDIAS: 'Solicitud de Días',
  CONTC: 'Contactos',
  MOVIM: 'Visitas',
  MIGRO: 'Miembros de Grupos',
  GEOLC: 'Ubicaciones',
};

/**
 * Members that only the device uses; they are never sent as form fields. The double
 * underscore keeps them apart from the service's field names.
 */
export const IDEM_MEMBER = '__idem';
export const ERROR_TEXT_MEMBER = '__errorText';
/** The id of the user who queued the entry: it is sent under that user's token only. */
export const USER_MEMBER = '__user';
/** Ties a queued record to what its local save made on the device (agenda entries made from one request). */
export const LOCAL_REF_MEMBER = '__localRef';
/**
 * Set on an entry when its request goes out, until the service answers: an entry whose send got
 * no answer may be stored by the service already, so it is sent again as it is (same key, same
 * body) and a later version of its record is queued beside it, never in its place.
 */
export const IN_DOUBT_MEMBER = '__inDoubt';
/** On a change queued beside a request in doubt: that request's local reference (the change waits for its ids). */
export const VERSION_OF_MEMBER = '__versionOf';
const LOCAL_MEMBERS: readonly string[] = [IDEM_MEMBER, ERROR_TEXT_MEMBER, USER_MEMBER, LOCAL_REF_MEMBER, IN_DOUBT_MEMBER, VERSION_OF_MEMBER];

/** A queued record: the service's fields plus the queue's own members. */
export interface QueueEntry {
  idLocalUpdate?: unknown;
  idUpdate?: unknown;
  errorSync?: number;
  /** Idempotency key given when the entry was queued. */
  __idem?: string;
  /** The service's answer text when the entry was refused. */
  __errorText?: string;
  /** The id of the user who queued it; entries queued before users were noted have none. */
  __user?: string;
  [field: string]: unknown;
}

export type QueueLists = Record<QueueKind, QueueEntry[]>;

/** A day document: a list of one object with the day's date and the 13 kind lists. */
export type QueueDocument = [{ fecha: string; fData: [QueueLists] }];

const KEY_PREFIX = 'syncData';

/** The key-store name of a day's document, from its yyyymmdd text. */
export function queueKey(day: string): string {
  return KEY_PREFIX + day;
}

/** The empty document of a day: its date (yyyy-m-d) and the 13 kinds, each an empty list. */
export function emptyQueueDocument(date: Date = new Date()): QueueDocument {
  const lists = {} as QueueLists;
  for (const kind of QUEUE_KINDS) lists[kind] = [];
  return [{ fecha: getDateOnFormat(date, 1), fData: [lists] }];
}

/**
 * The document stored under syncData + day, or null when there is none or it is not a
 * usable queue document (empty text, the null marker, text that is not JSON, another shape).
 * Kinds missing from a stored document read as empty lists.
 */
export function readQueueDocument(day: string): QueueDocument | null {
  const text = getLSData(queueKey(day));
  if (isNull(text) || text === '') return null;
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(doc) || doc.length === 0) return null;
  const head = doc[0] as { fecha?: unknown; fData?: unknown } | null;
  if (typeof head !== 'object' || head === null || !Array.isArray(head.fData)) return null;
  const stored = head.fData[0];
  if (typeof stored !== 'object' || stored === null) return null;
  const lists = {} as QueueLists;
  for (const kind of QUEUE_KINDS) {
    const list = (stored as Record<string, unknown>)[kind];
    lists[kind] = Array.isArray(list) ? (list as QueueEntry[]) : [];
  }
  return [{ fecha: typeof head.fecha === 'string' ? head.fecha : '', fData: [lists] }];
}

/** Writes a whole day document under syncData + day. */
export function writeQueueDocument(day: string, doc: QueueDocument): void {
  setLSData(queueKey(day), JSON.stringify(doc));
  queueChanged();
}

/** The signed-in user's id (`RUXUSERID`), '' when nobody is signed in. */
export function signedInUser(): string {
  const id = getLSData('RUXUSERID');
  return isNull(id) ? '' : id;
}

/**
 * Whether an entry belongs to the signed-in user. An entry without a user was queued
 * before users were noted, by whoever is signed in on the device.
 */
export function isOwnEntry(entry: QueueEntry, user: string = signedInUser()): boolean {
  const owner = entry[USER_MEMBER];
  return owner === undefined || owner === null || owner === '' || String(owner) === user;
}

/** Today's date as yyyymmdd, the form of the document keys. */
export function todayKeyDate(): string {
  return getDateOnFormat(new Date(), 4);
}

/**
 * The days that hold a usable queue document, as yyyymmdd texts, oldest first: a later
 * day's version of a record must reach the service after an earlier day's, whatever order
 * the key store lists its keys in.
 */
export function queueDates(): string[] {
  const days: string[] = [];
  for (const name of lsNames()) {
    if (!name.includes(KEY_PREFIX)) continue;
    const day = name.replace(KEY_PREFIX, '');
    if (readQueueDocument(day) !== null) days.push(day);
  }
  return days.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** Writes today's empty document unless a usable one is already there. */
export function ensureTodayQueue(): void {
  const day = todayKeyDate();
  if (readQueueDocument(day) === null) writeQueueDocument(day, emptyQueueDocument());
}

function hasLocalId(value: unknown): boolean {
  return !isNull(value) && value !== '';
}

/** A fresh idempotency key: 128 random bits as hex (works outside secure contexts too). */
export function newIdempotencyKey(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Puts a record into today's list of its kind. Throws when the key store refuses the write
 * (storage full), leaving the document as it was. An entry with the same idLocalUpdate (123
 * and "123" are the same) is replaced, the last one when several match; otherwise, and for
 * records without idLocalUpdate, the record is appended; an entry in doubt is never replaced.
 * Each queued version gets its own idempotency key, since its content is new.
 */
export function addToLocalData(kind: QueueKind, record: Record<string, unknown>): void {
  const day = todayKeyDate();
  const doc = readQueueDocument(day) ?? emptyQueueDocument();
  const list = doc[0].fData[0][kind];
  const user = signedInUser();
  const entry: QueueEntry = { ...record, [IDEM_MEMBER]: newIdempotencyKey(), [USER_MEMBER]: user };
  delete entry[ERROR_TEXT_MEMBER];
  let at = -1;
  if (hasLocalId(record.idLocalUpdate)) {
    const wanted = String(record.idLocalUpdate);
    for (let i = 0; i < list.length; i++) {
      const same = hasLocalId(list[i].idLocalUpdate) && String(list[i].idLocalUpdate) === wanted;
      if (same && isOwnEntry(list[i], user) && !isInDoubt(list[i])) at = i;
    }
  }
  if (at >= 0) list[at] = entry;
  else list.push(entry);
  writeQueueDocument(day, doc);
}

/** Whether an entry's request went out without an answer. */
export function isInDoubt(entry: QueueEntry): boolean {
  return entry[IN_DOUBT_MEMBER] === 1;
}

/**
 * The service took the creation of the `kind` record of local id `local` and gave it the id
 * `service`: every queued entry, on any day and of any kind, that refers to the local id is
 * rewritten to the service's id (a later version of the record becomes a change of that id).
 * Entries in doubt keep their body, as the service knows them by it.
 */
export function resolveQueuedLocalId(kind: ReferredKind, local: number | string, service: number): void {
  for (const day of queueDates()) {
    const doc = readQueueDocument(day);
    if (doc === null) continue;
    let changed = false;
    const lists = doc[0].fData[0];
    for (const holder of QUEUE_KINDS) {
      lists[holder] = lists[holder].map((entry) => {
        if (isInDoubt(entry)) return entry;
        const out = rewriteReferences(holder, entry, kind, local, service);
        if (out !== entry) changed = true;
        return out;
      });
    }
    if (changed) writeQueueDocument(day, doc);
  }
}

/**
 * Deletion requests for records that never reached the service: the record's queued versions
 * and the request leave the queue, and nothing is sent for either. A record whose creation is in
 * doubt may be on the service already, and a record that other queued entries name (a visit, an
 * agenda entry, a group) would leave them refused for good: its creation, those entries and the
 * request are sent, and the service's own handling of deletion requests decides.
 */
export function dropDeletedDeviceRecords(user: string = signedInUser()): void {
  const gone: Array<{ kind: ReferredKind; local: string }> = [];
  for (const day of queueDates()) {
    for (const entry of readQueueDocument(day)![0].fData[0].BORRA) {
      const kind = deletionTargetKind(entry);
      if (kind && isOwnEntry(entry, user) && !isInDoubt(entry) && isLocalId(entry['id_registro'])) gone.push({ kind, local: String(entry['id_registro']).trim() });
    }
  }
  if (gone.length === 0) return;
  const days = queueDates().map((day) => ({ day, doc: readQueueDocument(day)! }));
  const named = new Set<string>();
  for (const { doc } of days) {
    for (const holder of QUEUE_KINDS) {
      if (holder === 'BORRA') continue;
      for (const e of doc[0].fData[0][holder]) if (isOwnEntry(e, user)) for (const name of referencedLocalIds(holder, e)) named.add(name);
    }
  }
  const kept = gone.filter(
    ({ kind, local }) =>
      !named.has(localRecordName(kind, local)) && !days.some(({ doc }) => doc[0].fData[0][kind].some((e) => isVersionOf(kind, e, kind, local) && isInDoubt(e))),
  );
  for (const { day, doc } of days) {
    const lists = doc[0].fData[0];
    let changed = false;
    const keep = (holder: QueueKind) => (e: QueueEntry): boolean => {
      const drop = isOwnEntry(e, user) && kept.some(({ kind, local }) =>
        holder === 'BORRA' ? deletionTargetKind(e) === kind && String(e['id_registro']).trim() === local : isVersionOf(holder, e, kind, local));
      if (drop) changed = true;
      return !drop;
    };
    for (const holder of QUEUE_KINDS) lists[holder] = lists[holder].filter(keep(holder));
    if (changed) writeQueueDocument(day, doc);
  }
}

/** Takes note of today's document as it is now; the function returned puts it back so. */
export function snapshotTodayQueue(): () => void {
  const key = queueKey(todayKeyDate());
  const before = getLSData(key);
  return () => {
    try {
      if (before === undefined) removeLSData(key);
      else setLSData(key, before);
    } catch (err) {
      logLine('Today\'s queue could not be put back: ' + (err instanceof Error ? err.message : String(err)));
    }
    queueChanged();
  };
}

/** Today's queued records of a kind of the signed-in user (records of earlier days are not included). */
export function getFromLocalData(kind: QueueKind): QueueEntry[] {
  const doc = readQueueDocument(todayKeyDate());
  if (doc === null) return [];
  const user = signedInUser();
  return doc[0].fData[0][kind].filter((e) => isOwnEntry(e, user));
}

/** The queued entries over every day, split into the signed-in user's and other users'. */
export function queueTotals(days: readonly string[] = queueDates()): { own: number; other: number } {
  const user = signedInUser();
  let own = 0;
  let other = 0;
  for (const day of days) {
    const doc = readQueueDocument(day);
    if (!doc) continue;
    for (const kind of QUEUE_KINDS) {
      for (const entry of doc[0].fData[0][kind]) {
        if (isOwnEntry(entry, user)) own++;
        else other++;
      }
    }
  }
  return { own, other };
}

/**
 * Drops the signed-in user's entries of every day and keeps other users'. A day left with
 * no entry is set to nothing, as the logout leaves every key of the session.
 */
export function dropOwnEntries(): void {
  const user = signedInUser();
  for (const day of queueDates()) {
    const doc = readQueueDocument(day)!;
    const lists = doc[0].fData[0];
    let left = 0;
    for (const kind of QUEUE_KINDS) {
      lists[kind] = lists[kind].filter((e) => !isOwnEntry(e, user));
      left += lists[kind].length;
    }
    if (left > 0) writeQueueDocument(day, doc);
    else setLSData(queueKey(day), null);
  }
  queueChanged();
}

queueHooks.ownCount = () => queueTotals().own;
queueHooks.otherCount = () => queueTotals().other;
queueHooks.isQueueName = (name) => name.startsWith(KEY_PREFIX) && readQueueDocument(name.slice(KEY_PREFIX.length)) !== null;
queueHooks.dropOwn = dropOwnEntries;

/**
 * Finds the queued record of a kind whose local reference is `ref`, on any day, and puts `change(entry)`
 * in its place (a new version, with its own idempotency key) or removes it when `change` gives null.
 * False when no queued record has that reference. A record in doubt is never changed: the service
 * may hold it already, under its key and body.
 */
export function changeQueuedByRef(kind: QueueKind, ref: string, change: (entry: QueueEntry) => Record<string, unknown> | null): boolean {
  for (const day of queueDates()) {
    const doc = readQueueDocument(day);
    if (doc === null) continue;
    const list = doc[0].fData[0][kind];
    const at = list.findIndex((e) => e[LOCAL_REF_MEMBER] === ref && !isInDoubt(e));
    if (at < 0) continue;
    const changed = change(list[at]);
    if (changed === null) list.splice(at, 1);
    else {
      const entry: QueueEntry = { ...changed, [IDEM_MEMBER]: newIdempotencyKey() };
      delete entry[ERROR_TEXT_MEMBER];
      delete entry.errorSync;
      list[at] = entry;
    }
    writeQueueDocument(day, doc);
    return true;
  }
  return false;
}

/** Whether a queued record of the kind that carries the local reference `ref` went out without an answer. */
export function isQueuedRefInDoubt(kind: QueueKind, ref: unknown): boolean {
  if (typeof ref !== 'string' || ref === '') return false;
  return queueDates().some((day) => readQueueDocument(day)?.[0].fData[0][kind].some((e) => e[LOCAL_REF_MEMBER] === ref && isInDoubt(e)) === true);
}

/** Whether a queued record of the kind carries the local reference `ref` (on any day). */
export function isQueuedRef(kind: QueueKind, ref: unknown): boolean {
  if (typeof ref !== 'string' || ref === '') return false;
  return queueDates().some((day) => readQueueDocument(day)?.[0].fData[0][kind].some((e) => e[LOCAL_REF_MEMBER] === ref) === true);
}

/** The queue kind of the records each editable data set holds. */
export const QUEUE_KIND_OF_DATA_SET: Readonly<Record<string, QueueKind>> = {
  agendaAData: 'AGEND',
  clienteAData: 'CLIEN',
  farmaciaAData: 'FARMA',
  grupoAData: 'GROUP',
  medicoAData: 'MEDIC',
  actividadAData: 'OACTI',
};

function positiveId(value: unknown): string | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  return /^\+?\d+$/.test(text) && Number(text) > 0 ? String(Number(text)) : null;
}

/**
 * Tells whether a record of a data set was saved on the device and waits in the signed-in
 * user's queue, on any day: its local id is an entry's local id, or its service id is the id
 * an entry changes. Built once for a whole list.
 */
export function queuedRecordTest(kind: QueueKind, idField: string): (record: Record<string, unknown>) => boolean {
  const localIds = new Set<string>();
  const changedIds = new Set<string>();
  const user = signedInUser();
  for (const day of queueDates()) {
    for (const entry of readQueueDocument(day)![0].fData[0][kind]) {
      if (!isOwnEntry(entry, user)) continue;
      if (hasLocalId(entry.idLocalUpdate)) localIds.add(String(entry.idLocalUpdate));
      const id = positiveId(entry.idUpdate);
      if (id !== null) changedIds.add(id);
    }
  }
  return (record) => {
    if (hasLocalId(record['idLocalUpdate']) && localIds.has(String(record['idLocalUpdate']))) return true;
    const id = positiveId(record[idField]);
    return id !== null && changedIds.has(id);
  };
}

/** The body an entry is sent with: every field but the queue's local members. */
export function entryBody(entry: QueueEntry): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(entry)) {
    if (!LOCAL_MEMBERS.includes(name)) body[name] = value;
  }
  return body;
}

/** The method and path of an entry's upload: PUT endpoint/idUpdate for an integer above 0, else POST. */
export function entryRequest(kind: QueueKind, entry: QueueEntry): { method: 'POST' | 'PUT'; path: string } {
  const id = entry.idUpdate;
  const text = typeof id === 'number' ? String(id) : typeof id === 'string' ? id.trim() : '';
  if (/^\+?\d+$/.test(text) && Number(text) > 0) {
    return { method: 'PUT', path: _SyncURLs[kind] + '/' + String(Number(text)) };
  }
  return { method: 'POST', path: _SyncURLs[kind] };
}
