// Page `actividad-detail`: the activity at `_IxReg`, read only, in the card "Datos".
import { html, raw, type Markup } from '../../core/html';
import type { DataRecord } from '../../core/search';
import { navbarHtml, openPage, registerPage, type PageCtx } from '../../core/shell';
import { isNull } from '../../core/values';
import { detailCardsHtml, field, nested, type DetailCard, type DetailValue } from '../../directory/detailCards';
import { EDIT_ICON } from '../../directory/detailScreen';
import { ACTIVIDAD_DETAIL_PAGE, ACTIVIDAD_FORM_PAGE, ACTIVIDAD_LIST_PAGE } from '../../records/activities';

/**
 * Turns a value into display text. Whatever isNull accepts becomes an empty string, which keeps
 * words such as "null" out of the joined texts below.
 */
function text(value: unknown): string {
  return isNull(value) ? '' : String(value);
}

/**
 * Builds a test for a nested object under the given key. The explicit null check is needed because
 * typeof null is also 'object'; a missing key fails on the typeof part.
 */
const hasCopy = (copy: string) => (r: DataRecord) => r[copy] !== null && typeof r[copy] === 'object';

/**
 * Falls back to an empty object, so callers can read a property of the copy without checking that
 * it is there.
 */
function copyOf(r: DataRecord, copy: string): DataRecord {
  return hasCopy(copy)(r) ? (r[copy] as DataRecord) : {};
}

export const ACTIVIDAD_DETAIL_CARDS: readonly DetailCard[] = [
  {
    title: 'Datos',
    rows: [
      {
        section: 'ciclo',
        title: 'Ciclo',
        // A copy with ciclo 3 and ano 2024 reads "3 - 2024". This row has no `shown` test, so
        // without the copy both halves are empty and just the separator is left.
        value: (r): DetailValue => ({ text: text(copyOf(r, 'det_ciclo')['ciclo']) + ' - ' + text(copyOf(r, 'det_ciclo')['ano']) }),
      },
      { section: 'fecha_inicial', title: 'Fecha Inicial', value: field('fecha_inicial') },
      { section: 'hora_inicial', title: 'Hora Inicial', value: field('hora_inicial') },
      { section: 'fecha_final', title: 'Fecha Final', value: field('fecha_final') },
      { section: 'hora_final', title: 'Hora Final', value: field('hora_final') },
      { section: 'descripcion', title: 'Descripción', value: field('descripcion') },
      {
        section: 'id_medico',
        title: 'Médico',
        // Joins both names with a space. The key 'Apellidos' has a capital letter, unlike
        // 'nombres', and property names are case sensitive. The `shown` test below ties the row to
        // the presence of the same copy.
        value: (r): DetailValue => ({ text: text(copyOf(r, 'det_hvmedico')['nombres']) + ' ' + text(copyOf(r, 'det_hvmedico')['Apellidos']) }),
        shown: hasCopy('det_hvmedico'),
      },
      { section: 'id_farmacia', title: 'Farmacia', value: nested('det_detfarmacia', 'nombre'), shown: hasCopy('det_detfarmacia') },
      { section: 'id_cliente', title: 'Cliente', value: nested('det_cliente', 'nombre'), shown: hasCopy('det_cliente') },
    ],
  },
];

/** The page, from its template data: a one-element list holding the activity. */
export function actividadDetailTemplate(data: unknown): Markup {
  // Data that is not an array, or an empty array, gives an empty record, so the cards can still be
  // built without an error.
  const record: DataRecord = (Array.isArray(data) ? (data[0] as DataRecord | undefined) : undefined) ?? {};
  return html`<div class="page" data-name="${ACTIVIDAD_DETAIL_PAGE}">
  ${navbarHtml({ back: ACTIVIDAD_LIST_PAGE, page: ACTIVIDAD_DETAIL_PAGE })}
  <div class="fab fab-right-bottom detail-edit"><a href="#" aria-label="Modificar">${raw(EDIT_ICON)}</a></div>
  <div class="page-content">
    ${detailCardsHtml(ACTIVIDAD_DETAIL_CARDS, record)}
  </div>
</div>`;
}

/** Page init: the pencil opens the form for an edit of the shown activity. */
export function initOActividadDetail(page: PageCtx): void {
  // The optional chaining skips the binding when the pencil is not in the page. preventDefault
  // keeps the "#" link from changing the address.
  page.el.querySelector('.detail-edit a')?.addEventListener('click', (event) => {
    event.preventDefault();
    // No record is handed over here: the form page is opened by name alone, so what it edits
    // depends on state set elsewhere.
    openPage(ACTIVIDAD_FORM_PAGE);
  });
}

registerPage({ name: ACTIVIDAD_DETAIL_PAGE, template: actividadDetailTemplate, init: initOActividadDetail });
