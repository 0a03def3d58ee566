// Page `farmacia-data`: the pharmacy form in two tabs, "Básicos" and "Info. Adicional".
import { html, type Markup } from '../../core/html';
import { timeLabels } from '../../core/lang';
import { registerPage } from '../../core/shell';
import { cityRow } from '../../directory/cityChooser';
import { formPageHtml, rowBuilders, type ChoiceOption } from '../../directory/formRows';
import { TIPOS_FARMACIA } from '../../directory/pharmacies';
import { FARMACIA_ADICIONALES_CLASS, FARMACIA_FORM_PAGE, farmaciaFieldId as id, initFarmacia } from '../../directory/pharmacyForm';
import { SAVE_ICON } from '../../directory/recordForm';
import { FARMACIA_LIST_PAGE } from './farmacia-lista';

/**
 * Every id in this form comes from the pharmacy's `id` function through these builders; the city
 * row is the exception and calls it directly.
 */
const r = rowBuilders(id);

/**
 * The second parameter matters only where the stored value differs from the text, as with 'A'
 * shown as "Activa".
 */
const option = (label: string, value = label): ChoiceOption => ({ value, label });

/** The visiting hours' choices: the 56 time labels, the first preselected. */
function hours(): ChoiceOption[] {
  // The arrow function is needed: `map(option)` would also pass the index as the second argument,
  // so the second label would get the value 1 instead of its own text. The pharmacy types below
  // are mapped in the same way for the same reason.
  return timeLabels().map((t) => option(t));
}

/**
 * Choosers with fixed answers, such as the pharmacy type, list their empty choice as the first
 * option; the others have only a placeholder here. The empty value is not the same everywhere: the
 * type uses '-1', while the category type and the placeholders use ''. Code that tests for
 * "nothing chosen" has to know which one applies. The category type stores the letters A or P, and
 * the number of visits starts at 1. The opening date is read-only, so it cannot be typed by hand.
 */
function basicos(): Markup {
  return html`<div class="list list-strong-ios list-dividers-ios inline-labels-md">
  <ul>
    ${r.text('nit', 'Número de Identificación')}
    ${r.text('nombre', 'Nombre o Razón Social')}
    ${r.choice('tipofarmacia', 'Tipo de Farmacia', { mode: 'picker', options: [option('- Selecciona el tipo de farmacia -', '-1'), ...TIPOS_FARMACIA.map((t) => option(t))] })}
    ${r.text('direccion', 'Dirección')}
    ${r.text('barrio', 'Barrio')}
    ${r.choice('id_pais', 'País', { mode: 'picker', placeholder: option('- Selecciona un País -', '') })}
    ${cityRow({ id: id('ciudad'), dbname: 'ciudad', label: 'Ciudad' })}
    ${r.choice('zona', 'Zona', { mode: 'picker', placeholder: option('- Selecciona una Zona -', '') })}
    ${r.choice('brick', 'Brick', { mode: 'picker', placeholder: option('- Selecciona un Brick -', '') })}
    ${r.text('telefono', 'Teléfono', { type: 'tel' })}
    ${r.text('fax', 'Fax', { type: 'tel' })}
    ${r.text('email', 'Correo Electrónico', { type: 'email' })}
    ${r.text('fechaapert', 'Fecha de Apertura', { readonly: true })}
    ${r.text('propietario', 'Propietario')}
    ${r.choice('categoria', 'Categoría', { mode: 'picker', placeholder: option('- Selecciona una Categoría -', '') })}
    ${r.choice('tipo_cat', 'Tipo de Categoría', { mode: 'picker', options: [option('- Selecciona el tipo de categoría -', ''), option('Activa', 'A'), option('Potencial', 'P')] })}
    ${r.text('num_visitas', 'Número de visitas por ciclo', { type: 'number', value: '1' })}
    ${r.text('administrador', 'Administrador')}
    ${r.text('dependiente', 'Dependiente')}
    ${r.text('encargadopedidos', 'Encargado de pedidos')}
    ${r.text('dias_pedidos', 'Días para realizar pedidos')}
    ${r.text('dias_pagos', 'Días de pagos')}
    ${r.pair('Horario de Visita', 'horario_visita_1', 'horario_visita_2', hours(), hours())}
    ${r.choice('id_lista_precios', 'Lista de Precios', { mode: 'list', placeholder: option('- Selecciona una Lista de Precios -', '') })}
  </ul>
</div>
<div class="list list-strong-ios list-dividers-ios"><ul class="${FARMACIA_ADICIONALES_CLASS}"></ul></div>`;
}

/**
 * The seven switches carry the field names that key `FARMACIA_SWITCH_LABELS` on the detail page.
 * Their labels are written out again here, so a new wording has to be entered in both places. The
 * distributors chooser accepts several answers, with `maxLength` set to 4.
 */
function adicional(): Markup {
  // Affects the on-screen keyboard only; the fields remain text inputs that accept other
  // characters. The literal type is kept with `as const`, so the object fits the builder's option
  // type.
  const digits = { inputMode: 'numeric' as const };
  return html`<div class="list list-strong-ios list-dividers-ios">
  <ul>
    ${r.text('asociado', 'Asociado a')}
    ${r.text('administrador2', 'Otro Administrador')}
    ${r.area('dependiente2', 'Otro Dependiente')}
    ${r.choice('distribuidores', 'Distribuidores a los que compra', { mode: 'list', multiple: true, maxLength: 4 })}
    ${r.text('comp_mensual_dist', 'Monto mensual de compra a distrib.', digits)}
    ${r.area('lab_comp', 'Laboratorios a los que compra directamente')}
    ${r.text('comp_mensual_lab', 'Monto mensual de compra a laboratorios', digits)}
    ${r.text('nc_genericos', 'Nivel de compra de genéricos', digits)}
    ${r.text('nc_otc', 'Nivel de compra de medicamentos OTC', digits)}
    ${r.text('nc_rx', 'Nivel de compra de medicamentos RX', digits)}
    ${r.text('n_sucursales', 'Número de sucursales', digits)}
    ${r.toggle('computador', '¿Posee Computador?')}
    ${r.toggle('servicio24', '¿Servicio 24 Horas?')}
    ${r.toggle('servicio_iny', '¿Servicio de Inyectología?')}
    ${r.toggle('disp_med_inst', '¿Dispensa a Instituciones?')}
    ${r.toggle('consult_anexo', '¿Tiene Consultorio Anexo?')}
    ${r.toggle('serv_domicilio', '¿Presta Servicio a Domicilio?')}
    ${r.toggle('p_recambio', '¿Tiene Planes de Recambio?')}
    ${r.area('perfil', 'Perfil')}
    ${r.area('observ', 'Observaciones')}
  </ul>
</div>`;
}

/**
 * Both tab bodies are built anew on each call, so opening the page starts from the default rows
 * and not from earlier entries. Neither tab is hidden, unlike the contacts tab of the client form.
 */
export function farmaciaDataTemplate(): Markup {
  return formPageHtml({
    page: FARMACIA_FORM_PAGE,
    back: FARMACIA_LIST_PAGE,
    formClass: 'farmacia-form',
    saveClass: 'farmacia-save',
    saveIcon: SAVE_ICON,
    title: html`Farmacia`,
    tabs: [
      { id: 'farmacia-tab-basicos', label: 'Básicos', body: basicos() },
      { id: 'farmacia-tab-adicional', label: 'Info. Adicional', body: adicional() },
    ],
  });
}

// `initFarmacia` runs as the page's init, apart from the template, which takes no data and so
// draws the same form for a new pharmacy and an existing one.
registerPage({ name: FARMACIA_FORM_PAGE, template: farmaciaDataTemplate, init: initFarmacia });
