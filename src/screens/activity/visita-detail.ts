// Page `visita-detail`: one past visit, read-only, under the target's name.
import { html, type Markup } from '../../core/html';
import type { DataRecord } from '../../core/search';
import { navbarHtml, registerPage } from '../../core/shell';
import { goBackPageVisita, VISIT_DETAIL_PAGE, visitDetailCards } from '../../activity/visitDetail';
import { detailCardsHtml } from '../../directory/detailCards';
import type { TargetLetter } from '../../directory/targets';

/**
 * Tolerates being opened without data: the page is still drawn, with an empty heading and the
 * cards of an empty record.
 */
export function visitaDetailTemplate(data: { visit?: DataRecord; kind?: TargetLetter } | undefined): Markup {
  const visit = data?.visit ?? {};
  // The kind decides which cards are shown, and 'M' stands in when none is given.
  const kind = data?.kind ?? 'M';
  return html`<div class="page" data-name="${VISIT_DETAIL_PAGE}">
  ${navbarHtml({ back: goBackPageVisita, page: VISIT_DETAIL_PAGE })}
  <div class="page-content">
    <div class="block-title detail-header">${String(visit['nameToShow'] ?? '')}</div>
    ${detailCardsHtml(visitDetailCards(kind), visit)}
  </div>
</div>`;
}

// The template is registered directly, so the data it is called with reaches its parameter. There
// is no init, since this page wires nothing itself.
registerPage({ name: VISIT_DETAIL_PAGE, template: visitaDetailTemplate });
