// Page `rp-realizadas-ciclo`: the visits of the cycle as a searchable list.
import { html, type Markup } from '../../core/html';
import { registerPage, type PageCtx } from '../../core/shell';
import { bindSearchList, reportNavbar, searchListHtml } from '../../reports/reportFrame';
import { cycleVisits, realizadasItems, REALIZADAS_PAGE, rpVisitaRealizadas, type CycleVisits } from '../../reports/visitReports';

/**
 * Shows the visits of the cycle with their total and a searchable list. The data normally comes
 * with the page; without it the template reads cycleVisits(null) itself. The total is the number
 * of items at drawing time, and the template does not tie it to the search.
 */
export function realizadasTemplate(data?: CycleVisits): Markup {
  const items = realizadasItems(data ?? cycleVisits(null));
  return html`<div class="page" data-name="${REALIZADAS_PAGE}">
  ${reportNavbar(REALIZADAS_PAGE)}
  <div class="page-content">
    <div class="card report-card"><div class="card-header">Visitas realizadas en el ciclo</div><div class="report-total">Total: ${items.length}</div></div>
    ${searchListHtml(items)}
  </div>
</div>`;
}

// The template is complete by itself, so init only has to connect the search.
registerPage({ name: REALIZADAS_PAGE, template: realizadasTemplate, init: (page: PageCtx) => bindSearchList(page.el), enter: rpVisitaRealizadas });
