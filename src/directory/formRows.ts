// The rows of a record form (doctors, pharmacies, clients, contacts): text fields, text areas,
// switches, plain choices, choices opened as a picker or as a full-screen list with search, a
// hidden input, a picture button. Every bound field carries its data name (`data-dbname`) and its
// row the section name (`data-dbframe`) that the lab's hidden-rows lists use.
import type { SmartSelect } from 'framework7/types';
import { HIDDEN_SECTION_CLASS } from '../core/form';
import { html, raw, type Markup } from '../core/html';
import { navbarHtml } from '../core/shell';
import { kitSmartSelect, kitState } from '../platform/kit';
import './formRows.css';

export const LIST_SEARCH_PLACEHOLDER = 'Busqueda';
export const CLOSE_TEXT = 'Cerrar';

export interface ChoiceOption {
  value: string;
  label: string;
}

export interface RowSpec {
  /** Element id and name of the field (the form fills and validates fields by name). */
  id: string;
  /** The record field the input stands for; none for an input that is not part of the record. */
  dbname?: string;
  label: string;
  /** Section name of the row: the data name unless given; null for a row without one. */
  section?: string | null;
  /** The row starts hidden. */
  hidden?: boolean;
  /** A class of the row that the form's code finds it by. */
  rowClass?: string;
}

function sectionOf(spec: RowSpec): string | null {
  return spec.section === undefined ? (spec.dbname ?? null) : spec.section;
}

/** The attributes of a row: its section name and its hidden state. */
function rowAttrs(spec: RowSpec, classes = ''): Markup {
  const section = sectionOf(spec);
  const cls = [classes, spec.rowClass ?? '', spec.hidden ? HIDDEN_SECTION_CLASS : ''].filter(Boolean).join(' ');
  return html`${cls ? html` class="${cls}"` : ''}${section !== null ? html` data-dbframe="${section}"` : ''}`;
}

function bound(spec: RowSpec): Markup {
  return html`id="${spec.id}" name="${spec.id}"${spec.dbname !== undefined ? html` data-dbname="${spec.dbname}"` : ''}`;
}

/** The options of a select, in the order given; `chosen` (when given) is the one chosen at first. */
function options(list: readonly ChoiceOption[], chosen?: string): Markup[] {
  return list.map((o) => html`<option value="${o.value}"${o.value === chosen ? raw(' selected') : ''}>${o.label}</option>`);
}

/** A one-line input with a floating label. */
export interface TextRowSpec extends RowSpec {
  type?: 'text' | 'number' | 'email' | 'tel';
  /** The keyboard a phone shows ("numeric" for digits typed into a text field). */
  inputMode?: 'numeric' | 'decimal' | 'email' | 'tel';
  /** The value the field starts with. */
  value?: string;
  /** The hint shown while the field is empty ("yyyy-mm-dd"). */
  placeholder?: string;
  readonly?: boolean;
  /** Markup after the field in its row (a button). */
  after?: Markup;
}

export function textRow(spec: TextRowSpec): Markup {
  const extra = html`${spec.type === 'number' ? raw(' step="any"') : ''}${spec.inputMode ? html` inputmode="${spec.inputMode}"` : ''}${
    spec.value !== undefined ? html` value="${spec.value}"` : ''
  }${spec.placeholder !== undefined ? html` placeholder="${spec.placeholder}"` : ''}${spec.readonly ? raw(' readonly') : ''}`;
  return html`<li${rowAttrs(spec, 'item-content item-input')}>
  <div class="item-inner">
    <label class="item-title item-label item-floating-label" for="${spec.id}">${spec.label}</label>
    <div class="item-input-wrap"><input type="${spec.type ?? 'text'}" ${bound(spec)}${extra}></div>
  </div>${spec.after ?? ''}
</li>`;
}

export function textAreaRow(spec: RowSpec): Markup {
  return html`<li${rowAttrs(spec, 'item-content item-input')}>
  <div class="item-inner">
    <label class="item-title item-label item-floating-label" for="${spec.id}">${spec.label}</label>
    <div class="item-input-wrap"><textarea class="resizable" ${bound(spec)}></textarea></div>
  </div>
</li>`;
}

/** A switch: read as 1 when on and 0 when off. */
export function switchRow(spec: RowSpec): Markup {
  return html`<li${rowAttrs(spec, 'item-content')}>
  <div class="item-inner">
    <div class="item-title">${spec.label}</div>
    <div class="item-after"><label class="toggle"><input type="checkbox" value="1" aria-label="${spec.label}" ${bound(spec)}><span class="toggle-icon"></span></label></div>
  </div>
</li>`;
}

/** A plain choice (the device's own select); the first option is chosen at first. */
export function plainSelectRow(spec: RowSpec & { options: readonly ChoiceOption[] }): Markup {
  return html`<li${rowAttrs(spec, 'item-content item-input')}>
  <div class="item-inner">
    <label class="item-title item-label" for="${spec.id}">${spec.label}</label>
    <div class="item-input-wrap input-dropdown-wrap"><select ${bound(spec)}>${options(spec.options)}</select></div>
  </div>
</li>`;
}

export interface PairPart {
  id: string;
  dbname: string;
  options: readonly ChoiceOption[];
}

/** Two plain choices side by side under one title (a month and its day). */
export function selectPairRow(spec: { label: string; section: string; first: PairPart; second: PairPart }): Markup {
  const part = (p: PairPart, which: string) =>
    html`<div class="item-input-wrap input-dropdown-wrap form-pair-part"><select id="${p.id}" name="${p.id}" data-dbname="${p.dbname}" aria-label="${spec.label}: ${which}">${options(p.options)}</select></div>`;
  return html`<li class="item-content item-input" data-dbframe="${spec.section}">
  <div class="item-inner">
    <div class="item-title item-label">${spec.label}</div>
    <div class="form-pair">${part(spec.first, 'mes')}${part(spec.second, 'día')}</div>
  </div>
</li>`;
}

export interface ChoiceSpec extends RowSpec {
  /** 'picker': a sheet with "Cerrar"; 'list': a full-screen list with a search bar; 'popup': a full-screen list without one. */
  mode: 'picker' | 'list' | 'popup';
  multiple?: boolean;
  /** At most this many entries of a multiple choice can be chosen. */
  maxLength?: number;
  /** The first entry, kept when the list is refilled from a data set. */
  placeholder?: ChoiceOption;
  options?: readonly ChoiceOption[];
  /** The value of the option chosen at first, in its place among the others (the first one unless given). */
  value?: string;
}

/**
 * A choice in the kit's smart select row; a single choice closes on choosing and opens scrolled to
 * its chosen entry, a multiple one stays open.
 */
export function choiceRow(spec: ChoiceSpec): Markup {
  const openIn =
    spec.mode === 'picker'
      ? html`data-open-in="sheet" data-sheet-close-link-text="${CLOSE_TEXT}"`
      : spec.mode === 'popup'
        ? html`data-open-in="popup" data-popup-close-link-text="${CLOSE_TEXT}"`
        : html`data-open-in="popup" data-searchbar="true" data-searchbar-placeholder="${LIST_SEARCH_PLACEHOLDER}" data-popup-close-link-text="${CLOSE_TEXT}"`;
  const list = [...(spec.placeholder ? [spec.placeholder] : []), ...(spec.options ?? [])];
  return html`<li${rowAttrs(spec)}>
  <a href="#" class="item-link smart-select form-choice" ${openIn} data-close-on-select="${spec.multiple ? 'false' : 'true'}">
    <select ${bound(spec)}${spec.multiple ? raw(' multiple') : ''}${spec.maxLength ? html` maxlength="${spec.maxLength}"` : ''}>${options(list, spec.value)}</select>
    <div class="item-content"><div class="item-inner"><div class="item-title">${spec.label}</div><div class="item-after"></div></div></div>
  </a>
</li>`;
}

/** A hidden bound input (not a row of its own), empty or holding `value`. */
export function hiddenInput(id: string, dbname: string, value?: string): Markup {
  return html`<input type="hidden" id="${id}" name="${id}" data-dbname="${dbname}"${value !== undefined ? html` value="${value}"` : ''}>`;
}

/** A button that opens the device's image chooser; the chosen picture is not part of the record. */
export function pictureRow(spec: RowSpec): Markup {
  return html`<li${rowAttrs(spec, 'item-content')}>
  <div class="item-inner">
    <label class="button button-outline form-picture">${spec.label}<input type="file" accept="image/*" id="${spec.id}" name="${spec.id}" class="form-picture-input"></label>
    <div class="item-after form-picture-name"></div>
  </div>
</li>`;
}

/** Shows the chosen picture's name beside the button. */
export function bindPictureRow(input: HTMLInputElement): void {
  input.addEventListener('change', () => {
    const name = input.closest('li')?.querySelector('.form-picture-name');
    if (name) name.textContent = input.files?.[0]?.name ?? '';
  });
}

// ---- the kit's smart selects ----

type SmartSelectEl = HTMLElement & { f7SmartSelect?: SmartSelect.SmartSelect };

/**
 * Creates the kit's smart select of a row from its data attributes (open-in, search bar, closing
 * text, close on select), with list entries and value text escaped. A row that has one keeps it.
 */
export function createSafeSmartSelect(el: HTMLElement): SmartSelect.SmartSelect | undefined {
  const own = el as SmartSelectEl;
  if (!kitState.app) return undefined;
  if (own.f7SmartSelect) return own.f7SmartSelect;
  const d = el.dataset;
  return kitSmartSelect(el, {
    openIn: (d.openIn as SmartSelect.Parameters['openIn']) ?? 'popup',
    searchbar: d.searchbar === 'true',
    searchbarPlaceholder: d.searchbarPlaceholder ?? LIST_SEARCH_PLACEHOLDER,
    closeOnSelect: d.closeOnSelect === 'true',
    // A single choice opens on its chosen entry, however far down the list it is.
    scrollToSelectedItem: d.closeOnSelect === 'true',
    sheetCloseLinkText: d.sheetCloseLinkText ?? CLOSE_TEXT,
    popupCloseLinkText: d.popupCloseLinkText ?? CLOSE_TEXT,
  });
}

/** Creates the smart selects of every choice row in `root`. */
export function initChoiceRows(root: ParentNode): void {
  for (const el of Array.from(root.querySelectorAll<HTMLElement>('a.smart-select.form-choice'))) createSafeSmartSelect(el);
}

/** Shows a select's chosen options in its smart select row (after the value was set by code). */
export function refreshChoiceText(select: HTMLSelectElement): void {
  const el = select.closest<SmartSelectEl>('.smart-select');
  // setValueText is the kit's own (not in its types): it reads the chosen options again.
  (el?.f7SmartSelect as unknown as { setValueText?: () => void } | undefined)?.setValueText?.();
}

/** Refreshes the value text of every smart select row in `root`. */
export function refreshChoiceTexts(root: ParentNode): void {
  for (const select of Array.from(root.querySelectorAll<HTMLSelectElement>('.smart-select select'))) refreshChoiceText(select);
}

/** A choice the user cannot change (its row greyed and deaf to taps). */
export function lockChoice(select: HTMLSelectElement): void {
  select.closest('.smart-select')?.classList.add('disabled');
}

/** Hides, for good, the rows whose section names the comma-separated `names` holds. */
export function hideSections(root: ParentNode, names: unknown): void {
  if (typeof names !== 'string' || names === 'null') return;
  for (const raw of names.split(',')) {
    const name = raw.trim();
    if (name === '') continue;
    for (const row of Array.from(root.querySelectorAll(`[data-dbframe="${CSS.escape(name)}"]`))) row.classList.add(HIDDEN_SECTION_CLASS);
  }
}

// ---- rows of one form, by data name ----

/** Row builders of a form whose element ids are made from the data name. */
export function rowBuilders(idOf: (dbname: string) => string) {
  return {
    text: (dbname: string, label: string, extra: Partial<TextRowSpec> = {}): Markup => textRow({ id: idOf(dbname), dbname, label, ...extra }),
    area: (dbname: string, label: string): Markup => textAreaRow({ id: idOf(dbname), dbname, label }),
    toggle: (dbname: string, label: string): Markup => switchRow({ id: idOf(dbname), dbname, label }),
    choice: (dbname: string, label: string, extra: Omit<ChoiceSpec, 'id' | 'dbname' | 'label'>): Markup =>
      choiceRow({ id: idOf(dbname), dbname, label, ...extra }),
    plain: (dbname: string, label: string, list: readonly ChoiceOption[]): Markup => plainSelectRow({ id: idOf(dbname), dbname, label, options: list }),
    /** Two plain choices side by side; the row's section is the first one's data name. */
    pair: (label: string, first: string, second: string, firstList: readonly ChoiceOption[], secondList: readonly ChoiceOption[]): Markup =>
      selectPairRow({
        label,
        section: first,
        first: { id: idOf(first), dbname: first, options: firstList },
        second: { id: idOf(second), dbname: second, options: secondList },
      }),
  };
}

export interface FormTab {
  id: string;
  label: string;
  body: Markup;
  /** The tab starts hidden (its link too). */
  hidden?: boolean;
}

/** A record form's page: navbar back to `back`, the tab bar, the floating save button and the tabs, each headed `title`. */
export function formPageHtml(spec: { page: string; back: string; formClass: string; saveClass: string; saveIcon: string; title: Markup; tabs: readonly FormTab[]; extraFab?: Markup }): Markup {
  const hiddenCls = (t: FormTab) => (t.hidden ? ' ' + HIDDEN_SECTION_CLASS : '');
  return html`<div class="page" data-name="${spec.page}">
  ${navbarHtml({ back: spec.back, page: spec.page })}
  ${spec.tabs.length > 1
    ? html`<div class="toolbar tabbar toolbar-top record-tabs">
    <div class="toolbar-inner">
      ${spec.tabs.map((t, i) => html`<a href="#${t.id}" class="${'tab-link' + (i === 0 ? ' tab-link-active' : '') + hiddenCls(t)}">${t.label}</a>`)}
    </div>
  </div>`
    : ''}
  <div class="fab fab-right-bottom ${spec.saveClass}"><a href="#" aria-label="Guardar">${raw(spec.saveIcon)}</a></div>
  ${spec.extraFab ?? ''}
  <div class="page-content">
    <form class="record-form ${spec.formClass}" autocomplete="off" novalidate>
      <div class="tabs">
        ${spec.tabs.map(
          (t, i) => html`<div id="${t.id}" class="${'tab' + (i === 0 ? ' tab-active' : '')}">
          <div class="block-title record-form-title">${spec.title}</div>
          ${t.body}
        </div>`,
        )}
      </div>
    </form>
  </div>
</div>`;
}
