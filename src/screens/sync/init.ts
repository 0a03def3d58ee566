// The init screen (page `init`): the daily download's two steps with their marks, the
// laboratory's logo and the download button.
import { html, raw, type Markup } from '../../core/html';
import { navbarHtml, registerPage, setPanelSwipe, type PageCtx } from '../../core/shell';
import { checkConnection } from '../../core/api';
import { getFileData } from '../../core/storage';
import { onNetworkChange } from '../../platform/network';
import { syncState } from '../../sync/syncState';
import { goToSync, guarded, setInitMark } from '../../sync/download';
import './sync.css';

// The marks, drawn as small pictures of our own.
const CLOUD = 'M7 18a5 5 0 0 1-.9-9.9A6 6 0 0 1 17.6 9 4.5 4.5 0 0 1 17.5 18Z';
/**
 * Both arguments go into the markup unescaped, so they must stay constant strings like the ones
 * below. The label is what a screen reader announces for the picture.
 */
function icon(paths: string, label: string): Markup {
  return raw(
    `<svg class="init-mark-icon" viewBox="0 0 24 24" width="28" height="28" role="img" aria-label="${label}">${paths}</svg>`,
  );
}
/**
 * The download line uses waiting, offline and done; the day line uses pending and filled. The
 * template places filled under the mark name done, so both lines have a mark of that name although
 * the pictures differ.
 */
const MARKS = {
  waiting: icon(
    `<path d="${CLOUD}" fill="none" stroke="currentColor" stroke-width="1.6"/><path d="M9 12h6M9 14.5h6" stroke="currentColor" stroke-width="1.4"/>`,
    'pendiente',
  ),
  offline: icon(
    `<path d="${CLOUD}" fill="none" stroke="currentColor" stroke-width="1.6"/><path d="M4 4l16 16" stroke="currentColor" stroke-width="1.8"/>`,
    'sin conexión',
  ),
  done: icon(
    `<path d="${CLOUD}" fill="none" stroke="currentColor" stroke-width="1.6"/><path d="M9 13l2 2 4-4" fill="none" stroke="currentColor" stroke-width="1.8"/>`,
    'listo',
  ),
  pending: icon(`<circle cx="12" cy="12" r="7" fill="none" stroke="currentColor" stroke-width="1.8"/>`, 'pendiente'),
  filled: icon(`<circle cx="12" cy="12" r="7" fill="currentColor"/>`, 'listo'),
};

/**
 * Every mark of a line is in the page from the start and differs only in its hidden attribute.
 * That attribute is written through raw because it is a bare attribute and not a value.
 */
function mark(name: string, picture: Markup, shown: boolean): Markup {
  return html`<span class="init-mark" data-mark="${name}" ${raw(shown ? '' : 'hidden')}>${picture}</span>`;
}

/**
 * Each line starts with one visible mark: waiting for the download and pending for the day. The
 * logo starts hidden, so no broken picture shows before its data has been read.
 */
function initTemplate(): Markup {
  return html`<div class="page no-swipeback" data-name="init">
    ${navbarHtml({ back: null, page: 'init' })}
    <div class="page-content init-content">
      <div class="block init-logo"><img class="init-lab-logo" alt="" hidden></div>
      <div class="block block-strong inset init-note">No olvide realizar el proceso de sincronización todos los días antes de iniciar labores</div>
      <div class="list inset init-steps">
        <ul>
          <li class="item-content" data-line="sync">
            <div class="item-media">${mark('waiting', MARKS.waiting, true)}${mark('offline', MARKS.offline, false)}${mark('done', MARKS.done, false)}</div>
            <div class="item-inner"><div class="item-title">Sincronizar datos locales</div></div>
          </li>
          <li class="item-content" data-line="day">
            <div class="item-media">${mark('pending', MARKS.pending, true)}${mark('done', MARKS.filled, false)}</div>
            <div class="item-inner"><div class="item-title">Inicializar día</div></div>
          </li>
        </ul>
      </div>
      <div class="block">
        <button type="button" class="button button-fill button-large button-round init-sync-button">Sincronizar</button>
      </div>
    </div>
  </div>`;
}

/**
 * Reads the state from the page itself: the download counts as done when its done mark is visible.
 * The strict comparison with false makes a missing mark count as not done.
 */
function isDone(el: HTMLElement): boolean {
  return el.querySelector<HTMLElement>('[data-line="sync"] [data-mark="done"]')?.hidden === false;
}

/** The page-init hook of `init`: no swipe-open, the connection's mark, the lab's logo, the button. */
export function initInit(page: PageCtx): void {
  setPanelSwipe(false);
  // The template already shows the waiting mark, so only a missing connection needs a change here.
  if (!checkConnection()) setInitMark('sync', 'offline');
  // The download line follows the connection until the download starts.
  const stop = onNetworkChange((online) => {
    // The listener outlives the page until the next network change; it then finds the page
    // detached from the document, unsubscribes itself and leaves the marks alone.
    if (!page.el.isConnected) {
      stop();
      return;
    }
    // A running or finished download keeps its own mark; without this test, a change of connection
    // would put a finished line back to waiting.
    if (!syncState.download.running && !isDone(page.el)) setInitMark('sync', online ? 'waiting' : 'offline');
  });
  getFileData(
    'logoEmpresa',
    (text: string) => {
      const img = page.el.querySelector<HTMLImageElement>('.init-lab-logo');
      // The logo is shown only for a non-empty text, which is used directly as the image source.
      // In the other cases the image stays hidden.
      if (!img || typeof text !== 'string' || text === '') return;
      img.src = text;
      img.hidden = false;
    },
    'text',
  );
  // The tap goes through guarded, which is given a label along with the action to run.
  page.el.querySelector('.init-sync-button')?.addEventListener('click', () => guarded('Download button', goToSync));
}

registerPage({ name: 'init', template: initTemplate, init: initInit });
