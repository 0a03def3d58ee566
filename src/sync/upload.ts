// The upload: queued entries are sent one at a time, day by day in key-store order, kinds in
// document order, entries in order; refused entries are marked and passed over from then on.
// When nothing is left to send, the main page opens and the data sets are downloaded again.
// The same pass runs by itself (see autoUpload.ts): then it shows no dialog, leaves the screen
// as it is, tells only refusals and downloads nothing.
import { ajRq, ajRqPUT, checkConnection, endsSession, isRefusal, type Body, type RequestFailure } from '../core/api';
import { hideBusy, isBusy, showAlert, showBusy, showToast } from '../core/messages';
import { removeProgressBar, showProgressBar } from '../core/progress';
import { hasCredential, rpSessionEnded, session } from '../core/session';
import { settings } from '../core/settings';
import { isLocalId } from '../core/recordIds';
import { enterPage, openPage } from '../core/shell';
import { isWriting } from '../core/storage';
import { queueChanged, queueHooks } from '../core/queueHooks';
import { isNullorEmpty } from '../core/values';
import { logLine } from '../platform/log';
import { guarded, syncDataOnRequest } from './download';
import { readDataSetShared, writeDataSet } from '../directory/dataSets';
import { REFERRED_KINDS, localRecordName, referencedLocalIds, rewriteReferences, serviceIdOf, type ReferredKind } from './references';
import {
  ERROR_TEXT_MEMBER,
  IDEM_MEMBER,
  IN_DOUBT_MEMBER,
  QUEUE_KINDS,
  QUEUE_KIND_OF_DATA_SET,
  UPLOAD_ORDER,
  closeQueuePass,
  dropDeletedDeviceRecords,
  entryBody,
  entryRequest,
  isDueEntry,
  isOwnEntry,
  queueDates,
  signedInUser,
  notePassMarks,
  openQueuePass,
  passDocument,
  passDocuments,
  readQueueDocument,
  writeQueueDocument,
  type PassMark,
  type QueueEntry,
  type QueueKind,
} from './queue';
import { syncState, type CurrentEntry, type PassMode } from './syncState';
import { laterVersions } from './versions';

export const REDOWNLOAD_PAUSE_MS = 2000;
const BADGE_RED = 'rgb(231, 24, 24)';

/** The number of the signed-in user's queued entries per kind over the given days, marked ones included. */
export function queueCounts(days: readonly string[]): Record<QueueKind, number> {
  const counts = {} as Record<QueueKind, number>;
  const user = signedInUser();
  for (const kind of QUEUE_KINDS) counts[kind] = 0;
  for (const day of days) {
    const doc = readQueueDocument(day);
    if (!doc) continue;
    for (const kind of QUEUE_KINDS) counts[kind] += doc[0].fData[0][kind].filter((e) => isOwnEntry(e, user)).length;
  }
  return counts;
}

/**
 * The page-init hook of `sync-lista`: collects the queue days and fills the badges, each red
 * when above 0. With nothing queued the badges keep their 0.
 */
export function setSyncNItemsData(): void {
  const days = queueDates();
  syncState.upload.dates = days;
  const counts = queueCounts(days);
  if (!QUEUE_KINDS.some((k) => counts[k] > 0)) return;
  const page = document.querySelector('.page[data-name="sync-lista"]');
  if (!page) return;
  for (const kind of QUEUE_KINDS) {
    const badge = page.querySelector<HTMLElement>(`[data-kind="${kind}"] .badge`);
    if (!badge) continue;
    badge.textContent = String(counts[kind]);
    if (counts[kind] > 0) badge.style.backgroundColor = BADGE_RED;
  }
}

const PROGRESS_BAR = 'upload-progress';

/** The signed-in user's entries a pass will send: the unmarked ones of the collected days. */
function dueEntries(): number {
  const user = signedInUser();
  let due = 0;
  for (const day of syncState.upload.dates) {
    const doc = passDocument(day);
    if (!doc) continue;
    for (const kind of QUEUE_KINDS) {
      due += doc[0].fData[0][kind].filter((e) => isDueEntry(e, user)).length;
    }
  }
  return due;
}

/** Shows, above the busy indicator, how many of the pass's entries the service took. */
function showPassProgress(): void {
  const { sent, total } = syncState.upload;
  if (total > 0) showProgressBar(PROGRESS_BAR, sent, total, `${sent} de ${total} registros enviados`);
}

function endPassProgress(): void {
  removeProgressBar(PROGRESS_BAR);
}

/** How a pass ended: nothing left to send, stopped by a failure, no connection, or the session ended. */
export type PassOutcome = 'done' | 'stopped' | 'offline' | 'session';

const passEndListeners: Array<(outcome: PassOutcome, mode: PassMode) => void> = [];

/** Calls `fn` when a pass ends, with how and who ran it. */
export function onPassEnd(fn: (outcome: PassOutcome, mode: PassMode) => void): void {
  passEndListeners.push(fn);
}

/** Whether a pass is under way. */
export function isPassRunning(): boolean {
  return syncState.upload.mode !== null;
}

/**
 * Whether a pass is under way, asked at the start of a task (a tap, a timer): between its steps
 * a live pass has a request out or waits for a save to end. One found with neither was cut short
 * by an unexpected failure of a step: it is let go, so that the button and the app can start the
 * next one.
 */
export function isPassUnderWay(): boolean {
  const up = syncState.upload;
  if (up.mode === null) return false;
  if (up.current !== null || up.paused !== null) return true;
  logLine('An upload pass that had stopped unexpectedly is let go');
  endPass('stopped');
  return false;
}

queueHooks.sending = isPassRunning;

/** Whether a pass runs by itself (it shows nothing but its refusals). */
export function isAutoPass(): boolean {
  return syncState.upload.mode === 'auto';
}

/**
 * The floating button: a new pass with no errors counted yet. While the app sends by itself,
 * the button takes that pass over instead of starting a second one.
 */
export function checkHasSyncItems(): void {
  if (isAutoPass() && isPassUnderWay()) {
    joinPass();
    return;
  }
  if (isPassUnderWay()) return;
  startUploadPass('button');
}

/**
 * A new pass. It reads each day's queue once and works on it in memory; what it changes is
 * stored mark by mark (see notePassMarks). The button's pass goes over the days the screen
 * collected; one that runs by itself over every day queued now.
 */
export function startUploadPass(mode: PassMode): void {
  syncState._hasSyncErrors = 0;
  syncState.upload.mode = mode;
  syncState.upload.refused = 0;
  if (mode === 'auto') syncState.upload.dates = queueDates();
  try {
    dropDeletedDeviceRecords();
    openQueuePass();
    syncState.upload.sent = 0;
    syncState.upload.total = dueEntries();
    if (mode === 'button') showPassProgress();
    doSyncLocalData();
  } catch (err) {
    endPass('stopped');
    throw err;
  }
}

/**
 * The button while the app sends by itself: from now on the pass is the button's, with its
 * busy indicator, progress and end (the download again); it goes on from the entry under way.
 */
function joinPass(): void {
  const up = syncState.upload;
  up.mode = 'button';
  syncState._hasSyncErrors = 0;
  for (const day of queueDates()) if (!up.dates.includes(day)) up.dates = [...up.dates, day].sort();
  up.total = up.sent + dueEntries();
  showBusy('Sincronizando...');
  showPassProgress();
  queueChanged();
  // The pass waits for a save to end: it goes on at once, as the button's.
  if (up.paused !== null) {
    clearTimeout(up.paused);
    up.paused = null;
    doSyncLocalData();
  }
}

/** The pass is over: the queue let go, its progress gone, and whoever waits for it told. */
function endPass(outcome: PassOutcome): void {
  const up = syncState.upload;
  const mode = up.mode ?? 'button';
  up.current = null;
  up.mode = null;
  if (up.paused !== null) clearTimeout(up.paused);
  up.paused = null;
  try {
    closeQueuePass();
  } finally {
    endPassProgress();
    queueChanged();
    for (const fn of [...passEndListeners]) {
      try {
        fn(outcome, mode);
      } catch (err) {
        logLine('After the upload pass: ' + (err instanceof Error ? err.message : String(err)));
      }
    }
  }
}

/** How often a pass that runs by itself looks again whether the save it waits for has ended. */
export const SAVE_WAIT_MS = 100;

/** A save, a download or any other work the user waits for is under way, or a data set is being written. */
function screenAtWork(): boolean {
  return isBusy() || isWriting();
}

/**
 * The next entry to send, counting the marked entries passed over on the way. Entries of
 * another user are never sent under this user's token: they wait for their user. An entry that
 * refers to a record made on the device whose creation still waits in the queue comes after
 * that creation, which gives it the service's id; when only such entries are left (records
 * that refer to each other), the first goes as it is.
 */
function nextEntry(): CurrentEntry | null {
  const user = signedInUser();
  const days = syncState.upload.dates.flatMap((day) => {
    const doc = passDocument(day);
    return doc ? [{ day, lists: doc[0].fData[0] }] : [];
  });
  const waiting = new Set<string>();
  for (const { lists } of days) {
    for (const kind of Object.keys(REFERRED_KINDS) as ReferredKind[]) {
      for (const entry of lists[kind]) {
        const local = entry[REFERRED_KINDS[kind]];
        if (isDueEntry(entry, user) && isLocalId(local)) waiting.add(localRecordName(kind, local));
      }
    }
  }
  let deferred: CurrentEntry | null = null;
  for (const { day, lists } of days) {
    for (const kind of UPLOAD_ORDER) {
      const list = lists[kind];
      for (let index = 0; index < list.length; index++) {
        const entry = list[index]!;
        if (!isOwnEntry(entry, user)) continue;
        if (!isNullorEmpty(entry.errorSync)) {
          syncState._hasSyncErrors++;
          continue;
        }
        if (waiting.size > 0 && referencedLocalIds(kind, entry).some((name) => waiting.has(name))) {
          deferred ??= { day, kind, index };
          continue;
        }
        return { day, kind, index };
      }
    }
  }
  return deferred;
}

/** The entry at a position of the pass's documents. */
function entryAt(at: CurrentEntry): QueueEntry | undefined {
  return passDocument(at.day)?.[0].fData[0][at.kind][at.index];
}

/**
 * The entry whose request was out, where it is now: a save while the request was out may have
 * removed an entry before it in its list. Null when it is no longer there.
 */
function sentEntry(): CurrentEntry | null {
  const current = syncState.upload.current;
  syncState.upload.current = null;
  if (!current) return null;
  const at = entryAt(current);
  if (current.key === undefined || at?.[IDEM_MEMBER] === current.key) return at ? current : null;
  const index = passDocument(current.day)?.[0].fData[0][current.kind].findIndex((e) => e[IDEM_MEMBER] === current.key) ?? -1;
  return index < 0 ? null : { day: current.day, kind: current.kind, index };
}

/**
 * One step of the pass: send the next entry, or end the upload when none is left. A pass that
 * runs by itself never sends while a form is being saved (its record may be the next entry,
 * about to be replaced by a later version): it waits until the save has ended.
 */
export function doSyncLocalData(): void {
  const auto = isAutoPass();
  if (auto && !hasCredential()) {
    endPass('session');
    return;
  }
  if (auto && screenAtWork()) {
    syncState.upload.paused = setTimeout(() => {
      syncState.upload.paused = null;
      try {
        doSyncLocalData();
      } catch (err) {
        logLine('Upload step failed: ' + (err instanceof Error ? (err.stack ?? err.message) : String(err)));
        endPass('stopped');
      }
    }, SAVE_WAIT_MS);
    return;
  }
  if (!auto) showBusy('Sincronizando...');
  const next = nextEntry();
  if (next === null) {
    endSync();
    return;
  }
  if (!checkConnection()) {
    endPass('offline');
    if (!auto) {
      hideBusy();
      showAlert(CONNECTION_LOST);
    }
    return;
  }
  const key = entryAt(next)![IDEM_MEMBER];
  syncState.upload.current = typeof key === 'string' && key !== '' ? { ...next, key } : next;
  if (entryAt(next)![IN_DOUBT_MEMBER] !== 1) {
    // Noted before the request goes out: a tab closed before the answer leaves it in doubt too.
    try {
      notePassMarks([{ mark: 'doubt', ...next }]);
    } catch (err) {
      // A full key store keeps the entry unmarked; it is still sent with its own key.
      logLine('The queued entry could not be noted as sent: ' + (err instanceof Error ? err.message : String(err)));
    }
  }
  const entry = entryAt(next)!;
  const { method, path } = entryRequest(next.kind, entry);
  const send = method === 'PUT' ? ajRqPUT : ajRq;
  const opts = settings.idempotencyHeader && typeof key === 'string' && key !== '' ? { idempotencyKey: key } : undefined;
  void send(path, entryBody(entry), rsSaveSync, 501, rsSaveSyncLocal, opts);
}

/**
 * Success of an entry's request: the entry leaves the queue, then the next step. When it was
 * the creation of a record made on the device, the service's id takes the place of the local id
 * in the queue and in the data sets, and later versions of the record become changes of that id.
 */
export function rsSaveSync(answer?: unknown): void {
  const current = sentEntry();
  const entry = current && entryAt(current);
  if (current && entry) {
    const marks: PassMark[] = [{ mark: 'sent', day: current.day, kind: current.kind, index: current.index }];
    const created = createdRecord(current.kind, entry, answer);
    if (created) marks.push({ mark: 'resolved', ...created });
    notePassMarks(marks);
    if (created) resolveInDataSets(created);
    const versions = laterVersions(current.kind, entry, answer, passDocuments());
    if (versions.length > 0) notePassMarks(versions.map((v) => ({ mark: 'version', kind: current.kind, ...v })));
  }
  syncState.upload.sent++;
  showPassProgress();
  doSyncLocalData();
}

/** The record made on the device whose creation the service took with this answer, with the id it gave. */
function createdRecord(kind: QueueKind, entry: QueueEntry, answer: unknown): { kind: ReferredKind; local: string; service: number } | null {
  if (!(kind in REFERRED_KINDS)) return null;
  const referred = kind as ReferredKind;
  const local = entry[REFERRED_KINDS[referred]];
  if (!isLocalId(local) || entryRequest(kind, entry).method !== 'POST') return null;
  const service = serviceIdOf(referred, answer);
  if (service === null) {
    logLine('The service gave no id for a record made on the device; the records that refer to it keep its local id');
    return null;
  }
  return { kind: referred, local: String(local).trim(), service };
}

/** Puts the service's id of a record made on the device in place of its local id in the data sets. */
function resolveInDataSets(created: { kind: ReferredKind; local: string; service: number }): void {
  for (const [dataSet, holder] of Object.entries(QUEUE_KIND_OF_DATA_SET)) {
    const data = readDataSetShared(dataSet);
    let changed = false;
    const rewritten = data.map((record) => {
      if (record == null) return record;
      const out = rewriteReferences(holder, record, created.kind, created.local, created.service);
      if (out !== record) changed = true;
      return out;
    });
    if (changed) void writeDataSet(dataSet, rewritten);
  }
}

/** The service's refusal as a short text for the user. */
export function refusalText(failure: RequestFailure | undefined): string {
  const status = failure?.status ?? 0;
  const text = (failure?.text ?? '').trim();
  let message = text;
  try {
    const parsed = JSON.parse(text) as unknown;
    if (typeof parsed === 'string') message = parsed;
    else if (typeof parsed === 'object' && parsed !== null) {
      const { message: m, error: e } = parsed as { message?: unknown; error?: unknown };
      if (typeof m === 'string' && m !== '') message = m;
      else if (typeof e === 'string' && e !== '') message = e;
    }
  } catch {
    /* not JSON: the text as it came */
  }
  if (message.length > 500) message = message.slice(0, 500) + '…';
  if (message === '') message = 'Sin detalle del servidor';
  return status > 0 ? 'Error ' + status + ': ' + message : message;
}

export const CONNECTION_LOST = 'En este momento no nos podemos conectar. Por favor verifica tu conexión';
export const SERVICE_UNAVAILABLE =
  'En este momento el servidor no puede recibir los datos. Los registros pendientes se enviarán en la próxima sincronización.';

/**
 * Failure of an entry's request (outcome 501). Only an answer saying that this entry is wrong
 * (a 4xx other than 401, 403, 408, 429) is a refusal: the entry is marked, keeps the service's
 * text and is passed over from then on. A token no longer valid ends the session, the queue
 * kept. Anything else (a server error, a time-out, a throttled request, no answer at all,
 * perhaps after the service stored the entry) stops the pass as without a connection: the
 * entry stays unmarked and the next pass sends it again with the same idempotency key, so
 * nothing is created twice.
 */
export function rsSaveSyncLocal(_sent?: Body, given?: RequestFailure): void {
  const failure = given ?? { status: 0, text: '' };
  const auto = isAutoPass();
  if (!isRefusal(failure)) {
    logLine('Upload stopped: the queued entry was not taken (status ' + failure.status + ')');
    const ends = endsSession(failure);
    endPass(ends ? 'session' : 'stopped');
    if (!auto) hideBusy();
    if (ends) rpSessionEnded();
    else if (!auto) showAlert(failure.status === 0 ? CONNECTION_LOST : SERVICE_UNAVAILABLE);
    return;
  }
  syncState._hasSyncErrors++;
  if (auto) syncState.upload.refused++;
  else {
    hideBusy();
    showToast('Ha ocurrido un error al sincronizar los datos actuales');
  }
  const errorText = refusalText(failure);
  const current = sentEntry();
  if (current && entryAt(current)) notePassMarks([{ mark: 'refused', day: current.day, kind: current.kind, index: current.index, text: errorText }]);
  doSyncLocalData();
}

/** What a pass that ran by itself tells of the entries the service refused. */
export function refusedText(count: number): string {
  return count === 1
    ? '1 registro rechazado; revísalo en Sincronización'
    : `${count} registros rechazados; revísalos en Sincronización`;
}

/** "Reintentar" on a refused entry: its mark and the service's text go, so the next pass sends it. */
export function retryEntry(day: string, kind: QueueKind, index: number): boolean {
  const doc = readQueueDocument(day);
  const entry = doc?.[0].fData[0][kind][index];
  if (!doc || !entry || isNullorEmpty(entry.errorSync)) return false;
  const { errorSync: _mark, [ERROR_TEXT_MEMBER]: _text, ...rest } = entry;
  doc[0].fData[0][kind][index] = rest;
  writeQueueDocument(day, doc);
  return true;
}

/**
 * Nothing left to send: the main page, then the download of all data sets again. A pass that
 * ran by itself leaves the user where they are and downloads nothing (the records it sent are
 * already in the data sets, with the ids the service gave): it tells only of refusals, and a
 * tap on that toast opens the synchronisation screen.
 */
function endSync(): void {
  const auto = isAutoPass();
  const refused = syncState.upload.refused;
  endPass('done');
  if (auto) {
    if (refused > 0) showToast(refusedText(refused), () => enterPage('sync-lista'));
    return;
  }
  session._onlyServerSync = true;
  // The user has waited for the whole pass behind the busy indicator: the main page is there at once.
  openPage('main', { animate: false });
  hideBusy();
  if (syncState._hasSyncErrors > 0) {
    showAlert(
      'Han ocurrido algunos errores en la sincronización. Por favor verifica los datos pendientes y/o contacta un administrador.',
      undefined,
      () => guarded('Download after upload', syncDataOnRequest),
    );
    return;
  }
  showToast('Datos Sincronizados');
  setTimeout(() => guarded('Download after upload', syncDataOnRequest), REDOWNLOAD_PAUSE_MS);
}
