// What every report screen shares: entering and leaving (the side panel's swipe off while a
// report is shown), the connection check before a report that asks the service, the request
// with its busy indicator, the navigation bar, and the table and list cards drawn from a
// report's description.
import { checkConnection, ajRq, type Body } from '../core/api';
import { html, raw, type Markup } from '../core/html';
import { hideBusy, showAlert, showBusy } from '../core/messages';
import { holdsEveryWord, queryWords, searchFold } from '../core/search';
import { enterPage, MAIN_PAGE, navbarHtml, openPage, setPanelSwipe } from '../core/shell';
import { isNull } from '../core/values';
import './reports.css';

export const NO_CONNECTION_TEXT = 'Por favor verifica tu conexión a internet';
export const NOT_FOUND_TEXT = 'No se encontró ningún resultado asociado a tu busqueda';

/** Before a report screen opens: the side panel does not open by swiping while it is shown. */
export function enterReport(): void {
  setPanelSwipe(false);
}

/** The back button of a report: the swipe again, and the main page. */
export function exitReport(): void {
  setPanelSwipe(true);
  enterPage(MAIN_PAGE);
}

/** Yes when the device has a connection; otherwise the user is told and the answer is no. */
export function checkReportAvailable(): boolean {
  if (checkConnection()) return true;
  showAlert(NO_CONNECTION_TEXT);
  return false;
}

/**
 * A read of report data: "Consultando..." while it runs; its failure takes the read road
 * (offline: the connection alert; a refused token: the session ends; otherwise the user is told).
 */
export function readReport(path: string, body: Body, onAnswer: (answer: any) => void): Promise<void> {
  showBusy('Consultando...');
  return ajRq(path, body, (answer: unknown) => {
    hideBusy();
    onAnswer(answer);
  }, 402);
}

/** The list under `data`.`key` of an answer; an answer without it gives none. */
export function listOf(answer: unknown, key: string): Record<string, unknown>[] {
  const list = (answer as { data?: Record<string, unknown> } | null | undefined)?.data?.[key];
  return Array.isArray(list) ? (list.filter((r) => r !== null && typeof r === 'object') as Record<string, unknown>[]) : [];
}

/** Opens a report screen with its data. */
export function openReport(page: string, data: unknown, opts: { reload?: boolean } = {}): void {
  enterReport();
  openPage(page, { data, reload: opts.reload });
}

/** The navigation bar of a report: back leaves the report; the shortcuts; no menu button. */
export function reportNavbar(page: string): Markup {
  return navbarHtml({ page, back: exitReport, menu: false });
}

export function text(value: unknown): string {
  return isNull(value) ? '' : String(value);
}

/** A field of a nested copy (`det_ciudad`.`Ciudad`), empty without the copy. */
export function copyField(record: Record<string, unknown>, copy: string, field: string): string {
  const c = record[copy];
  return c !== null && typeof c === 'object' ? text((c as Record<string, unknown>)[field]) : '';
}

export function hasCopy(record: Record<string, unknown>, copy: string): boolean {
  const c = record[copy];
  return c !== null && typeof c === 'object';
}

/** A Google Maps address of a position. */
export function mapUrl(lat: unknown, long: unknown): string {
  return 'https://maps.google.com/?q=' + encodeURIComponent('@' + text(lat) + ',' + text(long));
}

// ---- tables ----

/** One column of a report table: its heading, the cell's text, and whether the cell's data is missing. */
export interface Column<R> {
  head: string;
  cell: (row: R) => string;
  missing?: (row: R) => boolean;
}

/** A report shown as a table card. */
export interface TableReport<R> {
  page: string;
  title: string;
  columns: ReadonlyArray<Column<R>>;
  /** The rows of the screen's data. */
  rows: (data: unknown) => R[];
}

/** The leading cells of a table's rows (ticks, actions) and their heading. */
export interface LeadCells<R> {
  head: Markup;
  cell: (row: R, i: number) => Markup;
}

/** Rows drawn with the page; the rest follow in slices once it is shown, so a long table never holds the screen. */
export const FIRST_ROWS = 60;
const ROWS_PER_SLICE = 150;

function rowHtml<R>(columns: ReadonlyArray<Column<R>>, lead: LeadCells<R> | undefined, r: R, i: number): Markup {
  return html`<tr data-row="${i}">${lead ? lead.cell(r, i) : ''}${columns.map((c) => html`<td class="${c.missing?.(r) ? 'label-cell report-missing' : 'label-cell'}">${c.cell(r)}</td>`)}</tr>`;
}

/** A report table with its first rows; `drawRemainingRows` adds the others. */
export function tableHtml<R>(columns: ReadonlyArray<Column<R>>, rows: readonly R[], bodyClass = 'report-rows', lead?: LeadCells<R>): Markup {
  return html`<div class="data-table report-table"><table>
  <thead><tr>${lead ? html`<th class="checkbox-cell">${lead.head}</th>` : ''}${columns.map((c) => html`<th class="label-cell">${c.head}</th>`)}</tr></thead>
  <tbody class="${bodyClass}">${rows.slice(0, FIRST_ROWS).map((r, i) => rowHtml(columns, lead, r, i))}</tbody>
</table></div>`;
}

/**
 * Adds the rows after the first ones to the table body, a slice at a time between the screen's
 * own tasks; `afterSlice` runs on each slice's new rows (to give them the screen's current state).
 */
export function drawRemainingRows<R>(
  tbody: HTMLTableSectionElement | null,
  columns: ReadonlyArray<Column<R>>,
  rows: readonly R[],
  lead?: LeadCells<R>,
  afterSlice?: (added: HTMLTableRowElement[]) => void,
): void {
  if (!tbody) return;
  let next = FIRST_ROWS;
  const slice = () => {
    if (!tbody.isConnected || next >= rows.length) return;
    const end = Math.min(rows.length, next + ROWS_PER_SLICE);
    const before = tbody.rows.length;
    const markup: Markup[] = [];
    for (let i = next; i < end; i++) markup.push(rowHtml(columns, lead, rows[i]!, i));
    tbody.insertAdjacentHTML('beforeend', html`${markup}`.toString());
    next = end;
    afterSlice?.(Array.from(tbody.rows).slice(before));
    setTimeout(slice, 0);
  };
  afterPageIn(tbody, () => setTimeout(slice, 0));
}

/** The longest a page's transition is waited for before its late rows are drawn anyway. */
const PAGE_IN_WAIT_MS = 1500;

/**
 * Runs `then` once the page holding `el` has come in: rows added while the page slides in would
 * lay the whole table out again at every slice and hold the transition back.
 */
function afterPageIn(el: Element, then: () => void): void {
  const page = el.closest('.page');
  let done = false;
  const run = (): void => {
    if (done) return;
    done = true;
    page?.removeEventListener('page:afterin', run);
    then();
  };
  if (!page) return run();
  page.addEventListener('page:afterin', run);
  setTimeout(run, PAGE_IN_WAIT_MS);
}

/** The page of a table report: its card with the title and the table, in the report frame. */
export function tableReportHtml<R>(desc: TableReport<R>, data: unknown): Markup {
  return html`<div class="page" data-name="${desc.page}">
  ${reportNavbar(desc.page)}
  <div class="page-content">
    <div class="card data-table-card report-card">
      <div class="card-header"><div class="data-table-title">${desc.title}</div></div>
      <div class="card-content">${tableHtml(desc.columns, desc.rows(data))}</div>
    </div>
  </div>
</div>`;
}

// ---- searchable lists ----

/** One item of a searchable report list. */
export interface ListItem {
  icon?: string;
  title: string;
  after?: string;
  subtitle: string;
  lines: string[];
  /** A position to open in the maps outside the app. */
  map?: { lat: unknown; long: unknown };
  /** The whole item opens the position. */
  itemOpensMap?: boolean;
  /** The whole item is a link carrying this value (`data-opens`), for the screen to act on its tap. */
  opens?: string;
}

const MAP_ICON =
  '<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true"><path d="M12 21s-6-5.4-6-11a6 6 0 1 1 12 0c0 5.6-6 11-6 11z" fill="none" stroke="currentColor" stroke-width="2"/><circle cx="12" cy="10" r="2.2" fill="currentColor"/></svg>';

function itemHtml(item: ListItem): Markup {
  const inner = html`${item.icon ? html`<div class="item-media">${raw(item.icon)}</div>` : ''}
    <div class="item-inner">
      <div class="item-title-row"><div class="item-title">${item.title}</div>${item.after !== undefined ? html`<div class="item-after">${item.after}</div>` : ''}</div>
      <div class="item-subtitle">${item.subtitle}</div>
      ${item.lines.length > 0 ? html`<div class="item-text">${item.lines.map((l, i) => (i === 0 ? html`${l}` : html`<br>${l}`))}</div>` : ''}
      ${item.map && !item.itemOpensMap ? html`<a class="link external report-map" href="${mapUrl(item.map.lat, item.map.long)}" target="_blank" rel="noopener" aria-label="Ver en el mapa">${raw(MAP_ICON)}</a>` : ''}
    </div>`;
  if (item.opens !== undefined) return html`<li class="report-item"><a href="#" class="item-link item-content" data-opens="${item.opens}">${inner}</a></li>`;
  return item.map && item.itemOpensMap
    ? html`<li class="report-item"><a class="item-link item-content external" href="${mapUrl(item.map.lat, item.map.long)}" target="_blank" rel="noopener">${inner}</a></li>`
    : html`<li class="report-item"><div class="item-content">${inner}</div></li>`;
}

/** A search bar over a list of items (title, right-hand text, subtitle and body searched), and the list. */
export function searchListHtml(items: readonly ListItem[]): Markup {
  return html`<form class="searchbar report-searchbar" onsubmit="return false">
  <div class="searchbar-inner">
    <div class="searchbar-input-wrap">
      <input type="search" placeholder="Busqueda" aria-label="Busqueda">
      <i class="searchbar-icon"></i>
    </div>
    <span class="searchbar-disable-button report-search-cancel">Cancelar</span>
  </div>
</form>
<div class="block report-not-found" hidden>${NOT_FOUND_TEXT}</div>
<div class="list media-list report-list"><ul>${items.map(itemHtml)}</ul></div>`;
}

/** Makes a report list's search bar filter its items with the app's comparison (every word, accents and case folded). */
export function bindSearchList(root: HTMLElement): void {
  const input = root.querySelector<HTMLInputElement>('.report-searchbar input');
  const rows = Array.from(root.querySelectorAll<HTMLElement>('.report-list .report-item'));
  const texts = rows.map((r) => searchFold(r.textContent ?? ''));
  const notFound = root.querySelector<HTMLElement>('.report-not-found');
  const apply = () => {
    const words = queryWords(searchFold(input?.value ?? ''));
    let shown = 0;
    rows.forEach((r, i) => {
      const on = holdsEveryWord(texts[i]!, words);
      r.hidden = !on;
      if (on) shown++;
    });
    if (notFound) notFound.hidden = shown > 0 || rows.length === 0;
  };
  const bar = root.querySelector<HTMLElement>('.report-searchbar');
  input?.addEventListener('input', apply);
  input?.addEventListener('focus', () => bar?.classList.add('searchbar-enabled'));
  root.querySelector('.report-search-cancel')?.addEventListener('click', () => {
    if (input) {
      input.value = '';
      input.blur();
    }
    bar?.classList.remove('searchbar-enabled');
    apply();
  });
}
