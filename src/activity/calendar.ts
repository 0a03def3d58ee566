// The month calendar of the main page: a grid of days with the days that have entries marked,
// and a list under it: the next entries at first, then those of a tapped day or of the shown month.
// Built once per main page, from the dashboard's agenda as it was then.
import { dayOfText, type TextDay } from '../core/dates';
import { html, type Markup } from '../core/html';
import { getMonthDays } from '../core/lang';
import { scheduleItem, type AgendaEntry, type ScheduleItem } from './agendaEntries';
import { bindScheduleTaps, scheduleRowsHtml } from './scheduleRows';

/** The Spanish texts and formats of the calendar. */
export const CALENDAR_LOCALE = {
  txt_noEvents: 'No hay agenda para este día',
  txt_SpecificEvents_prev: 'Agenda del ',
  txt_SpecificEvents_after: ':',
  txt_next: 'siguiente',
  txt_prev: 'anterior',
  txt_NextEvents: 'Próximas visitas:',
  txt_loading: 'Cargando...',
  months: ['Enero', 'Febrero', 'Marzo', 'Abril', 'Mayo', 'Junio', 'Julio', 'Agosto', 'Septiembre', 'Octubre', 'Noviembre', 'Diciembre'],
  weekdaysShort: ['Dom', 'Lun', 'Mar', 'Mie', 'Jue', 'Vie', 'Sab'],
  LL: (day: number, month: number, year: number): string => `${day} de ${CALENDAR_LOCALE.months[month]} de ${year}`,
} as const;

/** The number of entries the first list, a month title tap and a change of month list. */
export const LIST_LIMIT = 4;

/** The grid of a month (0-based): empty cells before the 1st (weeks start on Sunday) and the number of days. */
export function monthGrid(year: number, month: number): { leading: number; days: number } {
  return { leading: new Date(year, month, 1).getDay(), days: getMonthDays(year)[month]! };
}

export interface ListingWhen {
  year: number;
  month: number;
  day?: number;
}

/** The entry's day: the one its `fecha` names (the service's `date` is its own midnight, another day elsewhere). */
function entryDay(e: AgendaEntry): TextDay | null {
  return dayOfText(e.fecha);
}

/** Entries in the order of their days (those naming no day last); entries of one day keep their order. */
function byDay(entries: readonly AgendaEntry[]): Array<{ e: AgendaEntry; day: TextDay | null }> {
  return entries
    .filter((e) => e != null)
    .map((e) => ({ e, day: entryDay(e) }))
    .sort((a, b) => {
      const x = a.day?.serial ?? Infinity;
      const y = b.day?.serial ?? Infinity;
      return x < y ? -1 : x > y ? 1 : 0;
    });
}

/**
 * The rows of one listing: the entries in the order of their days, walked while the limit (0: none)
 * allows, those in the given year, month and day taken and counted. Without a month, entries whose
 * day began before `now` are passed over. A target entry without its copy counts but has no row.
 */
export function calendarListing(entries: readonly AgendaEntry[], limit: number, now: number, when?: ListingWhen): ScheduleItem[] {
  const rows: ScheduleItem[] = [];
  let taken = 0;
  for (const { e, day } of byDay(entries)) {
    if (limit !== 0 && taken >= limit) break;
    if (!day) continue;
    if (when) {
      if (day.year !== when.year || day.month !== when.month) continue;
      if (when.day !== undefined && day.day !== when.day) continue;
    } else if (!(new Date(day.year, day.month, day.day).getTime() >= now)) continue;
    taken++;
    const item = scheduleItem(e);
    if (item.mfcActive) rows.push(item);
  }
  return rows;
}

/** The days of the shown month that have entries, whatever the list shows. */
export function markedDays(entries: readonly AgendaEntry[], year: number, month: number): Set<number> {
  const days = new Set<number>();
  for (const e of entries) {
    const day = e != null ? entryDay(e) : null;
    if (day && day.year === year && day.month === month) days.add(day.day);
  }
  return days;
}

/** A calendar on the page: its entries and what it shows. */
interface CalendarState {
  entries: readonly AgendaEntry[];
  year: number;
  month: number;
  day: number | null;
  items: ScheduleItem[];
  subtitle: string;
}

const calendars = new WeakMap<HTMLElement, CalendarState>();

function gridHtml(state: CalendarState, marked: Set<number>, today: Date): Markup {
  const { leading, days } = monthGrid(state.year, state.month);
  const isThisMonth = today.getFullYear() === state.year && today.getMonth() === state.month;
  const cells: Markup[] = [];
  for (let i = 0; i < leading; i++) cells.push(html`<div class="cal-cell cal-empty"></div>`);
  for (let d = 1; d <= days; d++) {
    const cls = ['cal-cell', 'cal-day', isThisMonth && today.getDate() === d ? 'cal-today' : '', marked.has(d) ? 'cal-has-entries' : '', state.day === d ? 'cal-current' : '']
      .filter(Boolean)
      .join(' ');
    cells.push(html`<a href="#" class="${cls}" data-day="${d}">${d}</a>`);
  }
  return html`<div class="cal-grid">${CALENDAR_LOCALE.weekdaysShort.map((w) => html`<div class="cal-cell cal-head">${w}</div>`)}${cells}</div>`;
}

function draw(area: HTMLElement, state: CalendarState): void {
  const marked = markedDays(state.entries, state.year, state.month);
  const rows = scheduleRowsHtml(state.items);
  const list = rows.length > 0 ? rows : [html`<li class="item-content cal-no-events"><div class="item-inner"><div class="item-title">${CALENDAR_LOCALE.txt_noEvents}</div></div></li>`];
  area.innerHTML = html`<div class="agenda-calendar">
  <div class="cal-strip">
    <a href="#" class="link cal-prev" data-cal="prev">${CALENDAR_LOCALE.txt_prev}</a>
    <a href="#" class="link cal-title" data-cal="title">${CALENDAR_LOCALE.months[state.month]} ${state.year}</a>
    <a href="#" class="link cal-next" data-cal="next">${CALENDAR_LOCALE.txt_next}</a>
  </div>
  ${gridHtml(state, marked, new Date())}
  <div class="block-title cal-subtitle">${state.subtitle}</div>
  <div class="list cal-entries"><ul>${list}</ul></div>
</div>`.toString();
}

function monthSubtitle(month: number): string {
  return CALENDAR_LOCALE.txt_SpecificEvents_prev + CALENDAR_LOCALE.months[month] + ' ' + CALENDAR_LOCALE.txt_SpecificEvents_after;
}

function onCalendarTap(area: HTMLElement, target: Element): boolean {
  const state = calendars.get(area);
  if (!state) return false;
  const dayEl = target.closest<HTMLElement>('[data-day]');
  const action = target.closest<HTMLElement>('[data-cal]')?.dataset.cal;
  if (dayEl) {
    const day = Number(dayEl.dataset.day);
    state.day = day;
    state.items = calendarListing(state.entries, 0, Date.now(), { year: state.year, month: state.month, day });
    state.subtitle = CALENDAR_LOCALE.txt_SpecificEvents_prev + CALENDAR_LOCALE.LL(day, state.month, state.year) + ' ' + CALENDAR_LOCALE.txt_SpecificEvents_after;
  } else if (action === 'title' || action === 'prev' || action === 'next') {
    if (action !== 'title') {
      const moved = new Date(state.year, state.month + (action === 'next' ? 1 : -1), 1);
      state.year = moved.getFullYear();
      state.month = moved.getMonth();
      state.day = null;
    }
    state.items = calendarListing(state.entries, LIST_LIMIT, Date.now(), { year: state.year, month: state.month });
    state.subtitle = monthSubtitle(state.month);
  } else return false;
  draw(area, state);
  return true;
}

/** Builds the calendar into `area` from `entries`, unless the area holds one already. */
export function initCalendar(area: HTMLElement, entries: readonly AgendaEntry[]): void {
  if (calendars.has(area)) return;
  const now = new Date();
  const state: CalendarState = {
    entries: [...entries],
    year: now.getFullYear(),
    month: now.getMonth(),
    day: null,
    items: calendarListing(entries, LIST_LIMIT, now.getTime()),
    subtitle: CALENDAR_LOCALE.txt_NextEvents,
  };
  calendars.set(area, state);
  draw(area, state);
  area.addEventListener('click', (ev) => {
    const target = ev.target as Element | null;
    if (target && !target.closest('[data-item]') && onCalendarTap(area, target)) ev.preventDefault();
  });
  bindScheduleTaps(area, () => state.items);
}
