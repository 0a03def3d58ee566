// Page `movimiento-data`: the visit form in three tabs, "Básicos", "Info. Adicional" and
// "Visitas", with the speed dial of its three save actions.
import { html, raw, type Markup } from '../../core/html';
import type { DataRecord } from '../../core/search';
import { navbarHtml, registerPage } from '../../core/shell';
import { visitContext } from '../../activity/visitContext';
import {
  goBackPageMovimiento,
  initMovimiento,
  MISSING_DATA_TITLE,
  noVisitReasons,
  PAYMENT_FORMS,
  VISIT_ADICIONALES_CLASS,
  VISIT_CATEGORY_CLASS,
  VISIT_CATEGORY_MEMBERS,
  VISIT_ESPECIAL_AREA_ID,
  VISIT_FORM_PAGE,
  VISIT_QUANTITIES_CLASS,
  VISIT_TOOK_PLACE,
  visitFieldId as id,
} from '../../activity/visitForm';
import { visitListHtml } from '../../activity/visitRows';
import { timeLabels } from '../../activity/agendaEntries';
import { KIND_ICONS } from '../../activity/scheduleRows';
import { labRecord } from '../../directory/dataSets';
import { choiceRow, switchRow, textAreaRow, textRow, type ChoiceOption } from '../../directory/formRows';
import { isAutoCategory } from '../../directory/recordForm';
import { TARGETS, type TargetLetter } from '../../directory/targets';

/** What the form is drawn from: the visit context when it opens. */
export interface VisitFormData {
  /**
   * Decides more than the icon: 'C' adds the contact row, 'F' shows the stock card, and the
   * no-visit reasons, the visit list and the second save action depend on it as well.
   */
  kind: TargetLetter;
  /**
   * Shown in lower case at the head of each tab; the value itself is not changed.
   */
  name: string;
  visits: readonly DataRecord[];
  /** The lab computes the category: the form shows what the save will send. */
  categorised?: boolean;
}

/**
 * Wraps path data in a 24 by 24 outline icon. The data goes into the attribute as it is and the
 * result later passes through raw(), so it should be given constants, as below.
 */
const svg = (d: string): string =>
  `<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true"><path d="${d}" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/></svg>`;
const HOME_ICON = svg('M3 11l9-8 9 8M5 10v10h5v-6h4v6h5V10');
const CALENDAR_ICON = svg('M4 6h16v14H4zM4 10h16M8 3v5M16 3v5');
const SAVE_ICON = svg('M5 4h11l3 3v13H5zM8 4v5h7V4M8 20v-6h8v6');
const CLOSE_ICON = svg('M6 6l12 12M18 6L6 18');

/** The save actions of the speed dial, bottom up: where each goes after the save, by name. */
const SAVE_ACTIONS = (kind: TargetLetter): Array<{ icon: string; name: string }> => [
  { icon: HOME_ICON, name: 'Guardar e ir al inicio' },
  { icon: KIND_ICONS[kind]!, name: 'Guardar e ir a ' + TARGETS[kind].listName },
  { icon: CALENDAR_ICON, name: 'Guardar e ir a la agenda' },
];

/**
 * The visible text is also the value the field holds, so rewording a payment form, a reason or a
 * time label changes the data and not just the screen.
 */
const same = (text: string): ChoiceOption => ({ value: text, label: text });

/**
 * Takes one name for both the element id and the dbname, so the two cannot drift apart; text() and
 * payment() do the same.
 */
function area(dbname: string, label: string): Markup {
  return textAreaRow({ id: id(dbname), dbname, label });
}

function text(dbname: string, label: string): Markup {
  return textRow({ id: id(dbname), dbname, label });
}

/**
 * Used for the collection and for the sale, which differ in dbname. The blank option comes first,
 * so that '' can stand for no form chosen.
 */
function payment(dbname: string): Markup {
  return choiceRow({ id: id(dbname), dbname, label: 'Forma de Pago', mode: 'picker', options: [{ value: '', label: 'Selecciona' }, ...PAYMENT_FORMS.map(same)] });
}

/**
 * The body is placed directly inside a ul, so callers must pass li rows, as the row helpers and
 * the quantities row do.
 */
function card(title: string, body: Markup, extraClass = ''): Markup {
  return html`<div class="${'card ' + extraClass}">
  <div class="card-header">${title}</div>
  <div class="card-content"><div class="list list-strong-ios list-dividers-ios"><ul>${body}</ul></div></div>
</div>`;
}

/**
 * Builds the first tab. Some parts are left as empty containers, the special-category area and the
 * additional-fields list, found later by the id and class shared with visitForm. The contact row
 * exists for clients alone, so code that reads it must expect it to be absent for other kinds.
 */
function basicos(data: VisitFormData): Markup {
  // The missing-data button, the next-visit date and the next-visit hour start with display-none,
  // so other code has to reveal them. The cycle's placeholder value is '-1' while the companion's
  // is '', so a test for an unchosen field must use the right one.
  return html`<a href="#" class="button button-fill color-orange movimiento-missing display-none">${MISSING_DATA_TITLE}</a>
<div class="list list-strong-ios list-dividers-ios inline-labels-md">
  <ul>
    ${choiceRow({ id: id('id_acompanante'), dbname: 'id_acompanante', label: 'Acompañante', mode: 'list', placeholder: { value: '', label: 'Selecciona un Acompañante' } })}
    ${choiceRow({ id: id('ciclo'), dbname: 'ciclo', label: 'Ciclo', mode: 'picker', placeholder: { value: '-1', label: 'Selecciona un ciclo' } })}
    ${textRow({ id: id('fecha_visita'), dbname: 'fecha_visita', label: 'Fecha', placeholder: 'yyyy-mm-dd', readonly: true })}
    ${area('comentario', 'Comentario')}
    ${area('objetivo_proxima', 'Objetivo próxima visita')}
    ${data.kind === 'C' ? choiceRow({ id: id('contacto'), dbname: 'contacto', label: 'Contacto', mode: 'list', multiple: true }) : ''}
    ${text('duracion', 'Duración de la visita (minutos)')}
  </ul>
</div>
<div id="${VISIT_ESPECIAL_AREA_ID}" class="especial-cat-area" data-form="visita" style="display:none"></div>
<div class="list list-strong-ios list-dividers-ios"><ul class="${VISIT_ADICIONALES_CLASS}"></ul></div>
${data.categorised ? categoryRows() : ''}
<div class="list list-strong-ios list-dividers-ios inline-labels-md">
  <ul>
    ${switchRow({ id: id('agendado'), dbname: 'agendado', label: '¿Agendar siguiente visita?' })}
    ${textRow({ id: id('fecha_agendado'), dbname: 'fecha_agendado', label: 'Fecha', placeholder: 'yyyy-mm-dd', readonly: true, rowClass: 'movimiento-next display-none' })}
    ${choiceRow({
      id: id('hora_agendado'),
      dbname: 'hora_agendado',
      label: 'Hora',
      mode: 'picker',
      rowClass: 'movimiento-next display-none',
      options: timeLabels().map(same),
    })}
  </ul>
</div>
${card(
  'Si la visita no se llevó a cabo',
  choiceRow({ id: id('no_efect'), dbname: 'no_efect', label: 'Motivo', mode: 'list', placeholder: { value: VISIT_TOOK_PLACE, label: 'Selecciona un motivo' }, options: noVisitReasons(data.kind).map(same) }),
)}`;
}

/** The category the save will send, its visits per cycle and its score: shown, never typed. */
function categoryRows(): Markup {
  // Each cell is drawn empty and marked with its member name, by which the value can be filled in
  // later. There are no inputs here, so these rows add no form fields.
  return html`<div class="${'list list-strong-ios list-dividers-ios ' + VISIT_CATEGORY_CLASS}">
  <ul>
    ${VISIT_CATEGORY_MEMBERS.map(
      (m) => html`<li class="item-content"><div class="item-inner"><div class="item-title">${m.label}</div><div class="item-after" data-category-member="${m.member}"></div></div></li>`,
    )}
  </ul>
</div>`;
}

/**
 * Builds the second tab. The stock card is drawn for every kind and merely hidden for the others:
 * 'F' gives 'movimiento-stock', 'M' gives 'movimiento-stock display-none'. Its exproductos field
 * is therefore in the page even when not shown.
 */
function adicional(data: VisitFormData): Markup {
  // The material row has no dbname and a null section, unlike the other choices of this form. The
  // quantities list beneath it starts empty and sits inside an li because card() puts its body in
  // a ul.
  return html`${card(
    'Material promocional y muestras entregadas',
    html`${choiceRow({ id: id('material'), label: 'Material y Muestras', mode: 'list', multiple: true, section: null })}
      <li class="movimiento-cantidades-row"><div class="list"><ul class="${VISIT_QUANTITIES_CLASS}"></ul></div></li>`,
  )}
${card(
  'Existencias de Producto en Punto de Venta',
  choiceRow({ id: id('exproductos'), dbname: 'exproductos', label: 'Productos', mode: 'list', multiple: true }),
  data.kind === 'F' ? 'movimiento-stock' : 'movimiento-stock display-none',
)}
${card('Datos de Cobro', html`${text('doc_soporte', 'Documento soporte')}${text('valor_cobro', 'Valor del cobro')}${payment('forma_pago')}${area('notas_cobro', 'Observaciones')}`)}
${card('Datos de Venta', html`${text('doc_soporte_venta', 'Documento soporte')}${text('valor_venta', 'Valor venta')}${payment('forma_pago_venta')}${area('notas_venta', 'Observaciones')}`)}`;
}

/**
 * The tabId must match the fragment of a toolbar link in movimientoDataTemplate, or that link has
 * no tab to open. Just one call passes active, the one for the tab whose link carries
 * tab-link-active.
 */
function tab(tabId: string, data: VisitFormData, body: Markup, active = false): Markup {
  return html`<div id="${tabId}" class="${active ? 'tab tab-active' : 'tab'}">
  <div class="block-title movimiento-target">${raw(KIND_ICONS[data.kind]!)} <span>${data.name.toLowerCase()}</span></div>
  ${body}
</div>`;
}

/**
 * Draws the complete form, from the given data or from the visit context. The three tabs sit in
 * one form, so the fields of the tabs not on view stay in the page and keep their values.
 */
export function movimientoDataTemplate(given?: VisitFormData): Markup {
  // A given object is used whole and not merged with the context: leaving out categorised means no
  // category rows. Without one, visitContext is read at this moment, so kind, name and visits must
  // be set before the page opens.
  const data: VisitFormData = given ?? {
    kind: visitContext._mvTP,
    name: visitContext._mvName,
    visits: visitContext._detVisitas,
    categorised: isAutoCategory(labRecord()),
  };
  // data-save-goto holds the position in SAVE_ACTIONS: 0 for the start page, 1 for the target's
  // list, 2 for the agenda. Reordering that array changes what each number means to the code that
  // handles the save.
  return html`<div class="page" data-name="${VISIT_FORM_PAGE}">
  ${navbarHtml({ back: goBackPageMovimiento, page: VISIT_FORM_PAGE })}
  <div class="toolbar tabbar toolbar-top movimiento-tabs">
    <div class="toolbar-inner">
      <a href="#movimiento-tab-basicos" class="tab-link tab-link-active">Básicos</a>
      <a href="#movimiento-tab-adicional" class="tab-link">Info. Adicional</a>
      <a href="#movimiento-tab-visitas" class="tab-link">Visitas</a>
    </div>
  </div>
  <div class="fab fab-right-bottom movimiento-save">
    <a href="#" aria-label="Guardar"><i class="icon" data-icon="save">${raw(SAVE_ICON)}</i><i class="icon" data-icon="close">${raw(CLOSE_ICON)}</i></a>
    <div class="fab-buttons fab-buttons-top">
      ${SAVE_ACTIONS(data.kind).map(
        (a, i) => html`<a href="#" class="fab-label-button" data-save-goto="${i}">${raw(a.icon)}<span class="fab-label">${a.name}</span></a>`,
      )}
    </div>
  </div>
  <div class="page-content">
    <form class="record-form movimiento-form" autocomplete="off" novalidate>
      <div class="tabs">
        ${tab('movimiento-tab-basicos', data, basicos(data), true)}
        ${tab('movimiento-tab-adicional', data, adicional(data))}
        ${tab('movimiento-tab-visitas', data, visitListHtml(data.visits, data.kind))}
      </div>
    </form>
  </div>
</div>`;
}

// The arrow function drops any argument the page system might pass to a template, so the
// registered page is drawn from visitContext.
registerPage({ name: VISIT_FORM_PAGE, template: () => movimientoDataTemplate(), init: initMovimiento });
