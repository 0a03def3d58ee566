// The rows of a target's past visits (the detail screens' "Visitas" tab and the visit form's) and
// what a tap on one does: a visit of an active cycle opens the visit sheet ("Detalle",
// "Modificar", "Cancelar"); a visit of a cycle no longer active opens its detail at once.
import { editState } from '../core/editState';
import { html, type Markup } from '../core/html';
import type { DataRecord } from '../core/search';
import { openPage, reportUnexpected } from '../core/shell';
import { isNull } from '../core/values';
import { kitActions } from '../platform/kit';
import { readDataSetShared } from '../directory/dataSets';
import type { TargetLetter } from '../directory/targets';
import { visitRowState } from './visitContext';
import { copyField, setVisitaDetailData, VISIT_DETAIL_PAGE, visitCycleText } from './visitDetail';

function text(value: unknown): string {
  return isNull(value) ? '' : String(value);
}

/** One visit row: the visiting user, the date and cycle, the comment; its data attributes name the visit. */
export function visitRowHtml(visit: DataRecord, index: number, kind: TargetLetter): Markup {
  return html`<li class="visit-row" data-index="${index}" data-ciclo="${copyField(visit, 'det_ciclo', 'id_ciclo')}"
    data-kind="${text(visit['tipo']) || kind}" data-movimiento="${text(visit['id_movimiento'])}" data-medico="${text(visit['id_medico'])}">
  <a href="#" class="item-link item-content">
    <div class="item-inner">
      <div class="item-title-row"><div class="item-title">${copyField(visit, 'det_usuario', 'nombre')}</div></div>
      <div class="item-subtitle">${text(visit['fecha_visita'])} <b>Ciclo:</b> ${visitCycleText(visit)}</div>
      <div class="item-text">${text(visit['comentario'])}</div>
    </div>
  </a>
</li>`;
}

/** The list of visit rows. */
export function visitListHtml(visits: readonly DataRecord[], kind: TargetLetter): Markup {
  return html`<div class="list media-list visit-list"><ul>${visits.map((v, i) => visitRowHtml(v ?? {}, i, kind))}</ul></div>`;
}

/** Whether a cycle id is one of the active cycles of `cicloAData`. */
export function isActiveCycle(idCiclo: unknown): boolean {
  return readDataSetShared('cicloAData').some((c) => c != null && String(c['id_ciclo']) === String(idCiclo) && text(idCiclo) !== '');
}

export interface VisitRowRef {
  /** The visit's target id (its `id_medico`). */
  target: string;
  kind: TargetLetter;
  movimiento: string;
  index: number;
  ciclo: string;
}

function openVisitDetail(): void {
  setVisitaDetailData();
  openPage(VISIT_DETAIL_PAGE);
}

/** A tap on a visit row: stores the visit-row state, then the sheet (active cycle) or the detail at once. */
export function validActionCicloMovimiento(row: VisitRowRef, from: 'V' | 'MFC'): void {
  visitRowState._idSupVisita = row.target;
  visitRowState._typeDVisita = row.kind;
  visitRowState._dVisitaFrom = from;
  editState._SubcEditID = row.movimiento;
  editState._SubIxReg = row.index;
  if (!isActiveCycle(row.ciclo)) {
    openVisitDetail();
    return;
  }
  const safely = (fn: () => void) => () => {
    try {
      fn();
    } catch (err) {
      reportUnexpected('Visit sheet', err);
    }
  };
  const sheet = kitActions([
    [
      { text: 'Detalle', onClick: safely(openVisitDetail) },
      // Changing a past visit is not offered by the service: the choice only records the intent.
      { text: 'Modificar', onClick: () => (editState._SubDoAction = 'M') },
    ],
    [{ text: 'Cancelar', color: 'red' }],
  ]);
  sheet.on('closed', () => sheet.destroy());
  sheet.open();
}

/** Makes the visit rows of `root` open the visit sheet or detail. */
export function bindVisitRows(root: ParentNode, from: 'V' | 'MFC'): void {
  for (const li of Array.from(root.querySelectorAll<HTMLElement>('li.visit-row'))) {
    li.addEventListener('click', (event) => {
      event.preventDefault();
      const d = li.dataset;
      try {
        validActionCicloMovimiento(
          { target: d.medico ?? '', kind: (d.kind as TargetLetter) ?? 'M', movimiento: d.movimiento ?? '', index: Number(d.index), ciclo: d.ciclo ?? '' },
          from,
        );
      } catch (err) {
        reportUnexpected('Visit row', err);
      }
    });
  }
}
