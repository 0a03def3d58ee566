// The synchronisation screen (page `sync-lista`): one line per queue kind with its count,
// the button that starts the upload, and, on a tap on a line, the list of that kind's
// queued entries with the service's answer beside the refused ones.
import { html, raw, type Markup } from '../../core/html';
import { navbarHtml, registerPage, type PageCtx } from '../../core/shell';
import { kitPopup } from '../../platform/kit';
import { guarded } from '../../sync/download';
import {
  ERROR_TEXT_MEMBER,
  QUEUE_LABELS,
  readQueueDocument,
  type QueueEntry,
  type QueueKind,
} from '../../sync/queue';
import { syncState } from '../../sync/syncState';
import './sync.css';
import { checkHasSyncItems, setSyncNItemsData } from '../../sync/upload';
import { isNull, isNullorEmpty } from '../../core/values';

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

const REFRESH_ICON = raw(
  '<svg viewBox="0 0 24 24" width="24" height="24" aria-label="Sincronizar" role="img"><path d="M17.7 6.3A8 8 0 1 0 20 12h-2a6 6 0 1 1-1.8-4.2L13 11h7V4z" fill="currentColor"/></svg>',
);

function syncListaTemplate(): Markup {
  return html`<div class="page" data-name="sync-lista">
    ${navbarHtml({ back: 'main', page: 'sync-lista' })}
    <div class="fab fab-right-bottom sync-start"><a href="#" aria-label="Sincronizar">${REFRESH_ICON}</a></div>
    <div class="page-content">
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

/** Fields that say little to the user about which record an entry is. */
const QUIET_FIELDS = new Set(['idLocalUpdate', 'idUpdate', 'errorSync', 'id_usuario']);

/** A few plain fields of an entry, name and value, to tell it apart from the others. */
export function entrySummary(entry: QueueEntry, most = 4): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  for (const [name, value] of Object.entries(entry)) {
    if (out.length >= most) break;
    if (name.startsWith('__') || QUIET_FIELDS.has(name)) continue;
    if (typeof value === 'object' || isNull(value) || value === '') continue;
    out.push([name, String(value)]);
  }
  return out;
}

interface ListedEntry {
  fecha: string;
  entry: QueueEntry;
}

/** The queued entries of a kind over the collected days, in upload order. */
export function entriesOfKind(kind: QueueKind): ListedEntry[] {
  const out: ListedEntry[] = [];
  for (const day of syncState.upload.dates) {
    const doc = readQueueDocument(day);
    if (!doc) continue;
    for (const entry of doc[0].fData[0][kind]) out.push({ fecha: doc[0].fecha, entry });
  }
  return out;
}

function entryItem({ fecha, entry }: ListedEntry): Markup {
  const marked = !isNullorEmpty(entry.errorSync);
  const errorText = entry[ERROR_TEXT_MEMBER];
  return html`<li class="sync-entry${marked ? ' sync-entry-error' : ''}">
    <div class="item-content"><div class="item-inner">
      <div class="item-title-row"><div class="item-title">${fecha}</div>
        <div class="item-after">${marked ? 'Con error' : 'Pendiente'}</div></div>
      <div class="item-text sync-entry-fields">${entrySummary(entry).map(([n, v]) => html`<div><b>${n}</b>: ${v}</div>`)}</div>
      ${marked ? html`<div class="sync-entry-message">${typeof errorText === 'string' && errorText !== '' ? errorText : 'Rechazado por el servidor'}</div>` : ''}
    </div></div>
  </li>`;
}

/** The popup listing one kind's queued entries; refused ones show the service's answer. */
export function entriesPopupHtml(kind: QueueKind): Markup {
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
          : html`<div class="list media-list list-dividers"><ul>${entries.map(entryItem)}</ul></div>`}
      </div>
    </div></div>
  </div>`;
}

function openEntries(kind: QueueKind): void {
  const popup = kitPopup(entriesPopupHtml(kind));
  popup.on('closed', () => popup.destroy());
  popup.open();
}

/** The page-init hook: badges, the upload button and the lines' taps. */
export function initSyncLista(page: PageCtx): void {
  setSyncNItemsData();
  page.el.querySelector('.sync-start a')?.addEventListener('click', (ev) => {
    ev.preventDefault();
    guarded('Upload button', checkHasSyncItems);
  });
  page.el.querySelectorAll<HTMLElement>('[data-kind]').forEach((li) => {
    li.querySelector('.sync-kind')?.addEventListener('click', (ev) => {
      ev.preventDefault();
      guarded('Queued entries', () => openEntries(li.dataset.kind as QueueKind));
    });
  });
}

registerPage({ name: 'sync-lista', template: syncListaTemplate, init: initSyncLista });
