// Page `agenda-lista`: the two range fields, the entries of the list content (dividers before each
// day of a range), the add button and the hold mode's speed dial.
import { html, raw, type Markup } from '../../core/html';
import { navbarHtml, openPage, registerPage } from '../../core/shell';
import { agendaListRow, type AgendaEntry, type AgendaListRow } from '../../activity/agendaEntries';
import { initAgendaList } from '../../activity/agendaList';
import { AGENDA_LIST_PAGE, setDataAgendaToday } from '../../activity/agendaStore';
import { KIND_ICONS } from '../../activity/scheduleRows';
import './agenda-lista.css';

const ADD_ICON = '<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true"><path d="M12 5v14M5 12h14" stroke="currentColor" stroke-width="2.4" stroke-linecap="round"/></svg>';
const MORE_ICON = '<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true"><circle cx="5" cy="12" r="2" fill="currentColor"/><circle cx="12" cy="12" r="2" fill="currentColor"/><circle cx="19" cy="12" r="2" fill="currentColor"/></svg>';
const CANCEL_ICON = '<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true"><path d="M6 6l12 12M18 6L6 18" stroke="currentColor" stroke-width="2.2" stroke-linecap="round"/></svg>';
const DELETE_ICON = '<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true"><path d="M5 7h14M9 7V4h6v3M7 7l1 13h8l1-13" fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round"/></svg>';
const OBJECTIVE_MARK = '<svg class="agenda-objective" viewBox="0 0 24 24" width="16" height="16" role="img" aria-label="Objetivo próxima visita"><circle cx="12" cy="12" r="8" fill="none" stroke="currentColor" stroke-width="2"/><circle cx="12" cy="12" r="3" fill="currentColor"/></svg>';

/** A row of the agenda list (also drawn by the message centre's objectives). */
export function agendaRowHtml(row: AgendaListRow, index: number): Markup {
  const icon = raw(row.visited ? KIND_ICONS['visited']! : (KIND_ICONS[row.kind] ?? KIND_ICONS['O']!));
  const title = row.lines.map((line, i) => html`${i > 0 ? raw('<br>') : ''}${line}`);
  const text = html`${row.place}${row.objective !== '' ? raw(' ' + OBJECTIVE_MARK) : ''}`;
  return html`${row.headDate !== null ? html`<li class="item-divider agenda-day">${row.headDate}</li>` : ''}
<li class="agenda-row" data-key="${row.key}" data-index="${index}" data-visited="${row.visited ? '1' : '0'}">
  <a href="#" class="item-link item-content">
    <div class="item-media">${icon}</div>
    <div class="item-inner">
      <div class="item-title-row"><div class="item-title">${title}</div>${row.category !== '' ? html`<div class="item-after">${row.category}</div>` : ''}</div>
      <div class="item-subtitle">${row.subtitle}</div>
      <div class="item-text">${text}</div>
    </div>
  </a>
</li>`;
}

export function agendaListaTemplate(data?: AgendaEntry[]): Markup {
  const entries = Array.isArray(data) ? data : [];
  const rows = entries.map((e, i) => {
    const row = e != null ? agendaListRow(e) : null;
    return row ? agendaRowHtml(row, i) : html``;
  });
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
  setDataAgendaToday();
  openPage(AGENDA_LIST_PAGE);
}

registerPage({ name: AGENDA_LIST_PAGE, template: agendaListaTemplate, init: initAgendaList, enter: enterAgendaList });
