// Changes sent by themselves: while the app is open, signed in, past the daily gate and
// connected, the signed-in user's waiting changes go by the upload pass of the button (the one
// pass, run with no dialog) when the connection comes back, after a local save, at start-up,
// and again after a failed pass, each wait twice the one before up to RETRY_CAP_MS. One pass
// at a time: a trigger during a pass waits for its end, the button takes it over. Each user
// turns it off on the synchronisation screen; off, nothing is sent until the button.
import { isBusy } from '../core/messages';
import { onQueueChange } from '../core/queueHooks';
import { hasCredential, isDownloadDue } from '../core/session';
import { settings } from '../core/settings';
import { getLSData, isWriting, setLSData } from '../core/storage';
import { isNull } from '../core/values';
import { logLine } from '../platform/log';
import { isOnline, onNetworkChange } from '../platform/network';
import { AUTO_SEND_PREFIX, QUEUE_KINDS, isDueEntry, queueDates, readQueueDocument, signedInUser } from './queue';
import { syncState } from './syncState';
import { isPassRunning, isPassUnderWay, onPassEnd, startUploadPass, type PassOutcome } from './upload';

/** The longest wait after failed passes. */
export const RETRY_CAP_MS = 30 * 60_000;
/** How often a due pass looks again whether the save it waits for has ended. */
const SAVE_WAIT_MS = 100;
/**
 * The key-store name of a device's own first wait after a failed pass, in milliseconds (support
 * and tests shorten it there); without it, the build's setting.
 */
export const RETRY_BASE_KEY = 'autoSendRetryMs';

/** The wait before the next pass after `failures` failed passes in a row: 1, 2, 4 ... times the base, at most the cap. */
export function retryWait(failures: number, base: number): number {
  return Math.min(base * 2 ** Math.max(0, failures - 1), RETRY_CAP_MS);
}

function retryBase(): number {
  const stored = Number(getLSData(RETRY_BASE_KEY));
  return Number.isFinite(stored) && stored > 0 ? stored : settings.autoUploadRetryMs;
}

/** Whether the signed-in user has the app send their changes by itself (on unless they turned it off). */
export function isAutoSendOn(user: string = signedInUser()): boolean {
  return getLSData(AUTO_SEND_PREFIX + user) !== '0';
}

/** The user's choice on the synchronisation screen, kept on the device for that user. */
export function setAutoSend(on: boolean): void {
  setLSData(AUTO_SEND_PREFIX + signedInUser(), on ? '1' : '0');
  if (on) autoUploadDue();
  else stopRetry();
}

/** Whether the signed-in user has a change the service has not refused waiting on the device. */
function hasDueEntries(): boolean {
  const user = signedInUser();
  return queueDates().some((day) => {
    const lists = readQueueDocument(day)![0].fData[0];
    return QUEUE_KINDS.some((kind) => lists[kind].some((e) => isDueEntry(e, user)));
  });
}

/** Whether the app is where it may send by itself: signed in, past the daily gate, connected, switched on. */
function mayRun(): boolean {
  if (!syncState.auto.pastGate || syncState.download.running || !isOnline()) return false;
  if (!hasCredential()) return false;
  const user = signedInUser();
  if (user === '' || isNull(user) || !isAutoSendOn(user)) return false;
  return !isDownloadDue(getLSData('lsSync'));
}

/** Looks, once the current task is done, whether a pass is due; a trigger that comes while a failed pass is waited for waits with it. */
export function autoUploadDue(): void {
  const auto = syncState.auto;
  if (auto.check !== null || auto.retry !== null) return;
  auto.check = setTimeout(runCheck, 0);
}

function runCheck(): void {
  syncState.auto.check = null;
  try {
    if (isPassUnderWay() || syncState.auto.retry !== null || !mayRun()) return;
    if (isBusy() || isWriting()) {
      // A save is under way (its record may be about to be replaced): the pass waits for its end.
      syncState.auto.check = setTimeout(runCheck, SAVE_WAIT_MS);
      return;
    }
    if (!hasDueEntries()) return;
    startUploadPass('auto');
  } catch (err) {
    logLine('Automatic upload failed: ' + (err instanceof Error ? (err.stack ?? err.message) : String(err)));
  }
}

function stopRetry(): void {
  if (syncState.auto.retry !== null) clearTimeout(syncState.auto.retry);
  syncState.auto.retry = null;
}

/** After a pass: a failure waits longer each time before the next; any other end starts the count again. */
function afterPass(outcome: PassOutcome): void {
  const auto = syncState.auto;
  stopRetry();
  if (outcome === 'stopped') {
    auto.failures++;
    if (!isAutoSendOn()) return;
    auto.retry = setTimeout(() => {
      auto.retry = null;
      autoUploadDue();
    }, retryWait(auto.failures, retryBase()));
    return;
  }
  auto.failures = 0;
  // Changes queued while the pass ran on a day it did not go over.
  if (outcome === 'done') autoUploadDue();
}

/** The main page opened: the app is past the daily gate, and sends what waits. */
export function autoUploadAtStart(): void {
  syncState.auto.pastGate = true;
  autoUploadDue();
}

/** From now on, the app sends by itself (once per run of the app). */
export function watchAutoUpload(): void {
  if (autoWatch.on) return;
  autoWatch.on = true;
  onNetworkChange((online) => {
    if (!online) return;
    // The connection is back: the wait after a failed pass is over.
    stopRetry();
    autoUploadDue();
  });
  onQueueChange(() => {
    if (!isPassRunning()) autoUploadDue();
  });
  onPassEnd(afterPass);
}

const autoWatch = { on: false };
