// The list screen of a record kind: a virtual list over the kind's data set with a search over
// field paths, and the add button. Visit targets (doctors, pharmacies, clients) add the panel
// count, the cycle's visit badge, the objective and completed markers and greyed marked rows that
// ignore taps; groups and other activities show their rows plain. Each kind describes its rows by data.
import { clearGlobalValues } from '../core/editState';
import { stepInSlices } from '../core/slices';
import { html, raw, type Markup } from '../core/html';
import { holdsEveryWord, queryWords, searchFold, type DataRecord } from '../core/search';
import { navbarHtml, openPage, reportUnexpected } from '../core/shell';
import { isNull } from '../core/values';
import { kit, kitVirtualList } from '../platform/kit';
import { afterNextPaint } from '../platform/paint';
import { QUEUE_KIND_OF_DATA_SET, queuedRecordTest, type QueueKind } from '../sync/queue';
import { readDataSetShared } from './dataSets';
import './directory.css';

/** Row height (of a target's row) and rows kept ready above and below the visible range. */
export const ROW_HEIGHT = 104;
export const ROWS_BEFORE = 6;
export const ROWS_AFTER = 4;

export const SEARCH_PLACEHOLDER = 'Busqueda';
export const NOT_FOUND_TEXT = 'No se encontró ningún resultado asociado a tu busqueda';

/** What a row hands to its tap action. */
export interface ListRow {
  id: unknown;
  /** Position of the record in the data set (kept while the list is filtered). */
  index: number;
  /** The row's text: the sheet's title. */
  top: string;
  record: DataRecord;
  /** Saved on the device and not yet uploaded. */
  pending?: boolean;
  /** The row's folded search texts in one text (null when it has none); made once, by the list's search. */
  search?: string | null;
}

/** What the row shows, as plain texts (escaped when drawn). */
export interface RowContent {
  title: string;
  /** Right of the title (the category); left out when empty. */
  after?: string;
  /** Left out when empty. */
  subtitle: string;
  lines: string[];
}

export interface TargetListKind {
  page: string;
  dataSet: string;
  idField: string;
  /** The form opened by the add button. */
  formPage: string;
  topText(record: DataRecord): string;
  content(record: DataRecord): RowContent;
  searchPaths: readonly string[];
  onTap(row: ListRow): void;
  /**
   * Rows of visit targets: the page shows the panel count, each row the cycle's visit badge and
   * markers, and a marked row is greyed and deaf to taps. Default true.
   */
  targets?: boolean;
  /** The fixed height of a row (ROW_HEIGHT unless given). */
  rowHeight?: number;
  /** The queue kind of the kind's records, when its data set is not one the queue knows by name. */
  queueKind?: QueueKind;
}

export const PENDING_TEXT = 'Sin sincronizar';

function isTargetList(kind: TargetListKind): boolean {
  return kind.targets !== false;
}

function rowHeightOf(kind: TargetListKind): number {
  return kind.rowHeight ?? ROW_HEIGHT;
}

function text(value: unknown): string {
  return isNull(value) ? '' : String(value);
}

/** Reads one field path's text from a record; made once per path, for many records. */
type TextReader = (record: DataRecord) => string;

/**
 * The reader of a field path's search text: "det_ciudad.Ciudad" reads a field of a nested
 * record (empty when the nested record is absent or empty), "nVCiclo/num_visitas" joins two
 * fields with "/", anything else is a field name.
 */
function pathReader(path: string): TextReader {
  const dot = path.indexOf('.');
  if (dot > 0) {
    const outer = path.slice(0, dot);
    const inner = path.slice(dot + 1);
    return (record) => {
      const nested = record[outer];
      return nested === null || typeof nested !== 'object' ? '' : text((nested as DataRecord)[inner]);
    };
  }
  const slash = path.indexOf('/');
  if (slash > 0) {
    const first = path.slice(0, slash);
    const second = path.slice(slash + 1);
    return (record) => text(record[first]) + '/' + text(record[second]);
  }
  return (record) => text(record[path]);
}

/** The search text of one record for one field path (see `pathReader`). */
export function getVirtualListString(record: DataRecord, path: string): string {
  return pathReader(path)(record);
}

/** The non-empty texts the readers give for a record, in their order, not folded. */
function readTexts(record: DataRecord, readers: readonly TextReader[]): string[] {
  const texts: string[] = [];
  for (const read of readers) {
    const t = read(record);
    if (t !== '' && t !== 'null') texts.push(t);
  }
  return texts;
}

/** The non-empty search texts of a record, folded for the search (`searchFold`), in path order. */
export function searchTexts(record: DataRecord, paths: readonly string[]): string[] {
  return readTexts(record, paths.map(pathReader)).map(searchFold);
}

/** Joins a row's texts: no typed query holds it, so no match runs from one text into the next. */
const TEXT_JOIN = '\u0000';

/**
 * A record's search texts as one text, or null when it has none. They are folded once, joined:
 * the joining character is left as it is and ends every fold at its text's end (no accent or
 * case rule reaches across it), so the text is that of the texts folded one by one.
 */
function rowSearchText(record: DataRecord, readers: readonly TextReader[]): string | null {
  const texts = readTexts(record, readers);
  return texts.length > 0 ? searchFold(texts.join(TEXT_JOIN)) : null;
}

/** A lower-case letter's place from a (0) to z (25), or -1 for any other character. */
function letterPlace(code: number): number {
  const k = code - 97;
  return k >= 0 && k < 26 ? k : -1;
}

/** A blank inside a trimmed query parts it into words, each searched for on its own. */
const HAS_BLANK = /\s/;

/** Rows whose search texts are made between two looks at the slice's time. */
const PREPARE_SLICE = 100;

/**
 * The search over a list's rows. Each row's search text is made once, in data-set order, and
 * the row is noted under every letter a to z its text holds, so that a one-letter query (what a
 * first keystroke mostly is) finds its rows without looking at each one.
 */
export class RowSearch {
  /** The rows whose search texts are made: the first `made` of the list. */
  private made = 0;
  /** For each letter from a to z, the made rows whose texts hold it, in data-set order. */
  private readonly byLetter: ListRow[][] = Array.from({ length: 26 }, () => []);

  /** The readers of the search paths' texts. */
  private readonly readers: readonly TextReader[];

  constructor(
    private readonly rows: readonly ListRow[],
    paths: readonly string[],
  ) {
    this.readers = paths.map(pathReader);
  }

  private makeUpTo(end: number): void {
    const { rows, readers, byLetter } = this;
    for (; this.made < end; this.made++) {
      const row = rows[this.made]!;
      const text = rowSearchText(row.record, readers);
      row.search = text;
      if (text === null) continue;
      let letters = 0;
      for (let i = 0; i < text.length; i++) {
        const k = letterPlace(text.charCodeAt(i));
        if (k >= 0) letters |= 1 << k;
      }
      for (let k = 0; letters !== 0; k++, letters >>>= 1) if ((letters & 1) !== 0) byLetter[k]!.push(row);
    }
  }

  /**
   * Makes the rows' search texts ahead of the first keystroke, from the list's first paint on, in
   * slices (`stepInSlices`) with the page's own tasks (taps, keystrokes, frames) let in between, so
   * that a keystroke seldom has to make them (one that comes first makes the rest itself). Idle
   * periods alone were too few while the page opened: on a slow phone 15,000 rows waited over a
   * second.
   */
  prepareAhead(): void {
    const step = (): boolean => {
      this.makeUpTo(Math.min(this.rows.length, this.made + PREPARE_SLICE));
      return this.made < this.rows.length;
    };
    afterNextPaint(() => void stepInSlices(step));
  }

  /**
   * The rows (in data-set order) whose search texts contain the trimmed query, both folded
   * alike, or, for a query of several words, each of its words: a new array each time. `within`
   * (rows in data-set order) limits the search to those rows: the finds of a query that this one
   * contains, since each word of that one lies inside a word of this one.
   */
  find(query: string, within?: readonly ListRow[]): ListRow[] {
    const q = searchFold(query.trim());
    this.makeUpTo(this.rows.length);
    if (!within && q.length === 1) {
      const k = letterPlace(q.charCodeAt(0));
      if (k >= 0) return this.byLetter[k]!.slice();
    }
    // A plain loop: a first keystroke may run it before the engine has compiled it.
    const found: ListRow[] = [];
    const among = within ?? this.rows;
    if (HAS_BLANK.test(q)) {
      const words = queryWords(q);
      for (let i = 0; i < among.length; i++) {
        const row = among[i]!;
        if (row.search != null && holdsEveryWord(row.search, words)) found.push(row);
      }
      return found;
    }
    for (let i = 0; i < among.length; i++) {
      const row = among[i]!;
      if (row.search != null && row.search.includes(q)) found.push(row);
    }
    return found;
  }
}

export function buildRows(kind: TargetListKind, data: readonly DataRecord[]): ListRow[] {
  const queueKind = kind.queueKind ?? QUEUE_KIND_OF_DATA_SET[kind.dataSet];
  const queued = queueKind ? queuedRecordTest(queueKind, kind.idField) : () => false;
  return data.map((record, index) => ({ id: record[kind.idField], index, top: kind.topText(record), record, pending: queued(record) }));
}

/** A purple dot: the newest visit left an objective for the next one. */
export function hasObjective(record: DataRecord): boolean {
  const movs = record['det_movs'];
  if (!Array.isArray(movs) || movs.length === 0) return false;
  const first = movs[0] as DataRecord | null;
  return text(first?.['objetivo_proxima']) !== '';
}

/** The objective of the newest visit as stored (line breaks kept), '' when there is none. */
export function latestObjective(record: DataRecord): string {
  const movs = record['det_movs'];
  if (!Array.isArray(movs) || movs.length === 0) return '';
  return text((movs[0] as DataRecord | null)?.['objetivo_proxima']);
}

/** A green dot: the cycle's visits are done (count equals the limit and is above 0). */
export function isCompleted(record: DataRecord): boolean {
  const done = Number(record['nVCiclo']);
  return done > 0 && done === Number(record['num_visitas']);
}

export function isMarked(record: DataRecord): boolean {
  return String(record['isMarked']) === '1';
}

/** What decides a row's classes and markers, beside its texts. */
interface RowMarks {
  classes: string;
  objective: boolean;
  completed: boolean;
}

function rowMarks(kind: TargetListKind, row: ListRow): RowMarks {
  const r = row.record;
  const targets = isTargetList(kind);
  const objective = targets && hasObjective(r);
  const completed = targets && isCompleted(r);
  const classes = [
    'target-row',
    targets && isMarked(r) ? 'target-marked' : '',
    objective || completed ? 'target-with-dots' : '',
    row.pending ? 'target-pending' : '',
  ]
    .filter(Boolean)
    .join(' ');
  return { classes, objective, completed };
}

/** The visit count of a target's row: done in the cycle / the limit. */
function countText(record: DataRecord): string {
  return `${text(record['nVCiclo'])}/${text(record['num_visitas'])}`;
}

/** What the visit count says, as its accessible name (a limit of 0.5 is one visit in two cycles). */
export function countName(record: DataRecord): string {
  const limit = text(record['num_visitas']);
  return `Visitas hechas / planeadas en el ciclo: ${text(record['nVCiclo'])} de ${Number(limit) === 0.5 ? '1 cada dos ciclos' : limit}`;
}

/** The coloured dots of a target's row, in their order, each with its accessible name. */
const DOTS = [
  { name: 'target-objective', label: 'Objetivo para la próxima visita', on: (m: RowMarks) => m.objective },
  { name: 'target-completed', label: 'Visitas del ciclo completas', on: (m: RowMarks) => m.completed },
] as const;

function dotsHtml(marks: RowMarks): Markup {
  return html`<div class="target-dots">${DOTS.filter((d) => d.on(marks)).map((d) => html`<span class="${'target-dot ' + d.name}" role="img" aria-label="${d.label}"></span>`)}</div>`;
}

/** One row of a list. */
export function targetRowHtml(kind: TargetListKind, row: ListRow): Markup {
  const r = row.record;
  const c = kind.content(r);
  const targets = isTargetList(kind);
  const marks = rowMarks(kind, row);
  const count = targets ? html` <span class="badge target-count" aria-label="${countName(r)}">${countText(r)}</span>` : '';
  return html`<li class="${marks.classes}" data-index="${row.index}" style="height:${rowHeightOf(kind)}px">
  <a href="#" class="item-link item-content">
    <div class="item-inner">
      <div class="item-title-row">
        <div class="item-title">${c.title}</div>
        ${c.after || row.pending
          ? html`<div class="item-after">${row.pending ? html`<span class="badge target-pending-mark">${PENDING_TEXT}</span>` : ''}${c.after ? html`<span class="badge target-category">${c.after}</span>` : ''}</div>`
          : ''}
      </div>
      ${c.subtitle !== '' || targets ? html`<div class="item-subtitle">${c.subtitle}${count}</div>` : ''}
      ${c.lines.length > 0 ? html`<div class="item-text">${c.lines.map((line, i) => (i === 0 ? html`${line}` : html`<br>${line}`))}</div>` : ''}
      ${marks.objective || marks.completed ? dotsHtml(marks) : ''}
    </div>
  </a>
</li>`;
}

/**
 * The texts of a drawn row that a redraw sets in place, and its shape: which of the parts
 * that a row may leave out it holds. Rows of one shape differ only in these texts, their
 * classes, their data-set position and their markers.
 */
interface RowParts {
  shape: string;
  title: Text;
  category: Text | null;
  subtitle: Text | null;
  count: Text | null;
  lines: Text[];
  inner: HTMLElement;
  dots: HTMLElement | null;
}

/** A row element the kit's virtual list drew (or a redraw drew over), with the data-set position it notes on it. */
type DrawnRow = HTMLElement & { f7VirtualListIndex?: number; rowParts?: RowParts };

function shapeOf(c: RowContent, pending: boolean, targets: boolean): string {
  return `${c.after ? 'a' : '-'}${pending ? 'p' : '-'}${c.subtitle !== '' || targets ? 's' : '-'}${targets ? 'c' : '-'}${c.lines.length}`;
}

function hasClass(node: Node | null, name: string): node is HTMLElement {
  return node !== null && node.nodeType === Node.ELEMENT_NODE && (node as Element).classList.contains(name);
}

/** The child element of `el` with the class, or null. */
function childWith(el: Element, name: string): HTMLElement | null {
  for (let n = el.firstElementChild; n; n = n.nextElementSibling) if (n.classList.contains(name)) return n as HTMLElement;
  return null;
}

/**
 * The text node of an element that holds only a text (one made when it holds none), or null
 * when it holds more than a text.
 */
function soleText(el: Element | null): Text | null {
  if (!el) return null;
  const first = el.firstChild;
  if (first === null) return el.appendChild(document.createTextNode(''));
  return first.nodeType === Node.TEXT_NODE && first.nextSibling === null ? (first as Text) : null;
}

/** The texts of an element's lines split by <br> (an empty text made where a line has none), or null. */
function lineTexts(el: Element): Text[] | null {
  const lines: Text[] = [];
  let line: Text | null = null;
  for (let n = el.firstChild; ; n = n.nextSibling) {
    if (n === null || (n.nodeType === Node.ELEMENT_NODE && (n as Element).tagName === 'BR')) {
      if (line === null) {
        line = document.createTextNode('');
        el.insertBefore(line, n);
      }
      lines.push(line);
      line = null;
      if (n === null) return lines;
    } else if (n.nodeType === Node.TEXT_NODE && line === null) line = n as Text;
    else return null;
  }
}

/** A drawn row's parts, read once from its elements; null when the row is not drawn as rows are. */
function readParts(li: DrawnRow): RowParts | null {
  const inner = li.querySelector<HTMLElement>(':scope > .item-content > .item-inner');
  const titleRow = inner && childWith(inner, 'item-title-row');
  if (!inner || !titleRow) return null;
  const title = soleText(childWith(titleRow, 'item-title'));
  if (!title) return null;
  const after = childWith(titleRow, 'item-after');
  const categoryEl = after && childWith(after, 'target-category');
  const category = categoryEl ? soleText(categoryEl) : null;
  const pending = after !== null && childWith(after, 'target-pending-mark') !== null;
  const subtitleEl = childWith(inner, 'item-subtitle');
  const countEl = subtitleEl && childWith(subtitleEl, 'target-count');
  let subtitle: Text | null = null;
  if (subtitleEl) {
    const first = subtitleEl.firstChild;
    if (first && first.nodeType === Node.TEXT_NODE) subtitle = first as Text;
    else subtitle = subtitleEl.insertBefore(document.createTextNode(''), first);
    if (subtitle.nextSibling !== countEl) return null;
  }
  const textEl = childWith(inner, 'item-text');
  const lines = textEl ? lineTexts(textEl) : [];
  if (!lines || (categoryEl && !category)) return null;
  const count = countEl ? soleText(countEl) : null;
  if (countEl && !count) return null;
  const shape = `${category ? 'a' : '-'}${pending ? 'p' : '-'}${subtitleEl ? 's' : '-'}${count ? 'c' : '-'}${lines.length}`;
  return { shape, title, category, subtitle, count, lines, inner, dots: childWith(inner, 'target-dots') };
}

/**
 * Reads the parts of the rows drawn in the list that are not read yet, so that the first redraw
 * over them (a search's first keystroke) only sets their texts.
 */
function readDrawnParts(wrap: HTMLElement | undefined): void {
  for (let el = wrap?.firstElementChild; el; el = el.nextElementSibling) {
    const li = el as DrawnRow;
    if (li.rowParts) continue;
    const parts = readParts(li);
    if (parts) li.rowParts = parts;
  }
}

function setText(node: Text, value: string): void {
  if (node.data !== value) node.data = value;
}

/**
 * Draws `row` over the drawn row `el` by setting its texts, classes and markers in place (no
 * markup parsed, no element made but a changed marker), when `el` has the shape `row` needs;
 * false (and `el` left as it was) otherwise.
 */
export function patchRow(kind: TargetListKind, el: DrawnRow, row: ListRow): boolean {
  const parts = el.rowParts ?? readParts(el);
  if (!parts) return false;
  el.rowParts = parts;
  const c = kind.content(row.record);
  const targets = isTargetList(kind);
  if (parts.shape !== shapeOf(c, row.pending === true, targets)) return false;
  const marks = rowMarks(kind, row);
  const { classes, objective, completed } = marks;
  if (el.className !== classes) el.className = classes;
  const index = String(row.index);
  if (el.getAttribute('data-index') !== index) el.setAttribute('data-index', index);
  setText(parts.title, c.title);
  if (parts.category) setText(parts.category, c.after ?? '');
  if (parts.subtitle) setText(parts.subtitle, parts.count ? c.subtitle + ' ' : c.subtitle);
  if (parts.count) {
    setText(parts.count, countText(row.record));
    const name = countName(row.record);
    const badge = parts.count.parentElement!;
    if (badge.getAttribute('aria-label') !== name) badge.setAttribute('aria-label', name);
  }
  for (let i = 0; i < parts.lines.length; i++) setText(parts.lines[i]!, c.lines[i]!);
  const dots = parts.dots;
  const hadObjective = dots !== null && childWith(dots, 'target-objective') !== null;
  const hadCompleted = dots !== null && childWith(dots, 'target-completed') !== null;
  if (hadObjective !== objective || hadCompleted !== completed) {
    dots?.remove();
    parts.dots = null;
    if (objective || completed) {
      const made = document.createElement('div');
      made.className = 'target-dots';
      for (const d of DOTS) {
        if (!d.on(marks)) continue;
        const dot = made.appendChild(document.createElement('span'));
        dot.className = 'target-dot ' + d.name;
        dot.setAttribute('role', 'img');
        dot.setAttribute('aria-label', d.label);
      }
      parts.dots = parts.inner.appendChild(made);
    }
  }
  return true;
}

/** What a list screen showed when the rep left it: its search text and where it was scrolled. */
export interface ListView {
  query: string;
  scrollTop: number;
}

/**
 * The view each list screen keeps, by page name, while the rep works on its records: coming back
 * to the list (its back button, the end of a save, a record's screens) shows the same search and
 * the same place. Opening the list anew (the side menu, the main page, a navigation action)
 * starts it clear.
 */
export const listViewState = { kept: new Map<string, ListView>() };

/** Opens a list screen anew: without the search and the place it kept. */
export function enterTargetList(page: string): void {
  listViewState.kept.delete(page);
  openPage(page);
}

/**
 * The line at the foot of a target list that tells what a row's visit badge and dots mean.
 * The dots beside it are the rows' own colours.
 */
const LEGEND = html`<div class="list-legend">
    <span class="list-legend-part"><span class="badge list-legend-count">1/2</span> hechas/planeadas</span>
    <span class="list-legend-part"><span class="list-legend-dot target-objective"></span> objetivo</span>
    <span class="list-legend-part"><span class="list-legend-dot target-completed"></span> ciclo completo</span>
  </div>`;

/**
 * The list screen's page: navbar, search bar, count (of a target list), list, not-found text and
 * add button; a list of visit targets has the line at its foot that tells what its badges and dots
 * mean. The search bar's form is never sent, so the browser keeps none of its texts to offer
 * again: its autofill is off, and the browser no longer reads the form after each keystroke.
 */
export function listScreenHtml(page: string, opts: { targets?: boolean } = {}): Markup {
  const targets = opts.targets !== false;
  return html`<div class="page" data-name="${page}">
  ${navbarHtml({ back: 'main', page })}
  ${targets ? LEGEND : ''}
  <div class="fab fab-right-bottom list-add"><a href="#" aria-label="Nuevo">${raw(PLUS_ICON)}</a></div>
  <div class="page-content">
    <form class="searchbar list-searchbar" onsubmit="return false">
      <div class="searchbar-inner">
        <div class="searchbar-input-wrap">
          <input type="search" placeholder="${SEARCH_PLACEHOLDER}" autocomplete="off" />
          <i class="searchbar-icon"></i>
          <span class="input-clear-button"></span>
        </div>
        <span class="searchbar-disable-button">Cancelar</span>
      </div>
    </form>
    ${targets ? html`<div class="block list-count">Total en panel: <span class="list-count-value"></span></div>` : ''}
    <div class="block searchbar-not-found">${NOT_FOUND_TEXT}</div>
    <div class="list media-list virtual-list target-list searchbar-found"></div>
  </div>
</div>`;
}

const PLUS_ICON =
  '<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true"><path fill="currentColor" d="M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z"/></svg>';

/** What the search's redraw uses of the kit's virtual list (its own fields, kept by it on resize). */
interface KitList {
  items: ListRow[];
  filteredItems?: ListRow[];
  domCache: Record<number, DrawnRow | undefined>;
  /** The rows drawn at a time: those on screen and the ones kept before and after. */
  rowsToRender?: number;
  /** The rows one screen holds. */
  rowsPerScreen?: number;
  /** The height of the page's scrolling area, as the kit measured it (again on resize). */
  pageHeight?: number;
  itemsWrapEl?: HTMLElement;
  currentFromIndex: number;
  currentToIndex: number;
  reachEnd: boolean;
  filterItems(indexes: number[]): void;
  resetFilter(): void;
}

function sameRows(a: readonly ListRow[] | null, b: readonly ListRow[] | null): boolean {
  if (a === null || b === null) return a === b;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Takes a row out of the kit's cache, when the cache holds it for the record it showed. */
function uncache(vl: KitList, el: DrawnRow): void {
  if (el.f7VirtualListIndex !== undefined && vl.domCache[el.f7VirtualListIndex] === el) delete vl.domCache[el.f7VirtualListIndex];
}

/**
 * Makes `el` show what `fresh` shows, changing only what differs: texts in place, attributes one
 * by one, children matched by position (an element of another kind replaced), and only the
 * children past the shorter of the two added or taken away. A row changed in place keeps its
 * styles; only its changed texts are laid out again.
 */
function morph(el: Element, fresh: Element): void {
  const names = el.getAttributeNames();
  for (const name of names) if (!fresh.hasAttribute(name)) el.removeAttribute(name);
  for (const name of fresh.getAttributeNames()) {
    const value = fresh.getAttribute(name)!;
    if (el.getAttribute(name) !== value) el.setAttribute(name, value);
  }
  let h = el.firstChild;
  let w = fresh.firstChild;
  while (h && w) {
    const nextH = h.nextSibling;
    const nextW = w.nextSibling;
    if (h.nodeType === Node.TEXT_NODE && w.nodeType === Node.TEXT_NODE) {
      if (h.nodeValue !== w.nodeValue) h.nodeValue = w.nodeValue;
    } else if (h.nodeType === Node.ELEMENT_NODE && w.nodeType === Node.ELEMENT_NODE && (h as Element).tagName === (w as Element).tagName) {
      morph(h as Element, w as Element);
    } else el.replaceChild(w, h);
    h = nextH;
    w = nextW;
  }
  while (h) {
    const next = h.nextSibling;
    h.remove();
    h = next;
  }
  while (w) {
    const next = w.nextSibling;
    el.append(w);
    w = next;
  }
}

/** How a list draws its rows: as markup, or over a drawn row in place (false when it cannot). */
interface RowDrawing {
  html(row: ListRow): Markup;
  patch(el: DrawnRow, row: ListRow): boolean;
}

/**
 * The rows at places `from` to `to` of a showing drawn over the rows at those places of the list:
 * a row already showing its record stays, another is changed in place into the new one (its
 * texts set when it has the new row's shape, else changed into the new row's markup), so that
 * the browser styles no new elements; rows are added where the list has none (made in one
 * parse). The kit's cache follows.
 */
function drawOver(vl: KitList, wrap: HTMLElement, shown: readonly ListRow[], from: number, to: number, draw: RowDrawing): void {
  const have = Array.from(wrap.children) as DrawnRow[];
  const changed: number[] = [];
  for (let p = from; p < to; p++) {
    const el = have[p];
    const row = shown[p]!;
    if (el?.f7VirtualListIndex === row.index) continue;
    if (el && draw.patch(el, row)) {
      uncache(vl, el);
      // The rows follow one another in the list's flow; each is moved by the window's offset, as
      // the kit does (0: the window starts at the top). A row moved by its own position would
      // leave a row-sized gap before it.
      if (el.style.top !== '0px') el.style.top = '0px';
      el.f7VirtualListIndex = row.index;
    } else changed.push(p);
  }
  const temp = document.createElement('ul');
  if (changed.length > 0) temp.innerHTML = html`${changed.map((p) => draw.html(shown[p]!))}`.toString();
  const made = Array.from(temp.children) as DrawnRow[];
  let k = 0;
  for (let p = from; p < to; p++) {
    const index = shown[p]!.index;
    let el = have[p];
    if (el && el.f7VirtualListIndex === index) {
      if (el.style.display === 'none') el.style.removeProperty('display');
    } else {
      const fresh = made[k++]!;
      fresh.style.top = '0px';
      if (el) {
        uncache(vl, el);
        morph(el, fresh);
        delete el.rowParts;
      } else {
        el = fresh;
        wrap.append(fresh);
      }
      el.f7VirtualListIndex = index;
    }
    vl.domCache[index] = el;
  }
}

/**
 * Hides the rows from place `from` on (the places past the showing's end), out of the kit's
 * cache so that it never draws them hidden. Hiding styles only the row itself; removing it
 * would make the browser restyle every row of the list.
 */
function hideFrom(vl: KitList, wrap: HTMLElement, from: number): void {
  const have = wrap.children;
  for (let p = from; p < have.length; p++) {
    const el = have[p] as DrawnRow;
    if (el.style.display === 'none') continue;
    el.style.display = 'none';
    uncache(vl, el);
  }
}

/**
 * The rows the screen shows of a list scrolled to its top that starts `listTop` below the top of
 * the page's scrolling area: those under it within the area's height, a row cut at the bottom
 * counted (the kit's rows per screen when the kit gives no height, or `listTop` is unknown (-1) or
 * below it).
 */
export function onScreen(vl: Pick<KitList, 'pageHeight' | 'rowsPerScreen'>, rowHeight: number, listTop: number): number {
  const height = vl.pageHeight ?? 0;
  if (height > listTop && listTop >= 0) return Math.ceil((height - listTop) / rowHeight);
  return vl.rowsPerScreen && vl.rowsPerScreen > 0 ? vl.rowsPerScreen : Number.POSITIVE_INFINITY;
}

/**
 * Shows the rows found (in data-set order; every row when null) from the list's top.
 * The rows' height is fixed, so nothing is measured: the list's height is set, the rows of
 * one screen are drawn at once over the rows on screen (drawOver) and the rows past the
 * showing's end are hidden; the rest of the kit's window is drawn over the rows below the
 * screen once that screen is painted, and the rows past it taken away, unless the list changed
 * by then (`current` says whether this showing still holds).
 * The page's scroll goes back to the top only when it is not there.
 */
function showRows(
  vl: KitList,
  found: ListRow[] | null,
  draw: RowDrawing,
  rowHeight: number,
  listTop: number,
  scrolled: boolean,
  scrollEl: HTMLElement,
  current: () => boolean,
): void {
  const wrap = vl.itemsWrapEl;
  const perWindow = vl.rowsToRender;
  if (!wrap || typeof perWindow !== 'number' || !(perWindow > 0)) {
    // A kit without the fields this draws with: its own redraw.
    if (found === null) vl.resetFilter();
    else vl.filterItems(found.map((row) => row.index));
    return;
  }
  const shown = found ?? vl.items;
  if (found === null) delete vl.filteredItems;
  else vl.filteredItems = shown;
  if (scrolled) scrollEl.scrollTop = 0;
  wrap.style.height = `${shown.length * rowHeight}px`;

  const count = Math.min(perWindow, shown.length);
  const screen = Math.min(count, onScreen(vl, rowHeight, listTop));
  drawOver(vl, wrap, shown, 0, screen, draw);
  // The rows below the screen that the showing still reaches stay as they are until it is painted.
  hideFrom(vl, wrap, shown.length);
  vl.currentFromIndex = count > 0 ? shown[0]!.index : 0;
  vl.currentToIndex = screen > 0 ? shown[screen - 1]!.index : 0;
  vl.reachEnd = screen === shown.length;
  const left = wrap.childElementCount;
  const firstEl = wrap.firstElementChild;
  if (screen === count && left === screen) return;
  afterNextPaint(() => {
    // A new search draws its own rows; a scroll in between may have let the kit draw its own window.
    if (!current() || wrap.childElementCount !== left || wrap.firstElementChild !== firstEl) return;
    drawOver(vl, wrap, shown, screen, count, draw);
    while (wrap.childElementCount > count) wrap.lastElementChild!.remove();
    vl.currentToIndex = count > 0 ? shown[count - 1]!.index : 0;
    vl.reachEnd = count === shown.length;
  });
}

/** What the list's typing uses of the kit's search bar. */
interface KitSearchbar {
  inputEl?: HTMLInputElement;
  /** The kit's search on a text typed into the bar (`internal`: the bar already holds it). */
  search(query: string, internal: true): unknown;
}

/** The kit's mark of a text input that holds a text: the clear button shows beside it. */
const WITH_VALUE = 'input-with-value';

/**
 * The search bar's typing is handled here, before the kit's handler of every input of the
 * document sees it (that handler does nothing this bar needs but the mark below, and costs a
 * keystroke several milliseconds on a slow phone): the bar is marked as holding a text while it
 * does, as the kit marks it, so that the clear button shows, and the kit's search runs on the
 * trimmed text as its own handler runs it. The kit keeps the bar's other events (focus, blur,
 * change, the clear button, Cancelar).
 */
function takeTyping(pageEl: HTMLElement, searchbar: KitSearchbar): void {
  const input = searchbar.inputEl;
  if (!input) return;
  const typed = (event: Event): void => {
    if (event.target !== input) return;
    event.stopPropagation();
    const query = input.value.trim();
    if (input.classList.contains(WITH_VALUE) !== (query !== '')) input.classList.toggle(WITH_VALUE, query !== '');
    searchbar.search(query, true);
  };
  window.addEventListener('input', typed, true);
  pageEl.addEventListener('page:beforeremove', () => window.removeEventListener('input', typed, true), { once: true });
}

/**
 * Shows again what the list showed when the rep left it: the search text in the bar (marked as
 * holding a text, so that its clear button shows), its finds, and the place it was scrolled to.
 */
function showKeptView(kept: ListView, searchbar: KitSearchbar, scrollEl: HTMLElement): void {
  const input = searchbar.inputEl;
  if (kept.query !== '' && input) {
    input.value = kept.query;
    input.classList.add(WITH_VALUE);
    searchbar.search(kept.query, true);
  }
  if (kept.scrollTop > 0) scrollEl.scrollTop = kept.scrollTop;
}

/**
 * Builds the list of a target kind in its page: the count, the virtual list over the data set,
 * the search bar on it, the row taps and the add button.
 */
export function initTargetList(pageEl: HTMLElement, kind: TargetListKind): void {
  // The list only reads its records: it draws the stored ones, no copy of its own.
  const data = readDataSetShared(kind.dataSet);
  const rows = buildRows(kind, data);
  const count = pageEl.querySelector('.list-count-value');
  if (count) count.textContent = String(data.length);

  const app = kit();
  const listEl = pageEl.querySelector<HTMLElement>('.target-list')!;
  const renderRow = (row: ListRow): Markup => targetRowHtml(kind, row);
  const draw: RowDrawing = { html: renderRow, patch: (el, row) => patchRow(kind, el, row) };
  const vl = kitVirtualList({
    el: listEl,
    items: rows,
    height: rowHeightOf(kind),
    rowsBefore: ROWS_BEFORE,
    rowsAfter: ROWS_AFTER,
    renderItem: renderRow,
  }) as unknown as KitList;
  afterNextPaint(() => readDrawnParts(vl.itemsWrapEl));
  const finder = new RowSearch(rows, kind.searchPaths);
  finder.prepareAhead();

  const notFound = pageEl.querySelector<HTMLElement>('.searchbar-not-found');
  const scrollEl = pageEl.querySelector<HTMLElement>('.page-content')!;
  const kept = listViewState.kept.get(kind.page);
  const view: ListView = { query: '', scrollTop: 0 };
  listViewState.kept.set(kind.page, view);
  // Where the page is scrolled, noted as it scrolls, so that a keystroke reads no layout.
  let scrolled = false;
  scrollEl.addEventListener(
    'scroll',
    () => {
      view.scrollTop = scrollEl.scrollTop;
      scrolled = view.scrollTop !== 0;
    },
    { passive: true },
  );
  // Where the list starts in the page's scrolling area (what is above it keeps its height),
  // measured when the search bar takes the focus (or at a search before it changes anything),
  // so that a keystroke need not wait for the page's layout.
  let listTop: number | null = null;
  const measureListTop = (): void => {
    if (listTop === null && listEl.style.display !== 'none') listTop = listEl.getBoundingClientRect().top - scrollEl.getBoundingClientRect().top + scrollEl.scrollTop;
  };
  let shown: ListRow[] | null = null;
  /** Counts the showings of rows, so that the end of one drawn late knows whether a newer one came. */
  let showings = 0;
  // The last search's folded query and finds: a query that holds it searches only those finds.
  let last: { query: string; found: ListRow[] } | null = null;
  const search = (query: string): void => {
    view.query = query;
    const folded = searchFold(query.trim());
    const within = last !== null && folded.includes(last.query) ? last.found : undefined;
    const found = folded === '' ? null : finder.find(query, within);
    measureListTop();
    last = found === null ? null : { query: folded, found };
    if (sameRows(found, shown)) return;
    const none = found !== null && found.length === 0;
    if (notFound) notFound.style.display = none ? 'block' : '';
    listEl.style.display = none ? 'none' : '';
    shown = found;
    const showing = ++showings;
    showRows(vl, found, draw, rowHeightOf(kind), listTop ?? -1, scrolled, scrollEl, () => showing === showings);
    scrolled = false;
  };
  const searchbarEl = pageEl.querySelector<HTMLElement>('.list-searchbar')!;
  searchbarEl.addEventListener('focusin', measureListTop);
  const searchbar = app.searchbar.create({
    el: searchbarEl,
    searchContainer: listEl,
    customSearch: true,
    backdrop: false,
    on: {
      search: (_sb: unknown, query: string) => {
        try {
          search(query);
        } catch (err) {
          reportUnexpected('list search', err);
        }
      },
    },
  }) as unknown as KitSearchbar;
  takeTyping(pageEl, searchbar);
  if (kept) showKeptView(kept, searchbar, scrollEl);

  listEl.addEventListener('click', (event) => {
    const li = (event.target as Element).closest<HTMLElement>('li[data-index]');
    if (!li) return;
    event.preventDefault();
    const row = rows[Number(li.dataset['index'])];
    if (!row || (isTargetList(kind) && isMarked(row.record))) return;
    try {
      kind.onTap(row);
    } catch (err) {
      reportUnexpected('list row tap', err);
    }
  });

  pageEl.querySelector('.list-add a')?.addEventListener('click', (event) => {
    event.preventDefault();
    try {
      clearGlobalValues();
      openPage(kind.formPage);
    } catch (err) {
      reportUnexpected('list add button', err);
    }
  });
}

