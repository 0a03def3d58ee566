// The detail screen of a visit target (doctor, pharmacy, client): the record at `_IxReg`, read
// only, in the tabs "Datos" (its cards) and "Visitas" (its visits, newest first, each opening the visit sheet or detail), with the header
// on both, the floating edit button to the kind's form and the lab's hidden sections hidden.
import { html, raw, type Markup } from '../core/html';
import type { DataRecord } from '../core/search';
import { navbarHtml, openPage, type PageCtx } from '../core/shell';
import { bindVisitRows, visitListHtml } from '../activity/visitRows';
import { detailCardsHtml, hideSections, type DetailCard } from './detailCards';
import { labRecord } from './dataSets';
import type { TargetLetter } from './targets';

export interface TargetDetailKind {
  page: string;
  /** The screen stem: tab ids are `<stem>-detail-datos` and `<stem>-detail-visitas`. */
  stem: string;
  kind: TargetLetter;
  listPage: string;
  formPage: string;
  cards: readonly DetailCard[];
  header(record: DataRecord): string;
  /** The lab record's field listing the hidden sections. */
  hiddenField: string;
}

export const EDIT_ICON =
  '<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true"><path fill="currentColor" d="M3 17.25V21h3.75L17.81 9.94l-3.75-3.75L3 17.25zM20.71 7.04a1 1 0 0 0 0-1.41l-2.34-2.34a1 1 0 0 0-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83z"/></svg>';

/** The page, from its template data: a one-element list holding the record. */
export function targetDetailHtml(kind: TargetDetailKind, data: unknown): Markup {
  const record: DataRecord = (Array.isArray(data) ? (data[0] as DataRecord | undefined) : undefined) ?? {};
  const visits = Array.isArray(record['det_movs']) ? (record['det_movs'] as DataRecord[]) : [];
  const header = html`<div class="block-title detail-header">${kind.header(record)}</div>`;
  const datos = `${kind.stem}-detail-datos`;
  const visitas = `${kind.stem}-detail-visitas`;
  return html`<div class="page" data-name="${kind.page}">
  ${navbarHtml({ back: kind.listPage, page: kind.page })}
  <div class="toolbar tabbar toolbar-top">
    <div class="toolbar-inner">
      <a href="#${datos}" class="tab-link tab-link-active">Datos</a>
      <a href="#${visitas}" class="tab-link">Visitas</a>
    </div>
  </div>
  <div class="fab fab-right-bottom detail-edit"><a href="#" aria-label="Modificar">${raw(EDIT_ICON)}</a></div>
  <div class="tabs">
    <div id="${datos}" class="page-content tab tab-active">
      ${header}
      ${detailCardsHtml(kind.cards, record)}
    </div>
    <div id="${visitas}" class="page-content tab">
      ${header}
      ${visitListHtml(visits, kind.kind)}
    </div>
  </div>
</div>`;
}

/** Hides the sections the lab lists for the kind. */
export function hideDetailSections(kind: TargetDetailKind, root: ParentNode): void {
  hideSections(root, labRecord()?.[kind.hiddenField]);
}

/** Page init: the lab's hidden sections, the visit rows and the edit button. */
export function initTargetDetail(kind: TargetDetailKind, page: PageCtx): void {
  hideDetailSections(kind, page.el);
  bindVisitRows(page.el, 'MFC');
  page.el.querySelector('.detail-edit a')?.addEventListener('click', (event) => {
    event.preventDefault();
    openPage(kind.formPage);
  });
}
