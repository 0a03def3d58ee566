// What every screen shows of the device: a mark in the navigation bar while there is no
// connection, and the number of queued changes on the synchronisation action and on the
// side menu's entry. Both are drawn with the navigation bar and kept current as the network
// comes and goes and as saves and uploads change the queue. The count is read from the queue
// when a page is drawn and when the network changes; in between, the queue's writes keep it.
import { isOnline, onNetworkChange } from '../platform/network';
import { html, raw, type Markup } from './html';
import { onQueueChange, queueHooks } from './queueHooks';

export const OFFLINE_TEXT = 'Sin conexión';
const OFFLINE_CLASS = 'navbar-offline';
const COUNT_CLASS = 'queue-count';
/** The synchronisation action of the navigation bar; it says so while a pass is sending. */
export const SYNC_ACTION_CLASS = 'nav-sync';
const SENDING_CLASS = 'sync-sending';

const OFFLINE_ICON =
  '<svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true"><path d="M3 3l18 18M8.5 8.6A6 6 0 0 0 6 13a4 4 0 0 0 0 8h11M12 5a7 7 0 0 1 6.7 5A4.5 4.5 0 0 1 21 18" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round"/></svg>';

export const statusState = { watching: false };

/** Whether an upload pass is sending the queued changes now. */
export function syncSending(): boolean {
  try {
    return queueHooks.sending();
  } catch {
    return false;
  }
}

function ownQueued(): number {
  try {
    return queueHooks.ownCount();
  } catch {
    return 0;
  }
}

/**
 * The offline mark of a navigation bar, hidden while the device is connected. It takes the room
 * the bar's actions leave; where that is too little for its text, it shows its icon alone (the
 * text stays its accessible name).
 */
export function offlineMarkHtml(): Markup {
  return html`<span class="${OFFLINE_CLASS}" data-offline-mark role="status" aria-label="${OFFLINE_TEXT}" ${isOnline() ? raw('hidden') : ''}><span class="navbar-offline-body">${raw(OFFLINE_ICON)}<span class="navbar-offline-text">${OFFLINE_TEXT}</span></span></span>`;
}

/** The count of the signed-in user's queued changes, hidden at 0; a page drawn reads the queue afresh. */
export function queueCountHtml(): Markup {
  queueHooks.recount();
  const count = ownQueued();
  return html`<span class="badge ${COUNT_CLASS}" data-queue-count aria-label="Cambios pendientes" ${count > 0 ? '' : raw('hidden')}>${count}</span>`;
}

/** Brings every offline mark and queued-changes count on the page up to date. */
export function refreshStatusMarks(): void {
  const online = isOnline();
  for (const el of marksOf(OFFLINE_CLASS)) setHidden(el, online);
  const count = ownQueued();
  for (const el of marksOf(COUNT_CLASS)) {
    setText(el, String(count));
    setHidden(el, count === 0);
  }
  const busy = syncSending();
  for (const el of marksOf(SYNC_ACTION_CLASS)) {
    if (el.classList.contains(SENDING_CLASS) === busy) continue;
    el.classList.toggle(SENDING_CLASS, busy);
    if (busy) el.setAttribute('aria-busy', 'true');
    else el.removeAttribute('aria-busy');
  }
}

const liveMarks = new Map<string, HTMLCollectionOf<Element>>();

/** The marks on the page, from a list the browser keeps current (no search of the page each time). */
function marksOf(className: string): HTMLElement[] {
  let live = liveMarks.get(className);
  if (!live) liveMarks.set(className, (live = document.getElementsByClassName(className)));
  return [...live].filter((el): el is HTMLElement => el instanceof HTMLElement);
}

// Marks are refreshed after every queue write (an upload makes two per entry): only what differs
// is touched, and a text is changed in place, since any change of the page's elements makes
// the browser match the kit's whole-page rules again while a dialog is open.

function setHidden(el: HTMLElement, hidden: boolean): void {
  if (el.hidden !== hidden) el.hidden = hidden;
}

/** Puts `text` in an element that holds only text. */
export function setText(el: HTMLElement, text: string): void {
  const only = el.firstChild;
  if (only instanceof Text && only === el.lastChild) {
    if (only.data !== text) only.data = text;
  } else el.textContent = text;
}

/** From now on, the marks follow the network state and the queue (once per application run). */
export function watchStatus(): void {
  if (statusState.watching) return;
  statusState.watching = true;
  onNetworkChange(() => {
    queueHooks.recount();
    refreshStatusMarks();
  });
  // The queue's own writes keep the count in memory current: nothing is read again.
  onQueueChange(refreshStatusMarks);
}
