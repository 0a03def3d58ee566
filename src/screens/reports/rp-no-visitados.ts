// Page `rp-no-visitados`: the targets with visits pending in the cycle, with the day, time and
// interval to schedule the ticked ones, the kind buttons and a compose icon to start a visit.
import { html, raw, type Markup } from '../../core/html';
import { calendarNames, timeLabels } from '../../core/lang';
import { registerPage, runGuarded, type PageCtx } from '../../core/shell';
import { kitCalendar } from '../../platform/kit';
import { blockIntervals } from '../../activity/agendaEntries';
import { KIND_ICONS } from '../../activity/scheduleRows';
import { choiceRow, initChoiceRows } from '../../directory/formRows';
import { drawRemainingRows, reportNavbar, tableHtml, type Column, type LeadCells } from '../../reports/reportFrame';
import { PENDIENTES_PAGE, rpNoVisShow, rpPendientesVisita, saveRepAgendaNoVis, visitFromPendingRow, type PendingRow } from '../../reports/visitReports';

/**
 * Stroked in currentColor, so the picture takes the text colour of the link around it; the other
 * two icons work the same way.
 */
const CHECK_ICON = '<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true"><path d="M5 12l5 5 9-10" fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/></svg>';
const COMPOSE_ICON = '<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true"><path d="M4 20h4L19 9l-4-4L4 16zM14 6l4 4" fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round"/></svg>';
const ALL_ICON = '<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true"><path d="M4 6h16M4 12h16M4 18h16" stroke="currentColor" stroke-width="2" stroke-linecap="round"/></svg>';

/**
 * The same columns go to tableHtml for the first rows and to drawRemainingRows for the later ones,
 * so both batches come out alike. The pending count is a number in the row and is turned into text
 * here.
 */
const COLUMNS: ReadonlyArray<Column<PendingRow>> = [
  { head: 'Pendiente por visitar', cell: (r) => r.name },
  { head: 'Categoría', cell: (r) => r.category },
  { head: 'Especialidad', cell: (r) => r.specialty },
  { head: 'Dirección', cell: (r) => r.address },
  { head: 'Teléfono', cell: (r) => r.phone },
  { head: 'Visitas pendientes', cell: (r) => String(r.pending) },
  { head: 'Representante', cell: (r) => r.representative },
];

/**
 * Page data arrives untyped. Anything that is not an array, including no data at all, becomes an
 * empty list, so the template and the init hook can both run without a check. The items themselves
 * are not checked, only cast.
 */
function rows(data: unknown): PendingRow[] {
  return Array.isArray(data) ? (data as PendingRow[]) : [];
}

/**
 * The head text closes one header cell and opens a second without closing it, so it relies on
 * being placed inside a header cell by the caller. That yields two header cells, matching the two
 * complete cells that each row gets.
 */
const LEAD: LeadCells<PendingRow> = {
  head: html`<label class="checkbox"><input type="checkbox" class="report-check-all" aria-label="Todos"><i class="icon-checkbox"></i></label></th><th class="label-cell">Reportar Visita`,
  // The index in data-row is read back by the tap handler to look the row up in the list, so it
  // has to be the position in the whole list and not within one drawn batch. Kind and id travel on
  // the checkbox itself.
  cell: (r, i) => html`<td class="checkbox-cell"><label class="checkbox"><input type="checkbox" data-kind="${r.kind}" data-id="${r.id}" aria-label="${r.name}"><i class="icon-checkbox"></i></label></td>
<td class="label-cell"><a href="#" class="link report-visit" data-row="${i}" aria-label="Reportar visita">${raw(COMPOSE_ICON)}</a></td>`,
};

/**
 * Builds the whole page as markup, with the table drawn by the report frame under the class
 * noVisMFC. The ids, class names and data-show values written here are the ones the init hook
 * looks up, so a rename has to be made in both places.
 */
export function noVisitadosTemplate(data?: unknown): Markup {
  const list = rows(data);
  const table = tableHtml(COLUMNS, list, 'noVisMFC', LEAD);
  // The label doubles as the option's value, so the init hook must set the time with exactly the
  // same text, such as 08:00 A.M.; the intervals are likewise text, 60 becoming '60'.
  const times = timeLabels().map((t) => ({ value: t, label: t }));
  const intervals = blockIntervals().map((m) => ({ value: String(m), label: String(m) }));
  return html`<div class="page" data-name="${PENDIENTES_PAGE}">
  ${reportNavbar(PENDIENTES_PAGE)}
  <div class="page-content">
    <div class="card data-table-card report-card">
      <div class="card-header">
        <div class="data-table-title">Visitas pendientes por realizar</div>
        <div class="data-table-actions"><a href="#" class="link icon-only report-schedule" aria-label="Agendar">${raw(CHECK_ICON)}</a></div>
      </div>
      <div class="card-content">
        <div class="list no-hairlines-md report-fields"><ul>
          <li class="item-content item-input"><div class="item-inner"><div class="item-input-wrap">
            <input type="text" id="iagendaRepFecha" placeholder="Fecha (yyyy-mm-dd)" readonly aria-label="Fecha">
          </div></div></li>
          ${choiceRow({ id: 'iagendaRepHora', label: 'Hora', mode: 'popup', section: null, options: times })}
          ${choiceRow({ id: 'iagendaRepIntervalo', label: 'Intervalo para agendar en bloque', mode: 'popup', section: null, options: intervals })}
        </ul></div>
        <div class="segmented segmented-raised report-kinds">
          <a href="#" class="button" data-show="all" aria-label="Todos">${raw(ALL_ICON)}</a>
          <a href="#" class="button" data-show="medico" aria-label="Médicos">${raw(KIND_ICONS['M']!)}</a>
          <a href="#" class="button" data-show="farmacia" aria-label="Farmacias">${raw(KIND_ICONS['F']!)}</a>
          <a href="#" class="button" data-show="cliente" aria-label="Clientes">${raw(KIND_ICONS['C']!)}</a>
        </div>
        ${table}
      </div>
    </div>
  </div>
</div>`;
}

/** Page init: the date picker on today, 08:00 A.M. and 60 chosen, the rows' tags by kind, the taps. */
export function rpPendientesVisitaInit(page: PageCtx): void {
  const el = page.el;
  // Must be the list the template drew, in the same order, because the data-row numbers in the
  // markup are used as indexes into it.
  const list = rows(page.data);
  const input = el.querySelector<HTMLInputElement>('#iagendaRepFecha');
  const today = new Date();
  // Midnight makes today itself selectable: with the current time left in, a day counted from
  // 00:00 would fall before minDate.
  today.setHours(0, 0, 0, 0);
  if (input) {
    const calendar = kitCalendar({ inputEl: input, dateFormat: 'yyyy-mm-dd', closeOnSelect: true, minDate: today, value: [today], ...calendarNames() });
    // The picker is tied to this page's input, so it is destroyed just before the page is removed;
    // once drops the listener after that.
    el.addEventListener('page:beforeremove', () => calendar.destroy(), { once: true });
  }
  const hora = el.querySelector<HTMLSelectElement>('#iagendaRepHora');
  // Both selects get their values before initChoiceRows runs, so it finds the choices already
  // made. A value that matches no option would leave a select with nothing chosen.
  if (hora) hora.value = '08:00 A.M.';
  const intervalo = el.querySelector<HTMLSelectElement>('#iagendaRepIntervalo');
  if (intervalo) intervalo.value = '60';
  initChoiceRows(el);
  // Copies the kind letter of a list row onto its table row. With data-row 2 the tag is the kind
  // of list[2]; a row with no number or no match gets an empty tag instead of failing.
  const tag = (tr: HTMLTableRowElement) => (tr.dataset.kind = list[Number(tr.dataset.row)]?.kind ?? '');
  el.querySelectorAll<HTMLTableRowElement>('.noVisMFC tr').forEach(tag);
  const all = el.querySelector<HTMLInputElement>('.report-check-all');
  all?.addEventListener('change', () => {
    // Setting checked from code fires no change event on the boxes, so this does not set off
    // further handlers.
    el.querySelectorAll<HTMLInputElement>('.noVisMFC input[type="checkbox"]').forEach((box) => (box.checked = all.checked));
  });
  // Rows drawn after the first ones take the kind shown and the header's tick as they are now.
  drawRemainingRows(el.querySelector<HTMLTableSectionElement>('tbody.noVisMFC'), COLUMNS, list, LEAD, (added) => {
    // The page element has no data-show until a kind button is tapped, which counts as all.
    const shown = el.dataset.show ?? 'all';
    // Turns the button's word into the letter used in the rows. For farmacia the letter is F, so a
    // late row tagged M is hidden and one tagged F stays; an empty letter hides nothing.
    const letter = ({ all: '', medico: 'M', farmacia: 'F', cliente: 'C' } as Record<string, string>)[shown] ?? '';
    for (const tr of added) {
      // The tag has to be set before the next line, which compares it with the chosen letter.
      tag(tr);
      tr.hidden = letter !== '' && tr.dataset.kind !== letter;
      // Late rows are drawn unticked, so only the ticked state of the header needs carrying over.
      if (all?.checked) tr.querySelectorAll<HTMLInputElement>('input[type="checkbox"]').forEach((box) => (box.checked = true));
    }
  });
  el.querySelector('.report-schedule')?.addEventListener('click', (ev) => {
    ev.preventDefault();
    // The page element is handed over whole; the fields and ticks are not collected here.
    runGuarded('pending report schedule', () => saveRepAgendaNoVis(el));
  });
  el.querySelector('.report-kinds')?.addEventListener('click', (ev) => {
    // One listener serves the four buttons. A tap usually lands on the svg inside a button, so
    // closest climbs to the element that carries data-show; a tap between buttons finds none and
    // is ignored.
    const button = (ev.target as Element | null)?.closest<HTMLElement>('[data-show]');
    if (!button) return;
    ev.preventDefault();
    runGuarded('pending report filter', () => {
      // The choice is kept on the page element as well as applied, because rows still being drawn
      // read it from there.
      el.dataset.show = button.dataset.show ?? 'all';
      rpNoVisShow(el, button.dataset.show as 'all' | 'medico' | 'farmacia' | 'cliente');
    });
  });
  // Listening on the container instead of on each link also covers the rows that drawRemainingRows
  // adds after this point.
  el.querySelector('.noVisMFC')?.addEventListener('click', (ev) => {
    const link = (ev.target as Element | null)?.closest<HTMLElement>('.report-visit');
    if (!link) return;
    ev.preventDefault();
    // An index outside the list gives undefined, and the tap then does nothing.
    const row = list[Number(link.dataset.row)];
    if (row) runGuarded('pending report visit', () => visitFromPendingRow(row));
  });
}

registerPage({ name: PENDIENTES_PAGE, template: noVisitadosTemplate, init: rpPendientesVisitaInit, enter: rpPendientesVisita });
