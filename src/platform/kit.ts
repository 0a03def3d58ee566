// The UI kit: one Framework7 app (material look) with one main view, created once
// at start with the routes the shell supplies. Everything else reaches the kit
// through `kit()` and `mainView()`, and every component that builds markup from
// what it is given (dialogs, toasts, action sheets, popups, sheets, smart selects,
// autocompletes, calendars, virtual lists) through the `kit*` makers below.
//
// The kit inserts the texts it is given as markup. The makers take `KitText`: a
// plain string is outside text (service, lab, user) and is escaped here, once;
// markup that our own code built goes as `Markup` (an `html` template result or
// `raw()`) and is kept as it is. Smart selects are made safe app-wide: whoever
// creates one (the kit itself on page init, a tap, or our code), its list entries,
// group labels, popup title and the row's value text are drawn as text.
import Framework7 from './kitComponents';
import { KIT_PRIMARY } from './kitTheme';
import type {
  Actions,
  Autocomplete,
  Calendar,
  Dialog,
  Popup,
  Router,
  Sheet,
  SmartSelect,
  Toast,
  View,
  VirtualList,
} from 'framework7/types';
import { escapeHtml, html, isMarkup, raw, type Markup } from '../core/html';
import { searchMatches } from '../core/search';
import './kit.css';

export const APP_TITLE = 'RUX Varazu';
/** Delay between inserting a new page and showing it. */
export const PAGE_LOAD_DELAY_MS = 200;
export const SCROLL_TOP_TEXT = 'Subir';

export const kitState: { app: Framework7 | null; view: View.View | null } = { app: null, view: null };

/** The main view's settings. */
const VIEW_PARAMS = {
  // The first page is the route whose path is "/".
  url: '/',
  mdPageLoadDelay: PAGE_LOAD_DELAY_MS,
  iosPageLoadDelay: PAGE_LOAD_DELAY_MS,
  // Every page is built afresh from its template and current data.
  xhrCache: false,
  xhrCacheDuration: 0,
  componentCache: false,
  browserHistory: false,
};

/** The kit's settings; the routes are the shell's. */
export function kitParams(routes: Router.RouteParameters[]) {
  return {
    el: '#app',
    name: APP_TITLE,
    theme: 'md',
    // Mounted by initKitApp, in a task after the one that makes it.
    init: false,
    routes,
    colors: { primary: KIT_PRIMARY },
    dialog: { title: APP_TITLE },
    smartSelect: {
      renderItem: selectItemOfSelect as unknown as SmartSelect.Parameters['renderItem'],
      formatValueText: safeValueText,
    },
    autocomplete: { renderItem: safeAutocompleteItem, highlightMatches: false } as unknown as Autocomplete.Parameters,
    touch: { tapHold: true },
    view: VIEW_PARAMS,
  } satisfies ConstructorParameters<typeof Framework7>[0];
}

/**
 * Creates the app in the root markup (`#app`: a left `.panel` and a `.view-main`)
 * and its main view, which opens the route whose path is "/". A second call
 * returns the app already made.
 */
export function initKit(routes: Router.RouteParameters[]): Framework7 {
  const app = createKitApp(routes);
  initKitApp();
  openMainView();
  return app;
}

/** Creates the app, not mounted yet (initKitApp) and without its main view (openMainView); a second call returns the app already made. */
export function createKitApp(routes: Router.RouteParameters[]): Framework7 {
  if (kitState.app) return kitState.app;
  const app = new Framework7(kitParams(routes));
  kitState.app = app;
  app.on('pageInit', (page) => addScrollTopButton(page.el));
  app.on('smartSelectBeforeOpen', beforeSelectOpens);
  app.on('smartSelectOpen', searchLikeTheApp);
  return app;
}

/** Mounts the app made by createKitApp in the root markup and starts its parts; once. */
export function initKitApp(): void {
  const app = kit() as Framework7 & { initialized?: boolean };
  if (!app.initialized) app.init();
}

/** Creates the app's main view, which opens the route whose path is "/"; once. */
export function openMainView(): View.View {
  if (kitState.view) return kitState.view;
  kitState.view = kit().views.create('.view-main', { main: true, ...VIEW_PARAMS });
  return kitState.view;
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

// ---- fields ----

const WITH_VALUE_ITEM = 'item-input-with-value';
const WITH_VALUE = 'input-with-value';

/**
 * Gives a field the kit's "has a value" state as its value stands now, on the field, its input
 * wrap and its row: a floating label rises above a value, an empty field takes it back. The kit
 * sets the state only on the user's own input and change events; a value put in by code needs
 * this at the same moment. The classes are the kit's own, set here directly: the kit's check of
 * a field wraps each of its ancestors to find the two, a cost a form paid for each of its fields
 * as it opened.
 */
export function kitValueState(el: HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement): void {
  const filled = el instanceof HTMLSelectElement && el.multiple ? el.selectedOptions.length > 0 : el.value.trim() !== '';
  el.classList.toggle(WITH_VALUE, filled);
  el.closest('.input')?.classList.toggle(WITH_VALUE, filled);
  el.closest('.item-input')?.classList.toggle(WITH_VALUE_ITEM, filled);
}

// ---- texts handed to the kit ----

/** A text for a kit component: a plain string (outside text, escaped) or `Markup` our own code built (kept). */
export type KitText = string | number | Markup;

/** The markup the kit is given for `text`: a plain string or number escaped, `Markup` as built; no value gives "". */
export function kitMarkup(text: KitText | null | undefined): string {
  if (text === null || text === undefined) return '';
  return isMarkup(text) ? text.__html : escapeHtml(text);
}

function kitMarkupOrUndefined(text: KitText | null | undefined): string | undefined {
  return text === null || text === undefined ? undefined : kitMarkup(text);
}

/** The same parameters with the named members as `KitText`. */
type WithTexts<P, K extends keyof P> = Omit<P, K> & { [k in K]?: KitText };

function withTexts<P extends object>(params: P, keys: readonly string[]): P {
  const out: Record<string, unknown> = { ...(params as Record<string, unknown>) };
  for (const key of keys) if (key in out) out[key] = kitMarkupOrUndefined(out[key] as KitText | undefined);
  return out as P;
}

// ---- dialogs, toasts, action sheets, popups, sheets ----

export type KitDialogButton = WithTexts<Dialog.DialogButton, 'text'> & {
  /** The choice loses data for good (the unsent changes): it comes last, in red. */
  destroys?: boolean;
};
export type KitDialogParams = WithTexts<Omit<Dialog.Parameters, 'buttons' | 'content' | 'verticalButtons'>, 'title' | 'text'> & {
  /** Markup that follows the text (our own: an `html` result). */
  content?: Markup;
  buttons?: KitDialogButton[];
};

/** From this many buttons on, a dialog shows them one under another: side by side they no longer fit a phone. */
export const STACKED_FROM = 3;
export const STACKED_CLASS = 'dialog-buttons-vertical';
const DESTROYS_CLASS = 'dialog-button-destroys';

/** The buttons in the order shown: a choice that destroys data after the others. */
function dialogButtons(buttons: readonly KitDialogButton[]): Dialog.DialogButton[] {
  const ordered = [...buttons.filter((b) => !b.destroys), ...buttons.filter((b) => b.destroys)];
  return ordered.map(({ destroys, ...b }) => {
    const out = withTexts(b, ['text']) as Dialog.DialogButton;
    if (destroys) out.cssClass = [out.cssClass, DESTROYS_CLASS].filter(Boolean).join(' ');
    return out;
  });
}

/** Stacks the buttons of an open dialog when one of their texts does not fit beside the others. */
function stackWhenCut(el: HTMLElement): void {
  if (el.classList.contains(STACKED_CLASS)) return;
  const cut = Array.from(el.querySelectorAll<HTMLElement>('.dialog-button')).some((b) => b.scrollWidth > b.clientWidth);
  if (cut) el.classList.add(STACKED_CLASS);
}

/**
 * A dialog (not yet open) with title, text and button texts escaped. Three buttons or more, or
 * a button whose text is cut side by side (seen as the dialog opens), are shown one under
 * another, each with its whole text; a choice that destroys data comes last, in red.
 */
export function kitDialog(params: KitDialogParams): Dialog.Dialog {
  const out = withTexts(params, ['title', 'text']) as Dialog.Parameters;
  if (params.content !== undefined) out.content = kitMarkup(params.content);
  if (params.buttons) {
    out.buttons = dialogButtons(params.buttons);
    out.verticalButtons = params.buttons.length >= STACKED_FROM;
  }
  const dialog = kit().dialog.create(out);
  dialog.on('open', () => stackWhenCut(dialog.el));
  return dialog;
}

/** The spinner dialog, open, with `text` as its title. */
export function kitPreloader(text: KitText): Dialog.Dialog {
  return kit().dialog.preloader(kitMarkup(text));
}

/** Replaces the title of an open dialog. */
export function kitDialogTitle(dialog: { setTitle(markup: string): void }, text: KitText): void {
  dialog.setTitle(kitMarkup(text));
}

export type KitToastParams = WithTexts<Toast.Parameters, 'text' | 'closeButtonText'>;

/** A toast (not yet open) with its texts escaped. */
export function kitToast(params: KitToastParams): Toast.Toast {
  return kit().toast.create(withTexts(params, ['text', 'closeButtonText']) as Toast.Parameters);
}

/** Replaces the text of a toast element made by `kitToast`. */
export function kitToastText(toast: Toast.Toast, text: KitText): void {
  toast.el.querySelector('.toast-text')!.innerHTML = kitMarkup(text);
}

export type KitActionButton = WithTexts<Omit<Actions.Button, 'icon'>, 'text'>;

/** An action sheet (not yet open): groups of buttons and labels, their texts escaped. */
export function kitActions(
  groups: KitActionButton[][],
  params: Omit<Actions.Parameters, 'buttons' | 'content' | 'grid'> = {},
): Actions.Actions {
  const buttons = groups.map((group) => group.map((b) => withTexts(b, ['text']))) as Actions.Button[][];
  return kit().actions.create({ ...params, buttons });
}

/** A popup (not yet open) made of our own markup; never pushed (the pushed look is not built). */
export function kitPopup(content: Markup, params: Omit<Popup.Parameters, 'content' | 'el' | 'push'> = {}): Popup.Popup {
  return kit().popup.create({ ...params, content: kitMarkup(content) });
}

/** A sheet (not yet open) made of our own markup; never pushed (the pushed look is not built). */
export function kitSheet(content: Markup, params: Omit<Sheet.Parameters, 'content' | 'el' | 'push'> = {}): Sheet.Sheet {
  return kit().sheet.create({ ...params, content: kitMarkup(content) });
}

// ---- lists: smart selects, autocompletes, virtual lists, calendars ----

/** An entry of a smart select's or autocomplete's list, as the kit hands it to its renderer. */
export interface KitListItem {
  value?: unknown;
  text?: unknown;
  isLabel?: boolean;
  groupLabel?: unknown;
  selected?: boolean;
  disabled?: boolean;
  className?: string;
  inputType?: string;
  inputName?: string;
  inputIconPosition?: string;
  placeholder?: boolean;
}

/** The option's second lines (`data-subtitle`, lines parted by a line break), empty when it has none. */
function subtitleOf(select: HTMLSelectElement | null, item: KitListItem, index: number): string[] {
  if (!select) return [];
  const at = select.options[index];
  const option = at && at.value === item.value ? at : Array.from(select.options).find((o) => o.value === item.value);
  const text = option?.dataset['subtitle'];
  return text ? text.split('\n') : [];
}

/** One entry of a smart select's list with every text escaped (the kit's own would insert them as markup). */
function safeSelectItem(item: KitListItem, subtitle: readonly string[] = []): string {
  if (item.isLabel) return html`<li class="list-group-title">${item.groupLabel ?? ''}</li>`.toString();
  const type = item.inputType ?? 'radio';
  const pos = item.inputIconPosition ? ` item-${type}-icon-${item.inputIconPosition}` : '';
  return html`<li class="${(item.className ?? '') + (item.disabled ? ' disabled' : '')}">
  <label class="${`item-${type}${pos} item-content`}">
    <input type="${type}" name="${item.inputName ?? ''}" value="${item.value ?? ''}"${item.selected ? raw(' checked') : ''}>
    <i class="${`icon icon-${type}`}"></i>
    <div class="item-inner"><div class="item-title">${item.text ?? ''}</div>${
      subtitle.length > 0 ? html`<div class="item-text smart-select-subtitle">${subtitle.map((line, i) => (i === 0 ? html`${line}` : html`<br>${line}`))}</div>` : ''
    }</div>
  </label>
</li>`.toString();
}

/** The kit calls an entry's renderer on its smart select, whose select holds the options' second lines. */
function selectItemOfSelect(this: { selectEl?: HTMLSelectElement } | undefined, item: KitListItem, index: number): string {
  return safeSelectItem(item, subtitleOf(this?.selectEl ?? null, item, index));
}

/** The row's value text, always given as markup so that the kit never reads a chosen text as markup of its own. */
function safeValueText(values: string[]): string {
  return html`<span>${values.join(', ')}</span>`.toString();
}

type OpenedSelect = SmartSelect.SmartSelect & { titleFromRow?: boolean; lookupSafe?: boolean };

/**
 * The kit finds a chosen option by a selector built from its value, which a value with a quote
 * breaks (the choice is then lost); such a lookup goes by comparing the values instead.
 */
function safeOptionLookup(ss: OpenedSelect): void {
  if (ss.lookupSafe || !ss.$selectEl) return;
  ss.lookupSafe = true;
  type Found = { filter(fn: (el: HTMLOptionElement) => boolean): Found };
  const $select = ss.$selectEl as unknown as { find(selector: string): Found };
  const find = $select.find.bind($select);
  $select.find = (selector: string) => {
    try {
      return find(selector);
    } catch (err) {
      const byValue = /^option\[value="([\s\S]*)"\]$/.exec(selector);
      if (!byValue) throw err;
      return find('option').filter((el) => el.value === byValue[1]);
    }
  };
}

/**
 * Before a smart select opens: a select without a title of its own shows its row's title in its
 * popup or page, which the kit would read as text and insert as markup, so the escaped text is
 * given at every opening; and its option lookup is made safe for any value.
 */
function beforeSelectOpens(ss: OpenedSelect): void {
  safeOptionLookup(ss);
  if (ss.params.pageTitle !== undefined && !ss.titleFromRow) return;
  ss.titleFromRow = true;
  ss.params.pageTitle = escapeHtml(ss.$el.find('.item-title').text().trim());
}

/**
 * A smart select's search bar compares as every list search of the app does (`searchMatches`:
 * case and accents folded on both sides) instead of the kit's own comparison.
 */
function searchLikeTheApp(ss: SmartSelect.SmartSelect & { searchbar?: { params: { customSearch?: boolean }; on(event: string, fn: (...args: unknown[]) => void): void } }): void {
  const sb = ss.searchbar;
  const container = (ss as unknown as { $containerEl?: { [0]: HTMLElement | undefined } }).$containerEl?.[0];
  if (!sb || !container) return;
  sb.params.customSearch = true;
  sb.on('search', (_sb, query) => {
    for (const li of Array.from(container.querySelectorAll<HTMLElement>('.list li:not(.list-group-title)'))) {
      const title = li.querySelector('.item-title')?.textContent ?? '';
      li.classList.toggle('hidden-by-searchbar', !searchMatches(title, String(query ?? '')));
    }
  });
}

export type KitSmartSelectParams = WithTexts<
  Omit<SmartSelect.Parameters, 'el' | 'renderItem' | 'formatValueText' | 'renderItems' | 'renderPage' | 'renderPopup' | 'renderSheet' | 'renderPopover'>,
  'pageTitle' | 'pageBackLinkText' | 'popupCloseLinkText' | 'sheetCloseLinkText' | 'searchbarPlaceholder' | 'searchbarDisableText'
>;

const SMART_SELECT_TEXTS = ['pageTitle', 'pageBackLinkText', 'popupCloseLinkText', 'sheetCloseLinkText', 'searchbarPlaceholder', 'searchbarDisableText'];

/** The smart select of a row (`.smart-select` around a select); a row that has one keeps it. Every text is escaped. */
export function kitSmartSelect(el: HTMLElement, params: KitSmartSelectParams = {}): SmartSelect.SmartSelect {
  const ss = kit().smartSelect.create({ ...withTexts(params, SMART_SELECT_TEXTS), el } as SmartSelect.Parameters);
  safeOptionLookup(ss);
  return ss;
}

/**
 * One entry of an autocomplete's list (a popup or page list, or a dropdown), its texts escaped.
 * Matches are not highlighted: that would put markup into the entry's text.
 */
function safeAutocompleteItem(this: { params: { openIn?: string } }, item: KitListItem): string {
  const title = html`<div class="item-inner"><div class="item-title">${item.text ?? ''}</div></div>`;
  if (this.params.openIn === 'dropdown') {
    if (item.placeholder) return html`<li class="autocomplete-dropdown-placeholder"><label class="item-content">${title}</label></li>`.toString();
    return html`<li><label class="item-radio item-content" data-value="${item.value ?? ''}">${title}</label></li>`.toString();
  }
  const type = item.inputType ?? 'radio';
  return html`<li><label class="${`item-${type} item-content`}">
  <input type="${type}" name="${item.inputName ?? ''}" value="${item.value ?? ''}"${item.selected ? raw(' checked') : ''}>
  <i class="${`icon icon-${type}`}"></i>${title}
</label></li>`.toString();
}

export type KitAutocompleteParams = WithTexts<
  Omit<Autocomplete.Parameters, 'renderItem' | 'renderPopup' | 'renderPage' | 'renderDropdown' | 'renderSearchbar' | 'renderPreloader'>,
  'pageTitle' | 'pageBackLinkText' | 'popupCloseLinkText' | 'searchbarPlaceholder' | 'searchbarDisableText' | 'notFoundText' | 'dropdownPlaceholderText'
> & {
  /** Draws one entry as our own markup; by default the entry's text is shown escaped. */
  renderItem?: (item: KitListItem, index: number) => Markup;
};

const AUTOCOMPLETE_TEXTS = ['pageTitle', 'pageBackLinkText', 'popupCloseLinkText', 'searchbarPlaceholder', 'searchbarDisableText', 'notFoundText', 'dropdownPlaceholderText'];

/** An autocomplete with its texts escaped; its entries drawn by `renderItem` (our markup) or as escaped text. */
export function kitAutocomplete(params: KitAutocompleteParams): Autocomplete.Autocomplete {
  const { renderItem, ...rest } = params;
  const out = withTexts(rest, AUTOCOMPLETE_TEXTS) as Autocomplete.Parameters;
  if (renderItem) (out as { renderItem?: unknown }).renderItem = (item: KitListItem, i: number) => kitMarkup(renderItem(item, i));
  return kit().autocomplete.create(out);
}

export type KitVirtualListParams<T> = Omit<VirtualList.Parameters, 'renderItem' | 'itemTemplate' | 'items'> & {
  items: T[];
  /** Draws one row as our own markup. */
  renderItem: (item: T, index: number) => Markup;
};

/** A virtual list whose rows are our own markup. */
export function kitVirtualList<T>(params: KitVirtualListParams<T>): VirtualList.VirtualList {
  const { renderItem, ...rest } = params;
  return kit().virtualList.create({ ...rest, renderItem: (item: T, i: number) => kitMarkup(renderItem(item, i)) } as VirtualList.Parameters);
}

const CALENDAR_TEXTS = ['headerPlaceholder', 'toolbarCloseText'];
const CALENDAR_NAME_LISTS = ['monthNames', 'monthNamesShort', 'dayNames', 'dayNamesShort'];

/** A calendar with its header, closing text and month and day names escaped. */
export function kitCalendar(params: Calendar.Parameters): Calendar.Calendar {
  const out = withTexts(params, CALENDAR_TEXTS) as Record<string, unknown>;
  for (const key of CALENDAR_NAME_LISTS) {
    const names = out[key];
    if (Array.isArray(names)) out[key] = names.map((n) => kitMarkup(n as KitText));
  }
  return kit().calendar.create(out as Calendar.Parameters);
}

/** What a calendar says of itself beyond its typed members: closing, or turning its month. */
interface CalendarMotion {
  opened: boolean;
  closing?: boolean;
  animating?: boolean;
  destroyed?: boolean;
}

/**
 * Runs `then` once the calendar is closed and done turning its month, in a task of its own. A
 * calendar writes its field (whose change a screen may answer by drawing itself again, destroying
 * the calendar) before it closes, or while a tapped day of the next month slides in; the kit's own
 * steps that follow would then read a destroyed calendar.
 */
export function whenCalendarIdle(calendar: Calendar.Calendar, then: () => void): void {
  const state = calendar as unknown as CalendarMotion;
  const later = () => setTimeout(() => whenCalendarIdle(calendar, then), 0);
  if (state.destroyed) return;
  if (state.opened || state.closing) calendar.once('closed', later);
  else if (state.animating) calendar.once('monthYearChangeEnd', later);
  else then();
}
