// Page `agenda-lista`: the two range fields, the entries of the list content (dividers before each
// day of a range), the add button and the hold mode's speed dial.
import { html, raw, type Markup } from '../../core/html';
import { navbarHtml, openPage, registerPage } from '../../core/shell';
import type { AgendaEntry } from '../../activity/agendaEntries';
import { agendaRowsHtml, FIRST_ROWS, initAgendaList } from '../../activity/agendaList';
import { AGENDA_LIST_PAGE, setDataAgendaToday } from '../../activity/agendaStore';
import './agenda-lista.css';

const ADD_ICON = '<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true"><path d="M12 5v14M5 12h14" stroke="currentColor" stroke-width="2.4" stroke-linecap="round"/></svg>';
const MORE_ICON = '<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true"><circle cx="5" cy="12" r="2" fill="currentColor"/><circle cx="12" cy="12" r="2" fill="currentColor"/><circle cx="19" cy="12" r="2" fill="currentColor"/></svg>';
const CANCEL_ICON = '<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true"><path d="M6 6l12 12M18 6L6 18" stroke="currentColor" stroke-width="2.2" stroke-linecap="round"/></svg>';
/**
 * This outline needs fill="none": its open shapes enclose an area, which SVG would otherwise paint
 * black. The plus and the cross are bare lines with nothing to fill.
 */
const DELETE_ICON = '<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true"><path d="M5 7h14M9 7V4h6v3M7 7l1 13h8l1-13" fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round"/></svg>';
/**
 * Draws a whole page even without data: the range fields, the buttons and an empty list.
 */
export function agendaListaTemplate(data?: AgendaEntry[]): Markup {
  // Anything that is not an array, undefined included, becomes an empty list, so the row drawing
  // below can count on an array.
  const entries = Array.isArray(data) ? data : [];
  // Only the opening stretch of the entries is drawn with the page, from position 0 up to
  // FIRST_ROWS. The rows arrive as finished markup, hence raw().
  const rows = raw(agendaRowsHtml(entries, 0, FIRST_ROWS));
  // The add button and the hold mode's dial have the same corner class, so the dial starts hidden
  // and only one of them should be visible at a time. Both range inputs are readonly, so dates
  // cannot be typed in.
  return html`<div class="page" data-name="${AGENDA_LIST_PAGE}">
  ${navbarHtml({ back: 'main', page: AGENDA_LIST_PAGE })}
  <div class="fab fab-right-bottom agenda-add"><a href="#" aria-label="Agregar">${raw(ADD_ICON)}</a></div>
  <div class="fab fab-right-bottom agenda-hold" hidden>
    <a href="#" aria-label="Acciones">${raw(MORE_ICON)}</a>
    <div class="fab-buttons fab-buttons-top">
      <a href="#" class="agenda-hold-cancel" aria-label="Cancelar">${raw(CANCEL_ICON)}</a>
      <a href="#" class="agenda-hold-delete" aria-label="Eliminar">${raw(DELETE_ICON)}</a>
    </div>
  </div>
  <div class="page-content">
    <div class="list inline-labels agenda-range"><ul>
      <li class="item-content item-input"><div class="item-inner"><div class="item-input-wrap">
        <input type="text" class="agenda-range-start" placeholder="Fecha Inicial" readonly>
      </div></div></li>
      <li class="item-content item-input"><div class="item-inner"><div class="item-input-wrap">
        <input type="text" class="agenda-range-end" placeholder="Fecha Final" readonly>
      </div></div></li>
    </ul></div>
    <div class="list media-list agenda-rows"><ul>${rows}</ul></div>
  </div>
</div>`;
}

/** The side menu's entry: today's entries, then the list. */
export function enterAgendaList(): void {
  // Comes before openPage, which is passed nothing but the page's name: today's entries have to be
  // set by the time the list is drawn.
  setDataAgendaToday();
  openPage(AGENDA_LIST_PAGE);
}

// The enter function opens the page itself, so a caller that runs it should not open the page
// again.
registerPage({ name: AGENDA_LIST_PAGE, template: agendaListaTemplate, init: initAgendaList, enter: enterAgendaList });
