// The synchronisation screen (page `sync-lista`): one line per queue kind with its count,
// the button that starts the upload, and, on a tap on a line, the list of that kind's
// queued entries with the service's answer beside the refused ones.
import { html, raw, type Markup } from '../../core/html';
import { navbarHtml, registerPage, type PageCtx } from '../../core/shell';
import { kitPopup } from '../../platform/kit';
import { guarded, lastSyncText } from '../../sync/download';
import {
  ERROR_TEXT_MEMBER,
  QUEUE_LABELS,
  isOwnEntry,
  queueTotals,
  readQueueDocument,
  signedInUser,
  type QueueEntry,
  type QueueKind,
} from '../../sync/queue';
import { syncState } from '../../sync/syncState';
import './sync.css';
import { checkHasSyncItems, retryEntry, setSyncNItemsData } from '../../sync/upload';
import { isNullorEmpty } from '../../core/values';
import { entryAction, entryName } from './entryNames';
import { isAutoSendOn, setAutoSend } from '../../sync/autoUpload';

/** The lines of the screen, top to bottom. */
export const SCREEN_KINDS: readonly QueueKind[] = [
  'AGEND',
  'MEDIC',
  'FARMA',
  'CLIEN',
  'CONTC',
  'GROUP',
  'MIGRO',
  'MOVIM',
  'OACTI',
  'BORRA',
  'EMATE',
  'SDIAS',
  'GEOLC',
];

/**
 * Built once when the module loads and shared by each rendering of the page.
 */
const REFRESH_ICON = raw(
  '<svg viewBox="0 0 24 24" width="24" height="24" aria-label="Sincronizar" role="img"><path d="M17.7 6.3A8 8 0 1 0 20 12h-2a6 6 0 1 1-1.8-4.2L13 11h7V4z" fill="currentColor"/></svg>',
);

/**
 * Draws the page in its resting state: the badges read 0 and the note on other users is hidden,
 * and initSyncLista fills both once the page is in place. The `data-kind` on a line is the link
 * back to its queue, as the tap handler reads the kind from there. The switch takes its state from
 * isAutoSendOn at the moment of drawing.
 */
function syncListaTemplate(): Markup {
  return html`<div class="page" data-name="sync-lista">
    ${navbarHtml({ back: 'main', page: 'sync-lista' })}
    <div class="fab fab-right-bottom sync-start"><a href="#" aria-label="Sincronizar">${REFRESH_ICON}</a></div>
    <div class="page-content">
      <div class="block sync-last">${lastSyncText()}</div>
      <div class="block sync-other-users" hidden></div>
      <div class="list list-strong sync-auto">
        <ul>
          <li class="item-content">
            <div class="item-inner">
              <div class="item-title">Envío automático</div>
              <div class="item-after">
                <label class="toggle toggle-init"><input type="checkbox" name="autoSend" aria-label="Envío automático" ${isAutoSendOn() ? raw('checked') : ''}><span class="toggle-icon"></span></label>
              </div>
            </div>
          </li>
        </ul>
      </div>
      <div class="list list-strong list-dividers sync-kinds">
        <ul>
          ${SCREEN_KINDS.map(
            (kind) => html`<li data-kind="${kind}">
              <a href="#" class="item-link item-content sync-kind">
                <div class="item-inner">
                  <div class="item-title">${QUEUE_LABELS[kind]}</div>
                  <div class="item-after"><span class="badge">0</span></div>
                </div>
              </a>
            </li>`,
          )}
          <li class="item-content"><div class="item-inner">&nbsp;</div></li>
        </ul>
      </div>
    </div>
  </div>`;
}

/**
 * One queued entry with what is needed to find it again: `day` and `index` are the address that
 * retryEntry takes.
 */
interface ListedEntry {
  day: string;
  /**
   * The date as the day's document holds it, shown to the user; `day` is the key form and is not
   * shown.
   */
  fecha: string;
  /** Position in its day's list of the kind. */
  index: number;
  entry: QueueEntry;
}

/** The signed-in user's queued entries of a kind over the collected days, in upload order. */
export function entriesOfKind(kind: QueueKind): ListedEntry[] {
  const out: ListedEntry[] = [];
  const user = signedInUser();
  // A day that is not among the collected dates is left out, even when its document is on the
  // device.
  for (const day of syncState.upload.dates) {
    const doc = readQueueDocument(day);
    // A day can be in the list while its document is gone; it then adds nothing.
    if (!doc) continue;
    // `index` counts over the whole stored list, before other users' entries are filtered out.
    // With [theirs, own] the own entry keeps index 1; numbering after the filter would give 0, and
    // a retry would address the other user's entry.
    doc[0].fData[0][kind].forEach((entry, index) => {
      if (isOwnEntry(entry, user)) out.push({ day, fecha: doc[0].fecha, index, entry });
    });
  }
  return out;
}

/**
 * Writes the entry's address into `data-day` and `data-index`, from which openEntries reads it
 * when "Reintentar" is tapped.
 */
function entryItem(kind: QueueKind, { day, fecha, index, entry }: ListedEntry): Markup {
  // The mark alone decides whether a line counts as refused; the text of the answer only fills in
  // the message. A refused entry without a usable text gets the general "Rechazado por el
  // servidor".
  const marked = !isNullorEmpty(entry.errorSync);
  const errorText = entry[ERROR_TEXT_MEMBER];
  return html`<li class="sync-entry${marked ? ' sync-entry-error' : ''}" data-day="${day}" data-index="${index}">
    <div class="item-content"><div class="item-inner">
      <div class="item-title-row"><div class="item-title sync-entry-name">${entryName(kind, entry)}</div>
        <div class="item-after">${marked ? 'Con error' : 'Pendiente'}</div></div>
      <div class="item-subtitle sync-entry-action">${entryAction(entry)} del ${fecha}</div>
      ${marked
        ? html`<div class="sync-entry-message">${typeof errorText === 'string' && errorText !== '' ? errorText : 'Rechazado por el servidor'}</div>
          <div class="sync-entry-retry"><a href="#" class="button button-small button-outline">Reintentar</a></div>`
        : ''}
    </div></div>
  </li>`;
}

/** The popup listing one kind's queued entries; refused ones show the service's answer and "Reintentar". */
export function entriesPopupHtml(kind: QueueKind): Markup {
  // Read once, so the popup is a snapshot of the queue at the tap. Entries sent or saved while it
  // is open do not alter its lines.
  const entries = entriesOfKind(kind);
  return html`<div class="popup sync-entries-popup" data-kind="${kind}">
    <div class="view"><div class="page">
      <div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner">
        <div class="title">${QUEUE_LABELS[kind]}</div>
        <div class="right"><a href="#" class="link popup-close">Cerrar</a></div>
      </div></div>
      <div class="page-content">
        ${entries.length === 0
          ? html`<div class="block">No hay registros pendientes.</div>`
          : html`<div class="list media-list list-dividers"><ul>${entries.map((e) => entryItem(kind, e))}</ul></div>`}
      </div>
    </div></div>
  </div>`;
}

/**
 * Builds the popup afresh for each tap on a line. `page` is handed in because a retry must also
 * bring up to date the note on the page, which is outside the popup's own element.
 */
function openEntries(kind: QueueKind, page: HTMLElement): void {
  const popup = kitPopup(entriesPopupHtml(kind));
  // The popup is rebuilt on the next tap, so the closed one is removed rather than kept beside it.
  popup.on('closed', () => popup.destroy());
  // One listener on the popup serves the retry buttons of all its lines; the tapped one is found
  // by walking up from the event's target.
  popup.el.addEventListener('click', (ev) => {
    const retry = (ev.target as Element).closest('.sync-entry-retry a');
    const li = retry?.closest<HTMLElement>('.sync-entry');
    // A tap anywhere else ends here before preventDefault, so the close link and scrolling keep
    // their own behaviour.
    if (!li) return;
    ev.preventDefault();
    guarded('Retry of a refused entry', () => {
      // The dataset gives text, so the position is turned back into a number. When retryEntry
      // reports no success, the line stays shown as refused.
      if (!retryEntry(li.dataset.day!, kind, Number(li.dataset.index))) return;
      // The line is changed in place to look as entryItem draws a waiting entry: no error class,
      // "Pendiente", no message and no button. With the button gone, the same line cannot be
      // retried twice.
      li.classList.remove('sync-entry-error');
      li.querySelector('.item-after')!.textContent = 'Pendiente';
      li.querySelector('.sync-entry-message')?.remove();
      li.querySelector('.sync-entry-retry')?.remove();
      showOtherUsers(page);
    });
  });
  popup.open();
}

/** The note on changes of other users of this device, which wait until their user logs in. */
export function otherUsersText(count: number): string {
  // An empty text is the sign for showOtherUsers to hide the note.
  if (count <= 0) return '';
  // Singular and plural differ in two words: 1 gives "Hay 1 cambio", 3 gives "Hay 3 cambios".
  const what = count === 1 ? 'Hay 1 cambio de otro usuario' : `Hay ${count} cambios de otro usuario`;
  return `${what} en este dispositivo. Se enviarán cuando ese usuario inicie sesión.`;
}

function showOtherUsers(page: HTMLElement): void {
  const note = page.querySelector<HTMLElement>('.sync-other-users');
  if (!note) return;
  // Counted anew on each call, so the note follows the queue after a retry.
  const text = otherUsersText(queueTotals(syncState.upload.dates).other);
  note.textContent = text;
  note.hidden = text === '';
}

/** The page-init hook: badges, the upload button and the lines' taps. */
export function initSyncLista(page: PageCtx): void {
  // Replaces the zeros the template drew with the real counts.
  setSyncNItemsData();
  showOtherUsers(page.el);
  page.el.querySelector<HTMLInputElement>('.sync-auto input[name="autoSend"]')?.addEventListener('change', (ev) => {
    // Read before entering the guarded step, so that the choice passed on is the one at the time
    // of the change.
    const on = (ev.target as HTMLInputElement).checked;
    guarded('Automatic sending switch', () => setAutoSend(on));
  });
  page.el.querySelector('.sync-start a')?.addEventListener('click', (ev) => {
    ev.preventDefault();
    guarded('Upload button', checkHasSyncItems);
  });
  // Only lines carrying a kind are bound; the blank line that ends the list has none and does not
  // react.
  page.el.querySelectorAll<HTMLElement>('[data-kind]').forEach((li) => {
    li.querySelector('.sync-kind')?.addEventListener('click', (ev) => {
      ev.preventDefault();
      // The cast holds because the template writes `data-kind` from SCREEN_KINDS.
      guarded('Queued entries', () => openEntries(li.dataset.kind as QueueKind, page.el));
    });
  });
}

// Runs when the module is imported, so importing it is enough to make the page known to the shell.
registerPage({ name: 'sync-lista', template: syncListaTemplate, init: initSyncLista });
