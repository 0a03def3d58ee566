// Page `cliente-data`: the client form in the tabs "Básicos", "Info. Adicional" and, when editing,
// "Contactos" (the client's contacts and linked doctors, with the add-contact button).
import { html, raw, type Markup } from '../../core/html';
import { registerPage } from '../../core/shell';
import { cityRow } from '../../directory/cityChooser';
import { CANALES } from '../../directory/clients';
import { CLIENTE_ADICIONALES_CLASS, CLIENTE_FORM_PAGE, clienteFieldId as id, CONTACTOS_EMPTY_TEXT, CONTACTOS_TAB_ID, initCliente } from '../../directory/clientForm';
import { NO_CHOICE_TEXT } from '../../directory/dayChoices';
import { formPageHtml, rowBuilders, type ChoiceOption } from '../../directory/formRows';
import { SAVE_ICON } from '../../directory/recordForm';
import { CLIENTE_LIST_PAGE } from './cliente-lista';

/**
 * Builds the client form from two field tabs and a contacts tab, then registers it with the shell.
 * Every field id goes through clienteFieldId, either by way of the row builders or directly for
 * the city row, so a field has to be looked up through that same function. The template takes no
 * record, so it comes out the same for a new client and for an edited one. The contacts tab and
 * its add button both start hidden.
 */
const r = rowBuilders(id);
/**
 * The value falls back to the label only when it is left out: option('5') gives value '5', while
 * an explicit '' is kept and makes the empty choice.
 */
const option = (label: string, value = label): ChoiceOption => ({ value, label });

/** "Selecciona" (empty), then the days 1 to 31. */
function days(): ChoiceOption[] {
  // The index i runs from 0 to 30, so i + 1 gives '1' to '31'; with the empty choice in front the
  // list has 32 entries. The values are strings, not numbers.
  return [option(NO_CHOICE_TEXT, ''), ...Array.from({ length: 31 }, (_, i) => option(String(i + 1)))];
}

const ADD_ICON =
  '<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true"><path fill="currentColor" d="M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z"/></svg>';

/**
 * Country, zone, brick and price list are drawn with their empty placeholder alone, so their real
 * options have to be added after the page exists. The second list is an empty ul, found by its
 * class.
 */
function basicos(): Markup {
  return html`<div class="list list-strong-ios list-dividers-ios inline-labels-md">
  <ul>
    ${r.text('nombre', 'Nombre')}
    ${r.text('abreviatura', 'Abreviatura')}
    ${r.text('nit', 'Número de Identificación')}
    ${r.text('direccion', 'Dirección')}
    ${r.choice('id_pais', 'País', { mode: 'picker', placeholder: option('- Selecciona un País -', '') })}
    ${cityRow({ id: id('id_ciudad'), dbname: 'id_ciudad', label: 'Ciudad' })}
    ${r.choice('zona', 'Zona', { mode: 'picker', placeholder: option('- Selecciona una Zona -', '') })}
    ${r.choice('brick', 'Brick', { mode: 'picker', placeholder: option('- Selecciona un Brick -', '') })}
    ${r.text('telefono', 'Teléfono', { type: 'tel' })}
    ${r.text('email', 'Correo Electrónico', { type: 'email' })}
    ${r.text('fax', 'Fax', { type: 'tel' })}
    ${r.text('url', 'Página Web')}
    ${r.choice('id_lista_precios', 'Lista de Precios', { mode: 'list', placeholder: option('- Selecciona una Lista de Precios -', '') })}
  </ul>
</div>
<div class="list list-strong-ios list-dividers-ios"><ul class="${CLIENTE_ADICIONALES_CLASS}"></ul></div>`;
}

/**
 * The distribution channels are one multiple choice whose values are the field names from CANALES,
 * so a selection is a set of field names and not of labels.
 */
function adicional(): Markup {
  // Without `as const` the property would widen to string and no longer fit a literal type. The
  // share and seller-count rows use it; the monthly amounts keep the ordinary keyboard.
  const digits = { inputMode: 'numeric' as const };
  return html`<div class="list list-strong-ios list-dividers-ios">
  <ul>
    ${r.text('gerente_compras', 'Gerente de compras')}
    ${r.text('gerente_financiero', 'Gerente financiero')}
    ${r.pair('Días de Pago', 'fecha_pago_i', 'fecha_pago_f', days(), days())}
    ${r.pair('Días de Pedido', 'fecha_pedido_i', 'fecha_pedido_f', days(), days())}
    ${r.choice('canalesDist', 'Canales de distribución', { mode: 'picker', multiple: true, options: CANALES.map((c) => option(c.label, c.field)) })}
    <li class="item-divider">Distribución de las ventas</li>
    ${r.text('dv_cadena', 'Cadenas', digits)}
    ${r.text('dv_caja_comp', 'Cajas de compensación', digits)}
    ${r.text('dv_distrib', 'Distribuidores', digits)}
    ${r.text('num_vend_call', 'Número de vendedores en call center', digits)}
    ${r.text('num_vend_ext', 'Número de vendedores externos', digits)}
    <li class="item-divider">Monto mensual de ventas</li>
    ${r.text('mov_vtas_genericos', 'Genéricos')}
    ${r.text('mov_vtas_marcas', 'Marcas')}
    ${r.text('mov_vtas_OTC', 'OTC')}
    ${r.area('observaciones', 'Observaciones')}
  </ul>
</div>`;
}

export function clienteDataTemplate(): Markup {
  // ADD_ICON goes through raw because it is markup and must not be shown as text; it is a constant
  // of this module.
  return formPageHtml({
    page: CLIENTE_FORM_PAGE,
    back: CLIENTE_LIST_PAGE,
    formClass: 'cliente-form',
    saveClass: 'cliente-save',
    saveIcon: SAVE_ICON,
    title: html`Cliente`,
    extraFab: html`<div class="fab fab-right-bottom cliente-add-contact" style="display:none"><a href="#" aria-label="Nuevo contacto">${raw(ADD_ICON)}</a></div>`,
    tabs: [
      { id: 'cliente-tab-basicos', label: 'Básicos', body: basicos() },
      { id: 'cliente-tab-adicional', label: 'Info. Adicional', body: adicional() },
      { id: CONTACTOS_TAB_ID, label: 'Contactos', body: html`<div class="list media-list contact-list"><ul></ul></div><div class="block contact-empty" hidden>${CONTACTOS_EMPTY_TEXT}</div>`, hidden: true },
    ],
  });
}

// Importing CLIENTE_LIST_PAGE runs the list's module first, so the client list is registered
// before this form is.
registerPage({ name: CLIENTE_FORM_PAGE, template: clienteDataTemplate, init: initCliente });
