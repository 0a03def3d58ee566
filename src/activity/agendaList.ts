// The agenda list `agenda-lista`: today's entries or those of a chosen date range; a tap opens the
// entry's sheet, a long press starts the hold mode in which rows are selected and deleted at once.
import { setFieldValue } from '../core/form';
import type { Calendar } from 'framework7/types';
import { calendarNames } from '../core/lang';
import { getDateFromString } from '../core/dates';
import { clearGlobalValues } from '../core/editState';
import { showToast } from '../core/messages';
import { openPage, runGuarded, setTemplateData, type PageCtx } from '../core/shell';
import { kitCalendar, kitState, whenCalendarIdle } from '../platform/kit';
import { html, raw, type Markup } from '../core/html';
import { showActionSheetAgenda } from './actionSheets';
import { agendaListRow, entriesOfRange, type AgendaEntry, type AgendaListRow } from './agendaEntries';
import { deleteAgendaEntries } from './agendaDeletion';
import { AGENDA_FORM_PAGE, AGENDA_LIST_PAGE, agendaEntries, agendaState } from './agendaStore';
import { KIND_ICONS } from './scheduleRows';

export const HOLD_MODE_TOAST = 'Selecciona los items que deseas modificar/eliminar';
export const NOTHING_SELECTED_TOAST = 'Debes seleccionar por lo menos un item';

const OBJECTIVE_MARK = '<svg class="agenda-objective" viewBox="0 0 24 24" width="16" height="16" role="img" aria-label="Objetivo próxima visita"><circle cx="12" cy="12" r="8" fill="none" stroke="currentColor" stroke-width="2"/><circle cx="12" cy="12" r="3" fill="currentColor"/></svg>';

/**
 * A row of the agenda list (also drawn by the message centre's objectives). A visited entry's row
 * opens nothing, so it is drawn without the link and its chevron.
 */
export function agendaRowHtml(row: AgendaListRow, index: number): Markup {
  const icon = raw(row.visited ? KIND_ICONS['visited']! : (KIND_ICONS[row.kind] ?? KIND_ICONS['O']!));
  const title = row.lines.map((line, i) => html`${i > 0 ? raw('<br>') : ''}${line}`);
  const text = html`${row.place}${row.objective !== '' ? raw(' ' + OBJECTIVE_MARK) : ''}`;
  const body = html`<div class="item-media">${icon}</div>
    <div class="item-inner">
      <div class="item-title-row"><div class="item-title">${title}</div>${row.category !== '' ? html`<div class="item-after">${row.category}</div>` : ''}</div>
      <div class="item-subtitle">${row.subtitle}</div>
      <div class="item-text">${text}</div>
    </div>`;
  return html`${row.headDate !== null ? html`<li class="item-divider agenda-day">${row.headDate}</li>` : ''}
<li class="agenda-row" data-key="${row.key}" data-index="${index}" data-visited="${row.visited ? '1' : '0'}">
  ${row.visited ? html`<div class="item-content">${body}</div>` : html`<a href="#" class="item-link item-content">${body}</a>`}
</li>`;
}

/** The rows the page is drawn with; the others follow in slices once it is shown, so a long range paints at once. */
export const FIRST_ROWS = 60;
const SLICE_ROWS = 300;

/** The markup of the rows of the entries from position `from` to `to` (positions kept for the taps). */
export function agendaRowsHtml(entries: readonly AgendaEntry[], from: number, to: number): string {
  let out = '';
  for (let i = from; i < Math.min(to, entries.length); i++) {
    const e = entries[i];
    const row = e != null ? agendaListRow(e) : null;
    if (row) out += agendaRowHtml(row, i).toString();
  }
  return out;
}

/** Adds the rows after the first ones, a slice per task, while the list is on the page. */
function appendRows(list: HTMLElement, entries: readonly AgendaEntry[], from: number): void {
  if (from >= entries.length || !list.isConnected) return;
  list.insertAdjacentHTML('beforeend', agendaRowsHtml(entries, from, from + SLICE_ROWS));
  setTimeout(() => runGuarded('agenda rows', () => appendRows(list, entries, from + SLICE_ROWS)), 0);
}

/** The pickers of the list while it is shown. */
const listState = { start: null as Calendar.Calendar | null, end: null as Calendar.Calendar | null };

/** Lists the entries of a range (yyyy-mm-dd, both days included) and reloads the list in place. */
export function getAgendaFromDates(start: string, end: string): void {
  agendaState._fAgInicial = start;
  agendaState._fAgFinal = end;
  setTemplateData(AGENDA_LIST_PAGE, entriesOfRange(agendaEntries(), start, end));
  openPage(AGENDA_LIST_PAGE, { reload: true });
}

function setupRangePickers(el: HTMLElement): void {
  const app = kitState.app;
  const startInput = el.querySelector<HTMLInputElement>('.agenda-range-start');
  const endInput = el.querySelector<HTMLInputElement>('.agenda-range-end');
  if (!startInput || !endInput) return;
  setFieldValue(startInput, agendaState._fAgInicial ?? '');
  setFieldValue(endInput, agendaState._fAgFinal ?? '');
  if (!app) return;
  const common = { dateFormat: 'yyyy-mm-dd', closeOnSelect: true, ...calendarNames() } as const;
  const dayOf = (input: HTMLInputElement) => getDateFromString(input.value);
  const start = kitCalendar({ ...common, inputEl: startInput });
  const end = kitCalendar({ ...common, inputEl: endInput });
  if (startInput.value) start.setValue([dayOf(startInput)]);
  if (endInput.value) end.setValue([dayOf(endInput)]);
  if (startInput.value) end.params.minDate = dayOf(startInput);
  if (endInput.value) start.params.maxDate = dayOf(endInput);
  // The inputs hear of a choice once the picker has written it (the stored range shown above came before).
  // A full range draws the list again, which destroys both pickers: the one chosen from is let
  // close first.
  const listRange = (picker: Calendar.Calendar) =>
    whenCalendarIdle(picker, () => runGuarded('agenda range', () => getAgendaFromDates(startInput.value, endInput.value)));
  startInput.addEventListener('change', () => runGuarded('start date', () => {
    if (!startInput.value) return;
    end.params.minDate = dayOf(startInput);
    if (endInput.value) listRange(start);
  }));
  endInput.addEventListener('change', () => runGuarded('end date', () => {
    if (!endInput.value) return;
    start.params.maxDate = dayOf(endInput);
    if (startInput.value) listRange(end);
  }));
  listState.start = start;
  listState.end = end;
}

function setHoldMode(el: HTMLElement, on: boolean): void {
  agendaState._agTHMode = on;
  el.querySelector<HTMLElement>('.agenda-add')!.hidden = on;
  el.querySelector<HTMLElement>('.agenda-hold')!.hidden = !on;
  if (!on) {
    for (const row of Array.from(el.querySelectorAll('.agenda-row.agenda-selected'))) row.classList.remove('agenda-selected');
    kitState.app?.fab.close(el.querySelector<HTMLElement>('.agenda-hold')!);
  }
}

/** Leaves the hold mode: the add button back, the selection gone. */
export function cancelHoldMode(el: HTMLElement): void {
  setHoldMode(el, false);
}

/** Deletes the selected rows at once. */
export function deleteAgLote(el: HTMLElement): Promise<void> | void {
  const keys = Array.from(el.querySelectorAll<HTMLElement>('.agenda-row.agenda-selected')).map((r) => r.dataset.key ?? '');
  if (keys.length === 0) {
    showToast(NOTHING_SELECTED_TOAST);
    return;
  }
  return deleteAgendaEntries(keys, true);
}

function rowOf(target: EventTarget | null): HTMLElement | null {
  return (target as Element | null)?.closest?.<HTMLElement>('.agenda-row') ?? null;
}

function onRowTap(el: HTMLElement, row: HTMLElement, entries: readonly AgendaEntry[]): void {
  if (row.dataset.visited === '1') return;
  if (agendaState._agTHMode) {
    row.classList.toggle('agenda-selected');
    return;
  }
  openAgendaRowSheet(entries, Number(row.dataset.index));
}

/** The agenda sheet of the entry at `index` of the drawn entries (a visited entry opens nothing). */
export function openAgendaRowSheet(entries: readonly AgendaEntry[], index: number): void {
  const entry = entries[index];
  const shown = entry ? agendaListRow(entry) : null;
  if (!shown || shown.visited) return;
  showActionSheetAgenda({ id: shown.key, index, top: shown.lines.join('\n') }, shown.objective, shown.kind, shown.counters);
}

function onLongPress(el: HTMLElement, row: HTMLElement): void {
  if (row.dataset.visited === '1' || agendaState._agTHMode) return;
  setHoldMode(el, true);
  showToast(HOLD_MODE_TOAST);
}

/** Page init of `agenda-lista`: the range pickers, the hold mode off, the rows' taps and long presses. */
export function initAgendaList(page: PageCtx): void {
  const el = page.el;
  const entries = (Array.isArray(page.data) ? page.data : []) as AgendaEntry[];
  setupRangePickers(el);
  setHoldMode(el, false);
  el.addEventListener('page:beforeremove', () => {
    listState.start?.destroy();
    listState.end?.destroy();
    listState.start = listState.end = null;
  }, { once: true });
  const list = el.querySelector<HTMLElement>('.agenda-rows')!;
  const ul = list.querySelector('ul');
  if (ul) setTimeout(() => runGuarded('agenda rows', () => appendRows(ul, entries, FIRST_ROWS)), 0);
  list.addEventListener('click', (ev) => {
    const row = rowOf(ev.target);
    if (!row) return;
    ev.preventDefault();
    runGuarded('agenda row', () => onRowTap(el, row, entries));
  });
  for (const type of ['taphold', 'contextmenu']) {
    list.addEventListener(type, (ev) => {
      const row = rowOf(ev.target);
      if (!row) return;
      ev.preventDefault();
      runGuarded('agenda long press', () => onLongPress(el, row));
    });
  }
  el.querySelector('.agenda-add a')?.addEventListener('click', (ev) => {
    ev.preventDefault();
    clearGlobalValues();
    openPage(AGENDA_FORM_PAGE);
  });
  const hold = el.querySelector<HTMLElement>('.agenda-hold')!;
  // Each action of the speed dial closes it.
  el.querySelector('.agenda-hold-cancel')?.addEventListener('click', (ev) => {
    ev.preventDefault();
    kitState.app?.fab.close(hold);
    runGuarded('hold mode cancel', () => cancelHoldMode(el));
  });
  el.querySelector('.agenda-hold-delete')?.addEventListener('click', (ev) => {
    ev.preventDefault();
    kitState.app?.fab.close(hold);
    runGuarded('batch deletion', () => deleteAgLote(el));
  });
}
