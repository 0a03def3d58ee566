// The panel report pages drawn from their descriptions: inactive targets, repeated
// identifications, the three data-to-register tables, the doctors without a group and the locations.
import { html, raw, type Markup } from '../../core/html';
import { registerPage, reportUnexpected, type PageCtx } from '../../core/shell';
import { choiceRow, initChoiceRows } from '../../directory/formRows';
import { readDataSetShared } from '../../directory/dataSets';
import {
  addMedsToGr,
  DP_CLIENTES,
  DP_FARMACIAS,
  DP_MEDICOS,
  ID_REPETIDO,
  INACTIVOS,
  rpIDsRepetidos,
  rpMedsSGrupo,
  rpPanelInactivos,
  rpPRegistrarClientes,
  rpPRegistrarFarmacias,
  rpPRegistrarMedicos,
  rpUbicaciones,
  SIN_GRUPO,
  sinGrupoData,
  ubicacionItems,
  UBICACIONES_PAGE,
} from '../../reports/panelReports';
import { bindSearchList, drawRemainingRows, reportNavbar, searchListHtml, tableHtml, tableReportHtml, text, type LeadCells, type TableReport } from '../../reports/reportFrame';
import type { DataRecord } from '../../core/search';

/**
 * Ties a report description to the shell, so a further table report needs just its description and
 * its entry function. The type parameter keeps the columns and the rows of one description in
 * step.
 */
function registerTable<R>(desc: TableReport<R>, enter: () => void): void {
  registerPage({
    name: desc.page,
    // The first drawing goes through the template. `init` then works on the page that came from
    // it, with the same description.
    template: (data: unknown) => tableReportHtml(desc, data),
    // Adds the rows the template did not draw yet. Its rows come from page.data through the same
    // desc.rows, since the continuation has to follow the same list in the same order.
    init: (page: PageCtx) => drawRemainingRows(page.el.querySelector<HTMLTableSectionElement>('tbody.report-rows'), desc.columns, desc.rows(page.data)),
    enter,
  });
}

registerTable(INACTIVOS, rpPanelInactivos);
registerTable(ID_REPETIDO, rpIDsRepetidos);
registerTable(DP_MEDICOS, rpPRegistrarMedicos);
registerTable(DP_FARMACIAS, rpPRegistrarFarmacias);
registerTable(DP_CLIENTES, rpPRegistrarClientes);

// ---- locations ----

export function ubicacionesTemplate(data?: unknown): Markup {
  // The items are computed from the page data while the markup is built, so the search list is
  // complete before bindSearchList attaches to it.
  return html`<div class="page" data-name="${UBICACIONES_PAGE}">
  ${reportNavbar(UBICACIONES_PAGE)}
  <div class="page-content">
    <div class="card report-card"><div class="card-header">Ubicaciones</div></div>
    ${searchListHtml(ubicacionItems(data))}
  </div>
</div>`;
}

registerPage({ name: UBICACIONES_PAGE, template: ubicacionesTemplate, init: (page: PageCtx) => bindSearchList(page.el), enter: rpUbicaciones });

// ---- doctors without a group ----

const ADD_ICON = '<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true"><path d="M12 5v14M5 12h14" stroke="currentColor" stroke-width="2.4" stroke-linecap="round"/></svg>';

/**
 * An extra leading column of checkboxes. The same object goes to tableHtml and to
 * drawRemainingRows, so rows added later have the same cells as the first ones.
 */
const SIN_GRUPO_LEAD: LeadCells<DataRecord> = {
  head: html`<label class="checkbox"><input type="checkbox" class="report-check-all" aria-label="Todos"><i class="icon-checkbox"></i></label>`,
  // data-id carries the doctor's id on the box itself, so a ticked box can be traced to its doctor
  // without reading the row's text.
  cell: (r: DataRecord) =>
    html`<td class="checkbox-cell"><label class="checkbox"><input type="checkbox" data-id="${text(r['id_medico'])}" aria-label="${text(r['nombres'])}"><i class="icon-checkbox"></i></label></td>`,
};

/**
 * Builds the table under the name 'medsSGroup', which rpSinGrupoInit uses to find the table body
 * and its checkboxes. Renaming it here alone would break both the select-all box and the drawing
 * of the remaining rows.
 */
export function sinGrupoTemplate(data?: unknown): Markup {
  const doctors = SIN_GRUPO.rows(data);
  // The groups are read when the page is drawn, so a group added later shows up the next time the
  // template runs. The data set is a shared one and is mapped to new objects, not changed.
  const groups = readDataSetShared('grupoAData').map((g) => ({ value: text(g['id_grupo']), label: text(g['grupo']) }));
  const table = tableHtml(SIN_GRUPO.columns, doctors, 'medsSGroup', SIN_GRUPO_LEAD);
  return html`<div class="page" data-name="${SIN_GRUPO.page}">
  ${reportNavbar(SIN_GRUPO.page)}
  <div class="page-content">
    <div class="card data-table-card report-card">
      <div class="card-header">
        <div class="data-table-title">${SIN_GRUPO.title}</div>
        <div class="data-table-actions"><a href="#" class="link icon-only report-add" aria-label="Agregar a Grupo">${raw(ADD_ICON)}</a></div>
      </div>
      <div class="card-content">
        <div class="list report-fields"><ul>
          ${choiceRow({ id: 'irepMedicoSGrupo', label: 'Agregar a Grupo', mode: 'list', section: null, placeholder: { value: '', label: '- Selecciona un Grupo -' }, options: groups })}
        </ul></div>
        ${table}
      </div>
    </div>
  </div>
</div>`;
}

/**
 * Binds the select-all box before the remaining rows are drawn, so the callback below can read its
 * state.
 */
export function rpSinGrupoInit(page: PageCtx): void {
  const el = page.el;
  initChoiceRows(el);
  const all = el.querySelector<HTMLInputElement>('.report-check-all');
  all?.addEventListener('change', () => {
    // Reaches the boxes that exist at this moment. Rows drawn afterwards are covered by the
    // callback of drawRemainingRows.
    el.querySelectorAll<HTMLInputElement>('.medsSGroup input[type="checkbox"]').forEach((box) => (box.checked = all.checked));
  });
  drawRemainingRows(el.querySelector<HTMLTableSectionElement>('tbody.medsSGroup'), SIN_GRUPO.columns, SIN_GRUPO.rows(page.data), SIN_GRUPO_LEAD, (added) => {
    if (all?.checked) for (const tr of added) tr.querySelectorAll<HTMLInputElement>('input[type="checkbox"]').forEach((box) => (box.checked = true));
  });
  el.querySelector('.report-add')?.addEventListener('click', (ev) => {
    ev.preventDefault();
    try {
      // Gets the whole page element, since both the group select and the ticked boxes are inside
      // it. The try block catches what is thrown during the call itself, not a later failure in a
      // callback.
      addMedsToGr(el);
    } catch (err) {
      reportUnexpected('doctors to a group', err);
    }
  });
}

// Registered directly and not through registerTable, because this page has its own template and
// init. The arrow function calls rpMedsSGrupo without arguments, whatever the shell passes to
// `enter`.
registerPage({ name: SIN_GRUPO.page, template: sinGrupoTemplate, init: rpSinGrupoInit, enter: () => rpMedsSGrupo(), templateData: sinGrupoData });
