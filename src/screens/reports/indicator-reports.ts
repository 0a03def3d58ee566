// Pages `rp-inv-material` and `rp-frecuencia`: a filter card, "Consultar", and the result as a
// table and a bar chart.
import { html, type Markup } from '../../core/html';
import { calendarNames } from '../../core/lang';
import { showToast } from '../../core/messages';
import { HIDDEN_SECTION_CLASS } from '../../core/form';
import { registerPage, runGuarded, type PageCtx } from '../../core/shell';
import { kitCalendar } from '../../platform/kit';
import { choiceRow, initChoiceRows, refreshChoiceTexts } from '../../directory/formRows';
import { barChartSvg } from '../../reports/barChart';
import {
  activeCycleId,
  cycleOptions,
  fillCycles,
  FRECUENCIA_PAGE,
  INVENTARIO_PAGE,
  requestCycles,
  rpGetFrecuencia,
  rpIndicadoresFrecuencia,
  rpPanelInventario,
  rpPGetInvMaterial,
  type FrequencyRow,
  type InventoryRow,
} from '../../reports/indicators';
import { checkReportAvailable, reportNavbar, tableHtml, type Column } from '../../reports/reportFrame';

/**
 * The value '-1' marks that no cycle is chosen. Both query handlers compare against it, so it has
 * to change together with them.
 */
const NO_CYCLE = { value: '-1', label: 'Selecciona un ciclo' };
const CHOOSE_CYCLE_TOAST = 'Por favor selecciona un ciclo';

/**
 * Shared shell of both reports. The form's onsubmit returns false, because pressing Enter in a
 * field would otherwise submit it and reload the page. The query button and the empty
 * .report-result block are found again by class from the init functions and showResult.
 */
function frame(page: string, title: string, filters: Markup): Markup {
  return html`<div class="page" data-name="${page}">
  ${reportNavbar(page)}
  <div class="page-content">
    <div class="card report-card">
      <div class="card-header"><div class="data-table-title">${title}</div></div>
      <div class="card-content">
        <form class="list report-fields record-form" onsubmit="return false"><ul>${filters}</ul></form>
        <div class="block"><a href="#" class="button button-fill report-query">Consultar</a></div>
      </div>
    </div>
    <div class="report-result"></div>
  </div>
</div>`;
}

/**
 * Replaces the whole result block, so a new query wipes the table and chart of the one before.
 * Nothing happens if the block is not in the page.
 */
function showResult(el: HTMLElement, markup: Markup): void {
  const out = el.querySelector<HTMLElement>('.report-result');
  if (out) out.innerHTML = markup.toString();
}

// ---- inventory ----

const INVENTORY_COLUMNS: ReadonlyArray<Column<InventoryRow>> = [
  { head: 'Material', cell: (r) => r.nombre },
  { head: 'Tipo', cell: (r) => r.tipo },
  { head: 'En visitas', cell: (r) => String(r.visitas) },
  { head: 'En entregas', cell: (r) => String(r.entregas) },
  { head: 'Total entregado', cell: (r) => String(r.total) },
  { head: 'Existencia', cell: (r) => r.existencia },
];

/**
 * Starts in date mode: '0' is the first option and the cycle row is drawn hidden.
 * rpInvMaterialFrames relies on the two frame classes to swap the rows later. The cycle list holds
 * just the placeholder until the cycles arrive.
 */
export function inventarioTemplate(): Markup {
  return frame(
    INVENTARIO_PAGE,
    'Inventario de material y muestras',
    html`${choiceRow({ id: 'irpInvMaterialConsulta', label: 'Consultar por', mode: 'picker', section: null, options: [{ value: '0', label: 'Fecha' }, { value: '1', label: 'Ciclo' }] })}
<li class="item-content item-input inv-date-frame"><div class="item-inner">
  <div class="item-title item-label">Fecha final</div>
  <div class="item-input-wrap"><input type="text" id="irpInvMaterialFecha" placeholder="yyyy-mm-dd" readonly></div>
</div></li>
${choiceRow({ id: 'irpInvMaterialCiclo', label: 'Ciclo', mode: 'picker', section: null, rowClass: 'inv-cycle-frame', hidden: true, options: [NO_CYCLE] })}`,
  );
}

/**
 * An empty answer gives a message in place of an empty table and chart. The table prints
 * existencia as it came, while the chart needs a number: "12" becomes 12, and text that is not a
 * number becomes 0. The order of the two values must match the order of the series names.
 */
function inventoryResult(rows: InventoryRow[]): Markup {
  if (rows.length === 0) return html`<div class="block">No hay material en el periodo consultado.</div>`;
  return html`<div class="card data-table-card report-card"><div class="card-content">${tableHtml(INVENTORY_COLUMNS, rows, 'inv-rows')}</div></div>
<div class="block">${barChartSvg(
    [{ name: 'Entregado', className: 'bar-made' }, { name: 'Existencia', className: 'bar-planned' }],
    rows.map((r) => ({ label: r.nombre, values: [r.total, Number(r.existencia) || 0] })),
    'Material entregado y existencia',
  )}</div>`;
}

export function rpInvMaterialInit(page: PageCtx): void {
  const el = page.el;
  const dateInput = el.querySelector<HTMLInputElement>('#irpInvMaterialFecha');
  if (dateInput) {
    // Clears the time part, so the calendar starts on today's local date at midnight.
    const today = new Date();
    today.setHours(0, 0, 0, 0);
    const calendar = kitCalendar({ inputEl: dateInput, dateFormat: 'yyyy-mm-dd', closeOnSelect: true, value: [today], ...calendarNames() });
    // The calendar is created outside the page markup's own life cycle, so it is destroyed when
    // the page is about to be removed. The listener is set to run once.
    el.addEventListener('page:beforeremove', () => calendar.destroy(), { once: true });
  }
  initChoiceRows(el);
  const consulta = el.querySelector<HTMLSelectElement>('#irpInvMaterialConsulta');
  const cycle = el.querySelector<HTMLSelectElement>('#irpInvMaterialCiclo');
  // Swaps the visible filter row on each change of "Consultar por". The first state needs no call,
  // since the template already shows the date row.
  consulta?.addEventListener('change', () => runGuarded('inventory filter', () => rpInvMaterialFrames(el)));
  // If the report is not available, no cycles are requested, but the handlers here are still
  // bound.
  if (checkReportAvailable()) {
    void requestCycles((answer) =>
      runGuarded('inventory cycles', () => {
        // The options must be in place before a value is set, because a select cannot take a value
        // it has no option for.
        fillCycles(cycle, cycleOptions(answer));
        const active = activeCycleId();
        // Preselects the active cycle only if the answer contains it. Assigning an unknown value
        // would leave the select with nothing selected, and its value would then be '' and no
        // longer '-1'.
        if (cycle && active !== '' && Array.from(cycle.options).some((o) => o.value === active)) cycle.value = active;
        // Setting a value from script fires no change event, so the displayed texts are refreshed
        // by hand, after the fill and the preselection.
        refreshChoiceTexts(el);
      }),
    );
  }
  el.querySelector('.report-query')?.addEventListener('click', (ev) => {
    ev.preventDefault();
    runGuarded('inventory query', () => {
      const byCycle = consulta?.value === '1';
      // A cycle is required in cycle mode alone; in date mode the cycle select is not looked at.
      if (byCycle && (!cycle || cycle.value === '-1')) {
        showToast(CHOOSE_CYCLE_TOAST);
        return;
      }
      // The cycle is blank in date mode, while the date is sent in both. With cycle 12 chosen the
      // request carries consulta '1' and id_ciclo '12'; by date it carries '0' and ''. The result
      // is drawn from the callback, once the rows are there.
      rpPGetInvMaterial({ consulta: byCycle ? '1' : '0', fecha: dateInput?.value ?? '', id_ciclo: byCycle ? (cycle?.value ?? '') : '' }, (rows) => showResult(el, inventoryResult(rows)));
    });
  });
}

/** "Consultar por": the date frame for 0, the cycle frame otherwise. */
export function rpInvMaterialFrames(el: HTMLElement): void {
  // Works from the current value of the select, so it can be called at any time and repeated calls
  // give the same result.
  const byCycle = el.querySelector<HTMLSelectElement>('#irpInvMaterialConsulta')?.value !== '0';
  const dateFrame = el.querySelector<HTMLElement>('.inv-date-frame');
  const cycleFrame = el.querySelector<HTMLElement>('.inv-cycle-frame');
  // The two toggles take opposite flags, which keeps exactly one of the rows visible when both
  // exist.
  dateFrame?.classList.toggle(HIDDEN_SECTION_CLASS, byCycle);
  cycleFrame?.classList.toggle(HIDDEN_SECTION_CLASS, !byCycle);
}

// `enter` and `init` are separate hooks: the first is the report's entry function, the second
// binds the drawn page.
registerPage({ name: INVENTARIO_PAGE, template: inventarioTemplate, init: rpInvMaterialInit, enter: rpPanelInventario });

// ---- frequency ----

const FREQUENCY_COLUMNS: ReadonlyArray<Column<FrequencyRow>> = [
  { head: 'Grupo', cell: (r) => r.grupo },
  { head: 'Objetivos', cell: (r) => String(r.objetivos) },
  { head: 'Visitas planeadas', cell: (r) => String(r.planeadas) },
  { head: 'Visitas realizadas', cell: (r) => String(r.realizadas) },
  { head: 'Cumplimiento', cell: (r) => r.porcentaje },
];

/**
 * Both cycle lists start with the placeholder alone and are filled by the init function. Grouping
 * and panel have fixed options, and their values go into the query unchanged, for example '2' for
 * pharmacies.
 */
export function frecuenciaTemplate(): Markup {
  return frame(
    FRECUENCIA_PAGE,
    'Frecuencia de panel',
    html`${choiceRow({ id: 'irpFrecCicloInicial', label: 'Ciclo Inicial', mode: 'picker', section: null, options: [NO_CYCLE] })}
${choiceRow({ id: 'irpFrecCicloFinal', label: 'Ciclo Final', mode: 'picker', section: null, options: [NO_CYCLE] })}
${choiceRow({ id: 'irpFrecAgrupar', label: 'Agrupar datos por', mode: 'picker', section: null, options: [{ value: '0', label: 'Representante' }, { value: '1', label: 'Categoría' }] })}
${choiceRow({ id: 'irpFrecPanel', label: 'Panel a consultar', mode: 'picker', section: null, options: [{ value: '1', label: 'Médicos' }, { value: '2', label: 'Farmacias/Puntos de Venta' }, { value: '3', label: 'Clientes' }] })}`,
  );
}

/**
 * Planned visits come first in both the series names and the values. Swapping one without the
 * other would give the bars the wrong label and colour.
 */
function frequencyResult(rows: FrequencyRow[]): Markup {
  if (rows.length === 0) return html`<div class="block">No hay objetivos en el panel consultado.</div>`;
  return html`<div class="card data-table-card report-card"><div class="card-content">${tableHtml(FREQUENCY_COLUMNS, rows, 'freq-rows')}</div></div>
<div class="block">${barChartSvg(
    [{ name: 'Planeadas', className: 'bar-planned' }, { name: 'Realizadas', className: 'bar-made' }],
    rows.map((r) => ({ label: r.grupo, values: [r.planeadas, r.realizadas] })),
    'Visitas planeadas y realizadas',
  )}</div>`;
}

/**
 * Unlike the inventory page, this one preselects no cycle, so the user has to choose both before a
 * query goes out.
 */
export function rpFrecuenciaVisInit(page: PageCtx): void {
  const el = page.el;
  initChoiceRows(el);
  const first = el.querySelector<HTMLSelectElement>('#irpFrecCicloInicial');
  const last = el.querySelector<HTMLSelectElement>('#irpFrecCicloFinal');
  void requestCycles((answer) =>
    runGuarded('frequency cycles', () => {
      // One answer serves both selects: the options are worked out once and filled in twice.
      const options = cycleOptions(answer);
      fillCycles(first, options);
      fillCycles(last, options);
      refreshChoiceTexts(el);
    }),
  );
  el.querySelector('.report-query')?.addEventListener('click', (ev) => {
    ev.preventDefault();
    runGuarded('frequency query', () => {
      // Both cycles must be chosen; one left at '-1' stops the query with a toast. Their order is
      // not compared here.
      if (!first || !last || first.value === '-1' || last.value === '-1') {
        showToast(CHOOSE_CYCLE_TOAST);
        return;
      }
      // Reads a select by its selector, '#' included, and gives '' when it is missing.
      const value = (id: string) => el.querySelector<HTMLSelectElement>(id)?.value ?? '';
      rpGetFrecuencia(
        { id_ciclo_inicial: first.value, id_ciclo_final: last.value, agrupar: value('#irpFrecAgrupar'), panel: value('#irpFrecPanel') },
        (rows) => showResult(el, frequencyResult(rows)),
      );
    });
  });
}

registerPage({ name: FRECUENCIA_PAGE, template: frecuenciaTemplate, init: rpFrecuenciaVisInit, enter: rpIndicadoresFrecuencia });
