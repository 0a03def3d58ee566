// The screen shell: the page registry (every page name with its template and its
// page-init hook), the routes the kit is given, the template data each page is
// rendered with, the navigation bar shared by the screens and the side panel's
// swipe gesture. Screens register themselves; nothing here knows their content.
import type { Router } from 'framework7/types';
import { addBackStep, onBackButton } from '../platform/history';
import { kit, kitState, mainView } from '../platform/kit';
import { logLong } from '../platform/log';
import { html, raw, type Markup } from './html';
import { yieldToScreen } from './jsonPieces';
import { hideBusy } from './messages';
import { SYNC_ACTION_CLASS, offlineMarkHtml, queueCountHtml, refreshStatusMarks, syncSending, watchStatus } from './statusMarks';
import { getSSData } from './storage';

export interface PageCtx {
  name: string;
  el: HTMLElement;
  data: any;
}

export interface PageDef {
  name: string;
  /** Markup of the whole page (a `.page` element, or a `.login-screen` for an overlay page). */
  template: (data: any) => Markup | string;
  /** The page-init hook: runs once the page has been inserted. */
  init?: (page: PageCtx) => void | Promise<void>;
  /** Shown over the current page as the kit's login screen, outside the page stack. */
  overlay?: boolean;
  /**
   * What the side menu runs to open this screen when opening it takes more than
   * `openPage` (preparing its data, asking the service); the menu calls `openPage` otherwise.
   */
  enter?: () => void;
  /** Builds this page's template data whenever `setTemplatesData` runs. */
  templateData?: () => unknown;
}

export interface OpenOptions {
  /** Files this page's template data before it is rendered. */
  data?: any;
  /** Replaces the current page instead of stacking the new one. */
  reload?: boolean;
  /** Drops the pages below the new one from the history. */
  clearHistory?: boolean;
  /** False: the page is shown at once, without the kit's slide. */
  animate?: boolean;
}

/** The navigation-bar actions of a page other than the ones given by its own Part. */
export interface NavbarOptions {
  page: string;
  /** The parent page the back action opens, a function for a screen with its own exit, or none. */
  back?: string | (() => void) | null;
  /** False for screens without the side-menu action (the report screens). */
  menu?: boolean;
}

/** A right-hand action of the navigation bar. */
interface NavAction {
  key: string;
  label: string;
  icon: string;
  /** The page this action opens; the action is shown once that page is registered. */
  page?: string;
  /** Shown once a handler was given with `setNavHandler(key, fn)`. */
  handler?: boolean;
  /** The page that leaves this action out (a screen does not link to itself). */
  notOn?: string;
}

/** Pages whose navigation bar shows the logo only (and the logo is not a link there). */
const LOGO_ONLY = new Set(['init']);
export const MAIN_PAGE = 'main';
const SWIPE_EDGE_PX = 30;
const RETRY_MS = 50;
const RETRY_LIMIT = 100;

// Small line drawings of our own for the navigation bar.
const svg = (d: string): string =>
  `<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true"><path d="${d}" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/></svg>`;
const ICONS = {
  back: svg('M15 5l-7 7 7 7'),
  sync: svg('M20 12a8 8 0 0 1-14 5.3M4 12a8 8 0 0 1 14-5.3M18 3v4h-4M6 21v-4h4'),
  location: svg('M12 21s-6-6.2-6-11a6 6 0 0 1 12 0c0 4.8-6 11-6 11zM12 12.5a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5z'),
  messages: svg('M4 5h16v11H9l-5 4zM8 9h8M8 12h5'),
  menu: svg('M4 7h16M4 12h16M4 17h16'),
};

/** The right-hand actions, in their order on the bar. */
const NAV_ACTIONS: readonly NavAction[] = [
  { key: 'sync', label: 'Sincronización', icon: ICONS.sync, page: 'sync-lista', notOn: 'sync-lista' },
  { key: 'location', label: 'Localización', icon: ICONS.location, handler: true },
  { key: 'messages', label: 'Centro de Mensajes', icon: ICONS.messages, page: 'notificacion', notOn: 'notificacion' },
];

/** Template data filed from a data set by `setTemplatesData`. */
const DATA_SET_TEMPLATES: ReadonlyArray<{ page: string; dataSet: string }> = [
  { page: 'grupo-lista', dataSet: 'grupoAData' },
  { page: 'actividad-lista', dataSet: 'actividadAData' },
];

/** State of the shell: what is registered, and the data each page is rendered with. */
export const shellState = {
  pages: new Map<string, PageDef>(),
  templateData: new Map<string, unknown>(),
  navHandlers: new Map<string, () => void>(),
  /** Back actions of screens that leave through a function of their own, by page name. */
  backRuns: new Map<string, () => void>(),
  clicksBound: false,
};

// ---- the registry and the routes ----

/** Adds a page; a page registered after the kit was made gets its route at once. */
export function registerPage(def: PageDef): void {
  shellState.pages.set(def.name, def);
  if (kitState.view && !def.overlay) {
    const routes = mainView().routes;
    const path = pagePath(def.name);
    const at = routes.findIndex((r) => r.path === path);
    if (at >= 0) routes.splice(at, 1);
    routes.push(routeOf(def));
  }
}

export function isPageRegistered(name: string): boolean {
  return shellState.pages.has(name);
}

function pagePath(name: string): string {
  return name === 'index' ? '/' : `/${name}/`;
}

/** The template data filed for a page; undefined when none was filed. */
export function getTemplateData(name: string): any {
  return shellState.templateData.get(name);
}

export function setTemplateData(name: string, data: unknown): void {
  shellState.templateData.set(name, data);
}

function render(def: PageDef): string {
  return String(def.template(getTemplateData(def.name)));
}

/** Reports an exception that reached a screen's entry, and frees the screen. */
export function reportUnexpected(where: string, err: unknown): void {
  logLong(`Unexpected error in ${where}: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
  hideBusy();
}

/** Runs a handler of a tap or a change: a throw, or a rejected promise it returns, is logged and frees the screen. */
export function runGuarded(where: string, fn: () => unknown): void {
  try {
    const done = fn();
    if (done instanceof Promise) done.catch((err: unknown) => reportUnexpected(where, err));
  } catch (err) {
    reportUnexpected(where, err);
  }
}

/** Runs the page-init hook of a page; a failure is logged and never blocks the screen. */
function runInit(def: PageDef, el: HTMLElement): void {
  refreshStatusMarks();
  if (!def.init) return;
  const ctx: PageCtx = { name: def.name, el, data: getTemplateData(def.name) };
  try {
    const done = def.init(ctx);
    if (done instanceof Promise) done.catch((err: unknown) => reportUnexpected(`page init of ${def.name}`, err));
  } catch (err) {
    reportUnexpected(`page init of ${def.name}`, err);
  }
}

function routeOf(def: PageDef): Router.RouteParameters {
  return {
    path: pagePath(def.name),
    name: def.name,
    async({ resolve, reject }) {
      try {
        resolve({ content: render(def) });
      } catch (err) {
        reportUnexpected(`template of ${def.name}`, err);
        reject();
      }
    },
    on: { pageInit: (_e: Event, page: { el: HTMLElement }) => runInit(def, page.el) },
  };
}

/** The kit's routes: one for each registered page of the stack ("/" is `index`). */
export function shellRoutes(): Router.RouteParameters[] {
  return [...shellState.pages.values()].filter((d) => !d.overlay).map(routeOf);
}

// ---- opening pages ----

/**
 * Opens a registered page, rendered from its template data (given here or filed
 * before). The kit ignores a navigation while a page transition is running, so the
 * opening waits for the stack to be free. Opening the current page again replaces it.
 */
export function openPage(name: string, opts: OpenOptions = {}): void {
  const def = shellState.pages.get(name);
  if (!def) {
    logLong(`Page ${name} is not registered`);
    return;
  }
  if (opts.data !== undefined) setTemplateData(name, opts.data);
  if (def.overlay) {
    openOverlay(def);
    return;
  }
  navigateWhenFree(pagePath(name), opts, 0);
}

function navigateWhenFree(path: string, opts: OpenOptions, tries: number): void {
  const router = mainView().router;
  if (!router.allowPageChange && tries < RETRY_LIMIT) {
    setTimeout(() => navigateWhenFree(path, opts, tries + 1), RETRY_MS);
    return;
  }
  if (opts.clearHistory) {
    router.navigate(path, { reloadAll: true, animate: false });
    return;
  }
  const same = router.currentRoute?.path === path;
  router.navigate(path, { reloadCurrent: opts.reload === true || same, ...(opts.animate === false ? { animate: false } : {}) });
}

/** Goes back to a parent page, rendered afresh from its current template data. */
export function goBack(parent: string): void {
  const router = mainView().router;
  if (!router.allowPageChange) {
    setTimeout(() => goBack(parent), RETRY_MS);
    return;
  }
  router.back(pagePath(parent), { force: true });
}

// ---- overlay pages (the login screen) ----

function openOverlay(def: PageDef): void {
  const app = kit();
  const open = app.loginScreen.get(`.login-screen[data-page="${def.name}"]`);
  if (open) return;
  const screen = app.loginScreen.create({ content: render(def), animate: false });
  screen.el.setAttribute('data-page', def.name);
  screen.on('closed', () => screen.destroy());
  screen.open(false);
  runInit(def, screen.el);
}

/** Closes an overlay page when it is open. */
export function closeOverlay(name: string): void {
  const screen = kitState.app?.loginScreen.get(`.login-screen[data-page="${name}"]`);
  screen?.close(false);
}

export function isOverlayOpen(name: string): boolean {
  return !!kitState.app?.loginScreen.get(`.login-screen[data-page="${name}"]`)?.opened;
}

// ---- template data ----

function parsedDataSet(name: string): unknown {
  const text = getSSData(name);
  if (text === undefined) return [];
  try {
    return JSON.parse(text);
  } catch {
    return [];
  }
}

/** Files the template data of the list screens and of every page that builds its own. */
export function setTemplatesData(): void {
  setDataSetTemplatesData();
  for (const def of shellState.pages.values()) buildTemplateData(def);
}

/**
 * As setTemplatesData, each page's data built in a task of its own: the start-up's, when the
 * data of every page is built from a large panel at once and a slow phone would be held for all.
 */
export async function setTemplatesDataInSteps(): Promise<void> {
  setDataSetTemplatesData();
  for (const def of [...shellState.pages.values()]) {
    if (!def.templateData) continue;
    await yieldToScreen();
    buildTemplateData(def);
  }
}

/** Files the list screens' template data: each screen's data set as it is stored. */
function setDataSetTemplatesData(): void {
  for (const { page, dataSet } of DATA_SET_TEMPLATES) setTemplateData(page, parsedDataSet(dataSet));
}

function buildTemplateData(def: PageDef): void {
  if (!def.templateData) return;
  try {
    setTemplateData(def.name, def.templateData());
  } catch (err) {
    reportUnexpected(`template data of ${def.name}`, err);
  }
}

// ---- the navigation bar ----

/** Gives the handler of a navigation-bar action that opens no page (the location check-in). */
export function setNavHandler(key: string, fn: () => void): void {
  shellState.navHandlers.set(key, fn);
}

function actionShown(action: NavAction, page: string): boolean {
  if (action.notOn === page) return false;
  if (action.page) return isPageRegistered(action.page);
  return action.handler === true && shellState.navHandlers.has(action.key);
}

function navLink(key: string, label: string, icon: string, extra: Markup | '' = ''): Markup {
  return html`<a href="#" class="link icon-only" data-nav="${key}" aria-label="${label}" title="${label}">${raw(icon)}${extra}</a>`;
}

/** The synchronisation action: the number of changes waiting, and a mark while they are being sent. */
function syncLink(label: string, icon: string): Markup {
  const on = syncSending();
  return html`<a href="#" class="link icon-only ${SYNC_ACTION_CLASS}${on ? ' sync-sending' : ''}" data-nav="sync" aria-label="${label}" title="${label}" ${on ? raw('aria-busy="true"') : ''}>${raw(icon)}${queueCountHtml()}</a>`;
}

/** The navigation bar of a page: back action, logo leading to the main page, and the right-hand actions. */
export function navbarHtml(opts: NavbarOptions): Markup {
  const { page } = opts;
  const logoOnly = LOGO_ONLY.has(page);
  const logoImg = html`<img class="navbar-logo" src="icon.svg" alt="RUX Varazu" width="32" height="32">`;
  const logo =
    logoOnly || page === MAIN_PAGE
      ? logoImg
      : html`<a href="#" class="link navbar-logo-link" data-nav="logo" aria-label="Inicio">${logoImg}</a>`;
  let left: Markup = html``;
  if (!logoOnly && opts.back) {
    if (typeof opts.back === 'function') shellState.backRuns.set(page, opts.back);
    const to = typeof opts.back === 'string' ? opts.back : '';
    left = html`<a href="#" class="link icon-only" data-nav="back" data-to="${to}" aria-label="Atrás">${raw(ICONS.back)}</a>`;
  }
  const right = logoOnly
    ? []
    : [
        // The synchronisation action carries the number of changes waiting.
        ...NAV_ACTIONS.filter((a) => actionShown(a, page)).map((a) => (a.key === 'sync' ? syncLink(a.label, a.icon) : navLink(a.key, a.label, a.icon))),
        opts.menu === false ? html`` : navLink('menu', 'Menú', ICONS.menu),
      ];
  return html`<div class="navbar" data-page="${page}">
  <div class="navbar-bg"></div>
  <div class="navbar-inner app-navbar-inner">
    <div class="left">${left}${logoOnly ? '' : offlineMarkHtml()}</div>
    <div class="title navbar-logo-title">${logo}</div>
    <div class="right">${right}</div>
  </div>
</div>`;
}

/** What a tap on a navigation-bar action does. */
function onNavTap(link: HTMLElement): void {
  const key = link.dataset.nav;
  const page = link.closest<HTMLElement>('.navbar')?.dataset.page ?? '';
  if (key === 'back') {
    const run = shellState.backRuns.get(page);
    if (link.dataset.to) goBack(link.dataset.to);
    else run?.();
  } else if (key === 'logo') {
    openPage(MAIN_PAGE);
  } else if (key === 'menu') {
    kit().panel.open('.panel-left', true);
  } else {
    const action = NAV_ACTIONS.find((a) => a.key === key);
    if (action?.page) enterPage(action.page);
    else if (key) shellState.navHandlers.get(key)?.();
  }
}

/** Opens a screen the way the side menu and the navigation bar do: through its entry function when it has one. */
export function enterPage(name: string): void {
  const def = shellState.pages.get(name);
  if (def?.enter) def.enter();
  else openPage(name);
}

/**
 * Errors that escaped every handler (a timer, a promise) are logged and free the screen. The
 * browser is kept from printing them to its console: an error's message may quote the text it
 * failed on (a record's), and the device log already holds it.
 */
export function catchStrayErrors(): void {
  // Only real exceptions: the browser also reports layout notices here.
  window.addEventListener('error', (ev) => {
    if (!(ev.error instanceof Error)) return;
    ev.preventDefault();
    reportUnexpected('page', ev.error);
  });
  window.addEventListener('unhandledrejection', (ev) => {
    ev.preventDefault();
    reportUnexpected('promise', ev.reason);
  });
}

/**
 * The browser's back button does what the screen's own back does: it closes the side panel or an
 * open popup, sheet or action sheet, otherwise it takes the current page's back action; on a page
 * without one (the main page, the login), and while an alert or the busy indicator is up (the
 * user answers the alert, the step under way ends first), it does nothing, and the app stays.
 */
export function browserBack(): void {
  const app = kitState.app;
  if (!app || document.querySelector('.dialog.modal-in')) return;
  if (app.panel.get('.panel-left')?.opened) {
    app.panel.close('.panel-left', true);
    return;
  }
  const modal = document.querySelector<HTMLElement>('.popup.modal-in, .sheet-modal.modal-in, .actions-modal.modal-in');
  if (modal) {
    if (modal.classList.contains('popup')) app.popup.close(modal);
    else if (modal.classList.contains('sheet-modal')) app.sheet.close(modal);
    else app.actions.close(modal);
    return;
  }
  const link = document.querySelector<HTMLElement>('.view-main .page-current .navbar [data-nav="back"]');
  if (link) onNavTap(link);
}

/** Listens once, on the document, for taps on navigation-bar actions, and for the browser's back button. */
export function bindShellClicks(): void {
  if (shellState.clicksBound) return;
  shellState.clicksBound = true;
  watchStatus();
  addBackStep();
  onBackButton(() => {
    try {
      browserBack();
    } catch (err) {
      reportUnexpected('back button', err);
    }
  });
  // A page opened forward is one more step for the button to take; one gone back to is not.
  kitState.app?.on('pageAfterIn', (page: { direction?: string }) => {
    if (page.direction === 'forward') addBackStep();
  });
  document.addEventListener('click', (ev) => {
    const link = (ev.target as Element | null)?.closest?.<HTMLElement>('[data-nav]');
    if (!link) return;
    ev.preventDefault();
    try {
      onNavTap(link);
    } catch (err) {
      reportUnexpected('navigation bar', err);
    }
  });
}

// ---- the side panel ----

/** Turns the side panel's swipe-open gesture on (from the left edge) or off. */
export function setPanelSwipe(on: boolean): void {
  const panel = kitState.app?.panel.get('.panel-left');
  if (!panel) return;
  if (on) {
    panel.params.swipeActiveArea = SWIPE_EDGE_PX;
    panel.enableSwipe();
  } else {
    panel.disableSwipe();
  }
}

/** The side panel's lines that the main page fills: the user's name and the version. */
export type PanelLine = 'user' | 'version';

/** Writes the text of one of the side panel's lines. */
export function setPanelLine(line: PanelLine, text: string): void {
  const el = document.querySelector<HTMLElement>(`.panel-left [data-panel-line="${line}"]`);
  if (el) el.textContent = text;
}

/** Closes the side panel. */
export function closePanel(): void {
  kitState.app?.panel.close('.panel-left', true);
}
