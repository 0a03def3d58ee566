// The change queue: one document per day in the key store, under syncData + yyyymmdd,
// holding the records that could not be sent, per queue kind, until the upload sends them.
import { getLSData, lsNames, removeLSData, setLSData } from '../core/storage';
import { logLine } from '../platform/log';
import { getDateOnFormat } from '../core/dates';
import { queueChanged, queueHooks } from '../core/queueHooks';
import { isLocalId, serviceId } from '../core/recordIds';
import { isNull, isNullorEmpty } from '../core/values';
import { REFERRED_KINDS, deletionTargetKind, isVersionOf, localRecordName, referencedLocalIds, rewriteReferences, type ReferredKind } from './references';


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

/** A stored text as a queue document, or null when it is not a usable one. */
function parseQueueDocument(text: string | undefined): QueueDocument | null {
  if (isNull(text) || text === '' || text === undefined) return null;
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

/**
 * The document stored under syncData + day, or null when there is none or it is not a
 * usable queue document (empty text, the null marker, text that is not JSON, another shape).
 * Kinds missing from a stored document read as empty lists. What an upload pass has marked
 * is in it.
 */
export function readQueueDocument(day: string): QueueDocument | null {
  settlePassMarks();
  return parseQueueDocument(getLSData(queueKey(day)));
}

/** Writes a whole day document under syncData + day. */
export function writeQueueDocument(day: string, doc: QueueDocument): void {
  settlePassMarks();
  setLSData(queueKey(day), JSON.stringify(doc));
  if (held.docs) {
    // The pass reads the day again when it comes to it.
    held.docs.delete(day);
    if (!held.days.includes(day)) held.days = [...held.days, day].sort();
  }
  tallyDay(day, doc);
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

/** Whether an entry is the user's and still to be sent (the service has not refused it). */
export function isDueEntry(entry: QueueEntry, user: string = signedInUser()): boolean {
  return isOwnEntry(entry, user) && isNullorEmpty(entry.errorSync);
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

/**
 * Takes note of today's document as it is now, or of every day's (a change of records queued on
 * earlier days); the function returned puts them back so.
 */
export function snapshotQueue(everyDay = false): () => void {
  settlePassMarks();
  const days = everyDay ? [...new Set([...queueDates(), todayKeyDate()])] : [todayKeyDate()];
  const before = days.map((day) => ({ day, text: getLSData(queueKey(day)) }));
  return () => {
    for (const { day, text } of before) {
      try {
        if (text === undefined) removeLSData(queueKey(day));
        else setLSData(queueKey(day), text);
      } catch (err) {
        logLine('The queue of ' + day + ' could not be put back: ' + (err instanceof Error ? err.message : String(err)));
      }
      held.docs?.delete(day);
    }
    tally.whole = false;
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

/** The signed-in user's entries of a kind still to be sent, over every day, oldest first (those the service refused are left out). */
export function waitingEntries(kind: QueueKind): QueueEntry[] {
  const user = signedInUser();
  const out: QueueEntry[] = [];
  for (const day of queueDates()) {
    for (const e of readQueueDocument(day)![0].fData[0][kind]) if (isDueEntry(e, user)) out.push(e);
  }
  return out;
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
    else {
      setLSData(queueKey(day), null);
      tallyDay(day, null);
      // A pass under way (one the app runs by itself) reads the day again: nothing of it is kept.
      held.docs?.delete(day);
    }
  }
  queueChanged();
}

queueHooks.ownCount = () => queuedCounts().own;
queueHooks.otherCount = () => queuedCounts().other;
queueHooks.recount = () => {
  tally.whole = false;
};
/** Where each user's choice of sending the queue by itself is kept (this prefix + the user's id). */
export const AUTO_SEND_PREFIX = 'autoSend.';
// The marks of a pass cut short are queue data too: a session's end keeps them, and each user's
// choice of sending by itself, which is the device's for that user.
queueHooks.isQueueName = (name) =>
  name.startsWith(PASS_MARK_PREFIX) || name.startsWith(AUTO_SEND_PREFIX) || (name.startsWith(KEY_PREFIX) && readQueueDocument(name.slice(KEY_PREFIX.length)) !== null);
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

function serviceIdText(value: unknown): string | null {
  const id = serviceId(value);
  return id === null ? null : String(id);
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
      const id = serviceIdText(entry.idUpdate);
      if (id !== null) changedIds.add(id);
    }
  }
  return (record) => {
    if (hasLocalId(record['idLocalUpdate']) && localIds.has(String(record['idLocalUpdate']))) return true;
    const id = serviceIdText(record[idField]);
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

/** The method and path of an entry's upload: PUT endpoint/idUpdate when it names a record the service knows, else POST. */
export function entryRequest(kind: QueueKind, entry: QueueEntry): { method: 'POST' | 'PUT'; path: string } {
  const id = serviceId(entry.idUpdate);
  return id === null ? { method: 'POST', path: _SyncURLs[kind] } : { method: 'PUT', path: _SyncURLs[kind] + '/' + String(id) };
}

// ---- the count of queued changes ----

interface Counts {
  own: number;
  other: number;
}

/**
 * The count per day of queued changes, of the user it was made for. Writes of the queue keep it
 * current; it is read afresh from the key store when a page opens or the network changes.
 */
const tally = { whole: false, user: '', days: new Map<string, Counts>() };

function countsOf(doc: QueueDocument, user: string): Counts {
  const counts = { own: 0, other: 0 };
  for (const kind of QUEUE_KINDS) {
    for (const entry of doc[0].fData[0][kind]) {
      if (isOwnEntry(entry, user)) counts.own++;
      else counts.other++;
    }
  }
  return counts;
}

function tallyDay(day: string, doc: QueueDocument | null): void {
  if (!tally.whole) return;
  if (doc === null) tally.days.delete(day);
  else tally.days.set(day, countsOf(doc, tally.user));
}

/** An entry leaves a day's list. */
function untally(day: string, entry: QueueEntry | undefined): void {
  const counts = tally.whole ? tally.days.get(day) : undefined;
  if (!counts || !entry) return;
  if (isOwnEntry(entry, tally.user)) counts.own--;
  else counts.other--;
}

/** The queued changes over every day, the signed-in user's and other users', each document read once at most. */
export function queuedCounts(): Counts {
  const user = signedInUser();
  if (!tally.whole || tally.user !== user) {
    settlePassMarks();
    tally.days.clear();
    tally.user = user;
    for (const [day, doc] of storedDocuments()) tally.days.set(day, countsOf(doc, user));
    tally.whole = true;
  }
  const sum = { own: 0, other: 0 };
  for (const c of tally.days.values()) {
    sum.own += c.own;
    sum.other += c.other;
  }
  return sum;
}

// ---- the upload pass's hold on the queue ----

/**
 * A change the upload pass makes to the queue: an entry's request goes out (in doubt until the
 * answer), the service took it (it leaves), or refused it (marked with the service's text); or
 * the service gave its id to a record made on the device (every later entry refers to that id), or
 * a later version of a record whose creation the service took becomes a change of its id.
 * Positions are those of the day's list at the time of the mark.
 */
export type PassMark =
  | { mark: 'doubt' | 'sent'; day: string; kind: QueueKind; index: number }
  | { mark: 'refused'; day: string; kind: QueueKind; index: number; text: string }
  | { mark: 'resolved'; kind: ReferredKind; local: string; service: number }
  | { mark: 'version'; day: string; kind: QueueKind; index: number; id: number };

/**
 * Where the marks a pass made since the documents were last written whole are stored: one small
 * key per mark, numbered in order (this prefix + the number). Each mark is stored before the next
 * request goes, so a tab closed mid-pass loses nothing: the next read of the queue puts the marks
 * into the documents. Rewriting a large document after every entry would cost more than the
 * requests themselves, and so would rewriting one growing list of marks.
 */
const PASS_MARK_PREFIX = 'syncPassMark.';
/** After this many marks the documents are written whole and the marks start again. */
const MARKS_BEFORE_FOLD = 2000;

interface NumberedMark {
  n: number;
  mark: PassMark;
}

const held = {
  /** Each queue day's document as the pass has it; a day left out is read again when the pass comes to it. */
  docs: null as Map<string, QueueDocument> | null,
  /** The queue days when the pass began. */
  days: [] as string[],
  /** The marks stored since the documents were last written whole, in the order they were made. */
  marks: [] as NumberedMark[],
  /** The number of the next mark stored. */
  next: 1,
  /** The days changed since they were last written whole. */
  dirty: new Set<string>(),
  /** Whether the key store may still hold the marks of a pass that never ended. */
  unchecked: true,
};

/** Applies a mark to documents; the days it changed are added to `changed`. An entry no longer there is left alone. */
function applyMark(docs: ReadonlyMap<string, QueueDocument>, m: PassMark, changed: Set<string>): void {
  if (m.mark === 'resolved') {
    for (const [day, doc] of docs) {
      const lists = doc[0].fData[0];
      for (const holder of QUEUE_KINDS) {
        const list = lists[holder];
        for (let i = 0; i < list.length; i++) {
          // Entries in doubt keep their body, as the service knows them by it.
          if (isInDoubt(list[i]!)) continue;
          const out = rewriteReferences(holder, list[i]!, m.kind, m.local, m.service);
          if (out !== list[i]) {
            list[i] = out;
            changed.add(day);
          }
        }
      }
    }
    return;
  }
  const list = docs.get(m.day)?.[0].fData[0][m.kind];
  const entry = list?.[m.index];
  if (!list || !entry) return;
  if (m.mark === 'doubt') list[m.index] = { ...entry, [IN_DOUBT_MEMBER]: 1 };
  else if (m.mark === 'sent') list.splice(m.index, 1);
  else if (m.mark === 'version') list[m.index] = { ...entry, idUpdate: m.id };
  else if (m.mark === 'refused') {
    // The service answered: it stored nothing, so the entry is no longer in doubt.
    const { [IN_DOUBT_MEMBER]: _sent, ...rest } = entry;
    list[m.index] = { ...rest, errorSync: 1, [ERROR_TEXT_MEMBER]: m.text };
  }
  changed.add(m.day);
}

/**
 * Writes the changed documents whole and drops the stored marks. Should a write be refused, the
 * marks of the days already written go and the rest stay stored (a service id given applies to
 * any day again without harm), then the refusal is thrown. The documents and the marks change
 * in one run of the screen thread, so no closed tab falls between them.
 */
function writeHeld(): void {
  const docs = held.docs!;
  for (const day of [...held.dirty]) {
    const doc = docs.get(day);
    if (doc) setLSData(queueKey(day), JSON.stringify(doc));
    held.dirty.delete(day);
    held.marks = held.marks.filter(({ n, mark }) => {
      const done = mark.mark !== 'resolved' && mark.day === day;
      if (done) removeLSData(PASS_MARK_PREFIX + n);
      return !done;
    });
  }
  for (const { n } of held.marks) removeLSData(PASS_MARK_PREFIX + n);
  held.marks = [];
}

/** The marks a pass left in the key store, in the order they were made, each with its key-store name. */
function storedMarks(): Array<{ name: string; mark: PassMark | null }> {
  const found: Array<{ n: number; name: string }> = [];
  for (const name of lsNames()) {
    if (!name.startsWith(PASS_MARK_PREFIX)) continue;
    const n = Number(name.slice(PASS_MARK_PREFIX.length));
    if (Number.isInteger(n)) found.push({ n, name });
  }
  found.sort((a, b) => a.n - b.n);
  return found.map(({ name }) => {
    try {
      const mark = JSON.parse(getLSData(name) ?? '') as PassMark | null;
      return { name, mark: typeof mark === 'object' && mark !== null && typeof mark.mark === 'string' ? mark : null };
    } catch {
      return { name, mark: null };
    }
  });
}

/** Every usable queue document in the key store, by day. */
function storedDocuments(): Map<string, QueueDocument> {
  const docs = new Map<string, QueueDocument>();
  for (const name of lsNames()) {
    if (!name.includes(KEY_PREFIX)) continue;
    const doc = parseQueueDocument(getLSData(name));
    if (doc) docs.set(name.replace(KEY_PREFIX, ''), doc);
  }
  return docs;
}

/**
 * Brings the documents in the key store up to date: the marks of the pass under way are written
 * into them, and so are the marks a pass left behind when its tab was closed.
 */
function settlePassMarks(): void {
  if (held.docs) {
    if (held.marks.length > 0 || held.dirty.size > 0) writeHeld();
    return;
  }
  if (!held.unchecked) return;
  held.unchecked = false;
  const marks = storedMarks();
  if (marks.length === 0) return;
  const docs = storedDocuments();
  const changed = new Set<string>();
  for (const { mark } of marks) if (mark) applyMark(docs, mark, changed);
  for (const day of changed) setLSData(queueKey(day), JSON.stringify(docs.get(day)));
  for (const { name } of marks) removeLSData(name);
}

/** The upload pass begins: every queue day's document is read once and held until the pass ends. */
export function openQueuePass(): void {
  closeQueuePass();
  settlePassMarks();
  const docs = storedDocuments();
  // The count starts from what the pass read.
  tally.user = signedInUser();
  tally.days.clear();
  for (const [day, doc] of docs) tally.days.set(day, countsOf(doc, tally.user));
  tally.whole = true;
  held.docs = docs;
  held.days = [...docs.keys()].sort();
  held.marks = [];
  held.next = 1;
  held.dirty.clear();
  queueChanged();
}

/** A day's document as the pass has it (null when the day holds none). */
export function passDocument(day: string): QueueDocument | null {
  const docs = held.docs;
  if (!docs) return readQueueDocument(day);
  let doc = docs.get(day);
  if (!doc) {
    const read = parseQueueDocument(getLSData(queueKey(day)));
    if (!read) return null;
    docs.set(day, read);
    doc = read;
  }
  return doc;
}

/** Every queue day's document as the pass has it, oldest day first. */
export function passDocuments(): Array<[string, QueueDocument]> {
  if (!held.docs) return [...storedDocuments()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return held.days.flatMap((day) => {
    const doc = passDocument(day);
    return doc ? [[day, doc] as [string, QueueDocument]] : [];
  });
}

/**
 * Notes marks of the pass: stored first (a refused write throws and changes nothing), then
 * made in the held documents; the count of queued changes follows.
 */
export function notePassMarks(marks: readonly PassMark[]): void {
  if (!held.docs) openQueuePass();
  const docs = held.docs!;
  for (const m of marks) if (m.mark !== 'resolved') passDocument(m.day);
  const numbered: NumberedMark[] = [];
  try {
    for (const mark of marks) {
      const n = held.next++;
      setLSData(PASS_MARK_PREFIX + n, JSON.stringify(mark));
      numbered.push({ n, mark });
    }
  } catch (err) {
    for (const { n } of numbered) removeLSData(PASS_MARK_PREFIX + n);
    throw err;
  }
  held.marks.push(...numbered);
  const changed = new Set<string>();
  for (const m of marks) {
    if (m.mark === 'sent') untally(m.day, docs.get(m.day)?.[0].fData[0][m.kind][m.index]);
    applyMark(docs, m, changed);
  }
  for (const day of changed) held.dirty.add(day);
  if (held.marks.length >= MARKS_BEFORE_FOLD) writeHeld();
  // Only an entry leaving changes what the screens show of the queue (its count).
  if (marks.some((m) => m.mark === 'sent')) queueChanged();
}

/** The pass ends: the held documents are written where they changed and let go. */
export function closeQueuePass(): void {
  if (!held.docs) return;
  try {
    settlePassMarks();
  } finally {
    held.docs = null;
    held.days = [];
  }
}
