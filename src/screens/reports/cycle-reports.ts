// The pages of the cycle reports (visits per working day, the doctor panel, the coverage, the
// contacts per doctor), each drawn from its description: a cycle choice that opens on the current
// cycle, then the result for the chosen cycle, its tables, its chart and its list.
import { html, type Markup } from '../../core/html';
import { registerPage, runGuarded, type PageCtx } from '../../core/shell';
import { choiceRow, initChoiceRows, refreshChoiceTexts } from '../../directory/formRows';
import { barChartSvg } from '../../reports/barChart';
import type { CycleChoice } from '../../reports/cycleFigures';
import { bindSearchList, openReport, reportNavbar, searchListHtml, tableHtml } from '../../reports/reportFrame';
import { COBERTURA, CONTACTOS, cycleInputs, PANEL_MEDICO, PROMEDIO, type CycleInputs, type CycleReport } from '../../reports/statistics';
import '../../reports/statistics.css';

/**
 * Draws four cycle reports with one set of functions, each steered by its CycleReport description.
 * An opener reads the inputs and passes them to openReport; the template draws the current cycle
 * from them, and the init step connects the cycle choice and the result's list. A new choice
 * replaces only the result block, computed from the same inputs, so the figures stay those read
 * when the page was opened.
 */
const NO_CYCLES_TEXT = 'No hay ciclos en los datos del dispositivo. Sincroniza para descargarlos.';

/**
 * Template and init both build the select's id here; it is also used in a '#' selector, so page
 * names must be valid there.
 */
const cycleSelectId = (desc: CycleReport) => `${desc.page}-ciclo`;

function resultHtml(desc: CycleReport, inputs: CycleInputs, cycle: CycleChoice | undefined): Markup {
  // Reached when the device has no current cycle, and also when a chosen id matches none of the
  // cycles.
  if (!cycle) return html`<div class="block report-empty">${NO_CYCLES_TEXT}</div>`;
  const r = desc.result(inputs, cycle);
  return html`${r.summary ? html`<div class="block report-summary">${r.summary}</div>` : ''}
${r.tables.map(
  (t) => html`<div class="block-title report-table-title">${t.title}</div>
<div class="card data-table-card report-card report-compact"><div class="card-content">${tableHtml(t.columns, t.rows, t.body)}</div></div>`,
)}
${r.chart && r.chart.rows.length > 0 ? html`<div class="block-title report-table-title">${r.chart.title}</div><div class="block report-chart-block">${barChartSvg(r.chart.series, r.chart.rows, r.chart.title)}</div>` : ''}
${r.list ? searchListHtml(r.list) : ''}`;
}

function cycleReportHtml(desc: CycleReport, inputs: CycleInputs | undefined): Markup {
  // Covers a page drawn without data from an opener.
  const data = inputs ?? cycleInputs();
  return html`<div class="page" data-name="${desc.page}">
  ${reportNavbar(desc.page)}
  <div class="page-content">
    <div class="card report-card">
      <div class="card-header"><div class="data-table-title">${desc.title}</div></div>
      <div class="card-content"><div class="list report-fields"><ul>
        ${choiceRow({ id: cycleSelectId(desc), label: 'Ciclo', mode: 'picker', section: null, options: data.cycles.map((c) => ({ value: c.id, label: c.label })) })}
      </ul></div></div>
    </div>
    <div class="report-result">${resultHtml(desc, data, data.current)}</div>
  </div>
</div>`;
}

/**
 * Has to run after every redraw, because the listeners sit on elements inside the result and go
 * away with them.
 */
function bindResult(desc: CycleReport, out: HTMLElement): void {
  bindSearchList(out);
  if (!desc.openItem) return;
  out.querySelectorAll<HTMLElement>('[data-opens]').forEach((a) =>
    a.addEventListener('click', (ev) => {
      ev.preventDefault();
      // The `!` is needed because the check above does not narrow a property inside a later
      // callback.
      runGuarded(desc.page + ' item', () => desc.openItem!(a.dataset.opens ?? ''));
    }),
  );
}

function initCycleReport(desc: CycleReport, page: PageCtx): void {
  const el = page.el;
  const inputs = (page.data as CycleInputs | undefined) ?? cycleInputs();
  const select = el.querySelector<HTMLSelectElement>('#' + cycleSelectId(desc));
  // Set before the choice texts are refreshed, so that they can show this cycle. Setting a value
  // from code fires no change event, and the template has already drawn this result.
  if (select && inputs.current) select.value = inputs.current.id;
  initChoiceRows(el);
  refreshChoiceTexts(el);
  const out = el.querySelector<HTMLElement>('.report-result');
  if (!out) return;
  bindResult(desc, out);
  // The select lies outside the result block, so this one listener survives the redraws.
  select?.addEventListener('change', () =>
    runGuarded(desc.page + ' cycle', () => {
      out.innerHTML = resultHtml(desc, inputs, inputs.cycles.find((c) => c.id === select.value)).toString();
      bindResult(desc, out);
    }),
  );
}

function registerCycleReport(desc: CycleReport, enter: () => void): void {
  registerPage({ name: desc.page, template: (data: unknown) => cycleReportHtml(desc, data as CycleInputs | undefined), init: (page) => initCycleReport(desc, page), enter });
}

/** Each report opens on the device's data as it is now, without a connection as with one. */
const opener = (desc: CycleReport) => () => openReport(desc.page, cycleInputs());

/**
 * These constants must stand above the registrations, which read them while the module loads.
 */
export const rpPromedioVisita = opener(PROMEDIO);
export const rpEstadisticaPanel = opener(PANEL_MEDICO);
export const rpCobertura = opener(COBERTURA);
export const rpContactosMedicos = opener(CONTACTOS);

registerCycleReport(PROMEDIO, rpPromedioVisita);
registerCycleReport(PANEL_MEDICO, rpEstadisticaPanel);
registerCycleReport(COBERTURA, rpCobertura);
registerCycleReport(CONTACTOS, rpContactosMedicos);
