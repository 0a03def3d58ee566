// The UI kit: one Framework7 app (material look) with one main view, created once
// at start with the routes the shell supplies. Everything else reaches the kit
// through `kit()` and `mainView()`.
import Framework7 from 'framework7/bundle';
import 'framework7/css/bundle';
import type { Router, View } from 'framework7/types';
import './kit.css';

export const APP_TITLE = 'RUX Varazu';
/** Delay between inserting a new page and showing it. */
export const PAGE_LOAD_DELAY_MS = 200;
export const SCROLL_TOP_TEXT = 'Subir';

export const kitState: { app: Framework7 | null; view: View.View | null } = { app: null, view: null };

/** The kit's settings; the routes are the shell's. */
export function kitParams(routes: Router.RouteParameters[]) {
  return {
    el: '#app',
    name: APP_TITLE,
    theme: 'md',
    routes,
    colors: { primary: '#1565c0' },
    dialog: { title: APP_TITLE },
    touch: { tapHold: true },
    view: {
      // The first page is the route whose path is "/".
      url: '/',
      mdPageLoadDelay: PAGE_LOAD_DELAY_MS,
      iosPageLoadDelay: PAGE_LOAD_DELAY_MS,
      // Every page is built afresh from its template and current data.
      xhrCache: false,
      xhrCacheDuration: 0,
      componentCache: false,
      browserHistory: false,
    },
  } satisfies ConstructorParameters<typeof Framework7>[0];
}

/**
 * Creates the app in the root markup (`#app`: a left `.panel` and a `.view-main`)
 * and its main view, which opens the route whose path is "/". A second call
 * returns the app already made.
 */
export function initKit(routes: Router.RouteParameters[]): Framework7 {
  if (kitState.app) return kitState.app;
  const params = kitParams(routes);
  const app = new Framework7(params);
  kitState.app = app;
  app.on('pageInit', (page) => addScrollTopButton(page.el));
  kitState.view = app.views.create('.view-main', { main: true, ...params.view });
  return app;
}

/** The app made by `initKit`. */
export function kit(): Framework7 {
  if (!kitState.app) throw new Error('The UI kit is used before initKit');
  return kitState.app;
}

/** The single stack of pages. */
export function mainView(): View.View {
  if (!kitState.view) throw new Error('The UI kit is used before initKit');
  return kitState.view;
}

/**
 * Gives a page a "Subir" button that shows once its content is scrolled down by
 * more than a screen, and brings it back to the top. The kit has no such button
 * of its own; pages without scrolling content get none.
 */
export function addScrollTopButton(pageEl: HTMLElement): void {
  const content = pageEl.querySelector<HTMLElement>(':scope > .page-content');
  if (!content || pageEl.querySelector(':scope > .scroll-top-button')) return;
  const button = document.createElement('a');
  button.className = 'button button-fill button-round scroll-top-button';
  button.textContent = SCROLL_TOP_TEXT;
  button.addEventListener('click', () => content.scrollTo({ top: 0, behavior: 'smooth' }));
  content.addEventListener(
    'scroll',
    () => button.classList.toggle('scroll-top-shown', content.scrollTop > content.clientHeight),
    { passive: true },
  );
  pageEl.appendChild(button);
}
