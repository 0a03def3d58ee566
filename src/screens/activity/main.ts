// Page `main`: the shortcuts to the four lists, the promotional grid, today's schedule or the
// month calendar, and the progress against the quotas. Drawn from the main-page data that
// setDashboardData builds; its page-init hook fills the side panel's lines and takes the position.
import { getTodayDate } from '../../core/dates';
import { html, raw, type Markup } from '../../core/html';
import { initMain } from '../../core/session';
import { enterPage, MAIN_PAGE, navbarHtml, registerPage, reportUnexpected, type PageCtx } from '../../core/shell';
import { initCalendar } from '../../activity/calendar';
import { dashboardAgenda } from '../../activity/agendaStore';
import { dashboardTemplateData, setStatsMain, type GridRow, type MainData } from '../../activity/mainPage';
import { bindScheduleTaps, KIND_ICONS, scheduleRowsHtml } from '../../activity/scheduleRows';
import type { ScheduleItem } from '../../activity/agendaEntries';
import { afterNextPaint } from '../../platform/paint';
import { autoUploadAtStart } from '../../sync/autoUpload';
import './main.css';

/**
 * Each page value is written into data-go and handed unchanged to enterPage by the click listener,
 * so it must be a page name that enterPage knows. The ! on the icons is a promise to the type
 * checker alone: a kind missing from KIND_ICONS would reach raw() as undefined.
 */
const SHORTCUTS: ReadonlyArray<{ page: string; label: string; icon: string }> = [
  { page: 'medico-virtual-list', label: 'Médicos', icon: KIND_ICONS['M']! },
  { page: 'farmacia-lista', label: 'Farmacias', icon: KIND_ICONS['F']! },
  { page: 'cliente-lista', label: 'Clientes', icon: KIND_ICONS['C']! },
  { page: 'actividad-lista', label: 'Actividades', icon: KIND_ICONS['O']! },
];

/**
 * Entries of today's schedule drawn with the page, more than a phone's screen shows: a long day's
 * other rows follow once the page is painted, so that the page's opening and its first frame do
 * not style and lay out rows nobody sees yet.
 */
export const FIRST_SCHEDULE_ROWS = 24;

/**
 * The same drawing as the "Actividades" shortcut, so a change to the 'O' icon shows in both
 * places.
 */
const CALENDAR_ICON = KIND_ICONS['O']!;
const TODAY_ICON =
  '<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true"><path d="M4 6h16v14H4zM4 10h16M8 3v5M16 3v5M10 15h4" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round"/></svg>';

/**
 * Builds one accordion entry. With a det_linea object it lists the products and materials and then
 * the notes; without one it shows the notes alone under a general title.
 */
function gridItem(row: GridRow): Markup {
  // The record is untyped, so the cast checks nothing. The tests below ask for a truthy value as
  // well as typeof 'object', because typeof null is 'object' too.
  const linea = row['det_linea'] as { linea?: unknown } | null | undefined;
  const observaciones = html`<div class="block main-grid-notes">${row['observaciones'] ?? ''}</div>`;
  const body =
    linea && typeof linea === 'object'
      ? html`<div class="list"><ul>
          <li class="item-divider">Productos a promocionar</li>
          ${row.prodP.map((p) => html`<li class="item-content"><div class="item-inner"><div class="item-title">${p['producto'] ?? ''}</div></div></li>`)}
          <li class="item-divider">Material promocional a entregar</li>
          ${row.mateP.map((m) => html`<li class="item-content"><div class="item-inner"><div class="item-title">${m['nombre'] ?? ''}</div></div></li>`)}
        </ul></div>${observaciones}`
      : observaciones;
  // Repeats the test used for the body so that title and content agree. A det_linea of { linea:
  // 'X' } gives 'X', an object without linea gives an empty title, and null gives 'Parrilla'.
  const title = linea && typeof linea === 'object' ? (linea.linea ?? '') : 'Parrilla';
  return html`<li class="accordion-item main-grid-row">
  <a href="#" class="item-link item-content"><div class="item-inner"><div class="item-title">${title}</div></div></a>
  <div class="accordion-item-content">${body}</div>
</li>`;
}

/**
 * The rows are drawn with blank values and bars at 0; initMainPage calls setStatsMain on the page
 * afterwards to show the figures. The data-progress-row keys identify the rows apart from their
 * visible labels.
 */
function progressCard(): Markup {
  const row = (key: string, label: string) => html`<li class="item-content main-progress-row" data-progress-row="${key}">
    <div class="item-inner"><div class="item-title">${label} <span class="main-progress-value"></span>
      <span class="progressbar main-progress-bar" data-progress="0"><span></span></span></div></div>
  </li>`;
  return html`<div class="card main-progress"><div class="card-content"><div class="list"><ul>
  ${row('medicos', 'Médicos:')}${row('farmacias', 'Farmacias:')}${row('clientes', 'Clientes')}
</ul></div></div></div>`;
}

export function mainTemplate(data?: MainData[]): Markup {
  // Just the first element of the data is used. With no data or an empty array both lists are
  // empty, and the page still opens with its shortcuts, dividers and progress card.
  const main = data?.[0] ?? { PARRILLA: [], AGENDA: [] };
  // The calendar area and the "Hoy" button start hidden, the same state that setView(el, false)
  // produces, so init need not set the view. The schedule takes its first 24 entries here and
  // drawScheduleRest adds the others.
  return html`<div class="page" data-name="main">
  ${navbarHtml({ back: null, page: MAIN_PAGE })}
  <div class="page-content main-content">
    <div class="main-shortcuts">
      ${SHORTCUTS.map((s) => html`<a href="#" class="link main-shortcut" data-go="${s.page}">${raw(s.icon)}<span>${s.label}</span></a>`)}
    </div>
    <div class="list accordion-list main-list"><ul>
      <li class="item-divider">Parrilla promocional</li>
      ${main.PARRILLA.map(gridItem)}
      <li class="item-divider main-agenda-divider">
        <span>Agenda</span> <span class="main-agenda-date"></span>
        <a href="#" class="link icon-only main-show-calendar" aria-label="Calendario" title="Calendario">${raw(CALENDAR_ICON)}</a>
        <a href="#" class="link icon-only main-show-today" aria-label="Hoy" title="Hoy" hidden>${raw(TODAY_ICON)}</a>
      </li>
    </ul></div>
    <div class="list main-schedule"><ul>${scheduleRowsHtml(main.AGENDA, 0, FIRST_SCHEDULE_ROWS)}</ul></div>
    <div class="main-calendar" hidden></div>
    ${progressCard()}
  </div>
</div>`;
}

/** The date text of the agenda divider: today as dd-mm-yyyy. */
export function initAgenda(el: ParentNode): void {
  const date = el.querySelector('.main-agenda-date');
  // Also run on leaving the calendar, where it replaces the '(Mes)' text that setView put in this
  // place.
  if (date) date.textContent = getTodayDate(2);
}

/**
 * Keeps the two views exclusive: the schedule and the calendar button share one hidden state, the
 * calendar area and the today button the opposite one. The elements marked with ! must exist in
 * the template, or this throws into the click listener's catch.
 */
function setView(el: HTMLElement, calendar: boolean): void {
  el.querySelector<HTMLElement>('.main-schedule')!.hidden = calendar;
  el.querySelector<HTMLElement>('.main-show-calendar')!.hidden = calendar;
  el.querySelector<HTMLElement>('.main-show-today')!.hidden = !calendar;
  const area = el.querySelector<HTMLElement>('.main-calendar')!;
  area.hidden = !calendar;
  const date = el.querySelector('.main-agenda-date');
  if (calendar) {
    if (date) date.textContent = '(Mes)';
    // Runs on each switch to the month view, on the same element, so initCalendar must bear being
    // called again. The agenda is fetched at that moment rather than kept from the page's opening.
    initCalendar(area, dashboardAgenda());
  } else initAgenda(el);
}

/** The calendar button. */
export function showCalendar(el: HTMLElement): void {
  setView(el, true);
}

/** The today button. */
export function showToday(el: HTMLElement): void {
  setView(el, false);
}

/** Adds the schedule's rows past the first ones once the page is painted, if it is still shown. */
export function drawScheduleRest(el: HTMLElement, items: readonly ScheduleItem[]): void {
  // The template has already drawn everything up to this size: 24 entries add nothing here, while
  // 30 leave the six at indexes 24 to 29.
  if (items.length <= FIRST_SCHEDULE_ROWS) return;
  afterNextPaint(() => {
    const list = el.querySelector('.main-schedule ul');
    // The user may have left before the paint callback runs; a page no longer in the document gets
    // no rows.
    if (!el.isConnected || !list) return;
    // The callback runs after drawScheduleRest has returned, so a try in the caller could not
    // catch what is thrown here.
    try {
      // Appending leaves the rows already drawn in place. The start index carries on where the
      // template stopped, so the two calls must use the same constant or entries would be repeated
      // or skipped.
      list.insertAdjacentHTML('beforeend', html`${scheduleRowsHtml(items, FIRST_SCHEDULE_ROWS)}`.toString());
    } catch (err) {
      reportUnexpected('main page', err);
    }
  });
}

function initMainPage(page: PageCtx): void {
  initMain();
  // Past the daily gate: what waits on the device goes by itself.
  autoUploadAtStart();
  const el = page.el;
  initAgenda(el);
  setStatsMain(el);
  // Falls back to an empty list just as the template does, so a page opened without data still
  // initialises.
  const items = (page.data as MainData[] | undefined)?.[0]?.AGENDA ?? [];
  // Bound to the container before the remaining rows are added, so the binding must also serve
  // rows that arrive later. The getter gives the whole list, not just the first 24 entries.
  bindScheduleTaps(el.querySelector<HTMLElement>('.main-schedule')!, () => items);
  drawScheduleRest(el, items);
  // One listener serves the shortcuts and both view buttons. closest() climbs from the element
  // tapped, often the svg or span inside a link, to the link itself.
  el.addEventListener('click', (ev) => {
    const target = ev.target as Element | null;
    const go = target?.closest<HTMLElement>('[data-go]');
    try {
      if (go) {
        // The links have href="#", whose default action would change the address and scroll to the
        // top.
        ev.preventDefault();
        enterPage(go.dataset.go!);
      } else if (target?.closest('.main-show-calendar')) {
        ev.preventDefault();
        showCalendar(el);
      } else if (target?.closest('.main-show-today')) {
        ev.preventDefault();
        showToday(el);
      }
    } catch (err) {
      reportUnexpected('main page', err);
    }
  });
}

// dashboardTemplateData supplies what mainTemplate draws, and initMainPage expects the same shape
// in page.data: an array whose first element holds AGENDA.
registerPage({ name: MAIN_PAGE, template: mainTemplate, init: initMainPage, templateData: dashboardTemplateData });
