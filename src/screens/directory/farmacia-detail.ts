// Page `farmacia-detail`: the pharmacy at `_IxReg`, read-only, in the tabs "Datos" and "Visitas".
import type { Markup } from '../../core/html';
import { registerPage, type PageCtx } from '../../core/shell';
import { isNull } from '../../core/values';
import { choice, field, mail, nested, siNo, tel, type DetailCard, type DetailRow } from '../../directory/detailCards';
import { initTargetDetail, targetDetailHtml, type TargetDetailKind } from '../../directory/detailScreen';
import { FARMACIA_SWITCHES, TIPOS_FARMACIA } from '../../directory/pharmacies';
import { setTargetDetailTemplate, TARGETS } from '../../directory/targets';

/**
 * Used both in the registration and in the page's description below, so the two agree on the name.
 */
export const FARMACIA_DETAIL_PAGE = 'farmacia-detail';

/** The switch labels of the form, one per switch field. */
export const FARMACIA_SWITCH_LABELS: Readonly<Record<(typeof FARMACIA_SWITCHES)[number], string>> = {
  computador: '¿Posee Computador?',
  servicio24: '¿Servicio 24 Horas?',
  servicio_iny: '¿Servicio de Inyectología?',
  disp_med_inst: '¿Dispensa a Instituciones?',
  consult_anexo: '¿Tiene Consultorio Anexo?',
  serv_domicilio: '¿Presta Servicio a Domicilio?',
  p_recambio: '¿Tiene Planes de Recambio?',
};

/**
 * Gives empty text for a missing value, so the heading and the visiting hours never show "null".
 */
const plain = (v: unknown): string => (isNull(v) ? '' : String(v));

// The form writes the switches as 1 or 0, older records carry "Y": both read as yes.
const switchRows: DetailRow[] = FARMACIA_SWITCHES.map((name) => ({ section: name, title: FARMACIA_SWITCH_LABELS[name], value: siNo(name, ['Y', '1']) }));

/**
 * These cards are built once, when the module loads, so `switchRows` has to be declared above
 * them. Its rows are spread in between the number of branches and the profile, in the order of
 * `FARMACIA_SWITCHES`. The pharmacy type goes through a map from each type to itself, so a known
 * type is shown as stored, while the form's '-1' has no entry in that map. The category type maps
 * A to "Activa" and P to "Potencial". The visiting hours join two fields in one row under the
 * first one's name: "8:00" and "9:30" read "8:00 - 9:30".
 */
export const FARMACIA_DETAIL_CARDS: readonly DetailCard[] = [
  {
    title: 'Datos Básicos',
    rows: [
      { section: 'nit', title: 'Número de Identificación', value: field('nit') },
      { section: 'tipofarmacia', title: 'Tipo de farmacia', value: choice('tipofarmacia', Object.fromEntries(TIPOS_FARMACIA.map((t) => [t, t]))) },
      { section: 'direccion', title: 'Dirección', value: field('direccion') },
      { section: 'barrio', title: 'Barrio', value: field('barrio') },
      { section: 'id_pais', title: 'País', value: nested('det_pais', 'pais') },
      { section: 'ciudad', title: 'Ciudad', value: nested('det_ciudad', 'Ciudad') },
      { section: 'zona', title: 'Zona', value: nested('det_zona', 'zona') },
      { section: 'brick', title: 'Brick', value: nested('det_brick', 'brick') },
      { section: 'telefono', title: 'Teléfono', value: tel('telefono') },
      { section: 'fax', title: 'Fax', value: field('fax') },
      { section: 'email', title: 'Correo Electrónico', value: mail('email') },
      { section: 'fechaapert', title: 'Fecha de Apertura', value: field('fechaapert') },
      { section: 'propietario', title: 'Propietario', value: field('propietario') },
      { section: 'categoria', title: 'Categoría', value: field('categoria') },
      { section: 'tipo_cat', title: 'Tipo de Categoría', value: choice('tipo_cat', { A: 'Activa', P: 'Potencial' }) },
      { section: 'administrador', title: 'Administrador', value: field('administrador') },
      { section: 'dependiente', title: 'Dependiente', value: field('dependiente') },
      { section: 'encargadopedidos', title: 'Encargado de pedidos', value: field('encargadopedidos') },
      { section: 'dias_pedidos', title: 'Días para realizar pedidos', value: field('dias_pedidos') },
      { section: 'dias_pagos', title: 'Días de pagos', value: field('dias_pagos') },
      { section: 'horario_visita_1', title: 'Horario de Visita', value: (r) => ({ text: plain(r['horario_visita_1']) + ' - ' + plain(r['horario_visita_2']) }) },
      { section: 'id_lista_precios', title: 'Lista de Precios', value: nested('det_lista', 'nombre') },
    ],
  },
  {
    title: 'Información Adicional',
    rows: [
      { section: 'asociado', title: 'Asociado a', value: field('asociado') },
      { section: 'administrador2', title: 'Otro Administrador', value: field('administrador2') },
      { section: 'dependiente2', title: 'Otro Dependiente', value: field('dependiente2') },
      { section: 'distribuidores', title: 'Distribuidores a los que compra', value: field('distribuidores') },
      { section: 'comp_mensual_dist', title: 'Monto mensual de compra a distrib.', value: field('comp_mensual_dist') },
      { section: 'lab_comp', title: 'Laboratorios a los que compra directamente', value: field('lab_comp') },
      { section: 'comp_mensual_lab', title: 'Monto mensual de compra a laboratorios', value: field('comp_mensual_lab') },
      { section: 'nc_genericos', title: 'Nivel de compra de genéricos', value: field('nc_genericos') },
      { section: 'nc_otc', title: 'Nivel de compra de medicamentos OTC', value: field('nc_otc') },
      { section: 'nc_rx', title: 'Nivel de compra de medicamentos RX', value: field('nc_rx') },
      { section: 'n_sucursales', title: 'Número de sucursales', value: field('n_sucursales') },
      ...switchRows,
      { section: 'perfil', title: 'Perfil', value: field('perfil') },
      { section: 'observ', title: 'Observaciones', value: field('observ') },
    ],
  },
];

/**
 * Ties the shared detail code to pharmacies: the letter 'F', the cards above and the neighbouring
 * pages. Drawing and init both receive this same object, so a change here reaches both. The list
 * and form pages are plain text and have to match the names those pages are registered under.
 */
const farmaciaDetailKind: TargetDetailKind = {
  page: FARMACIA_DETAIL_PAGE,
  stem: 'farmacia',
  kind: 'F',
  listPage: 'farmacia-lista',
  formPage: 'farmacia-data',
  cards: FARMACIA_DETAIL_CARDS,
  // The name is shown only here, as the cards have no row for it; a pharmacy without one gets an
  // empty heading.
  header: (r) => plain(r['nombre']),
  hiddenField: 'campos_ocultos_f',
};

/**
 * Adds nothing but the pharmacy's description; the data goes on unchecked to the code shared with
 * the client's detail page.
 */
export function farmaciaDetailTemplate(data: unknown): Markup {
  return targetDetailHtml(farmaciaDetailKind, data);
}

/** Sets the detail's template data to the pharmacy at `_IxReg`. */
export function setFarmaciaDetailTemplate(): void {
  // The target passed here has to be the same kind as in `farmaciaDetailKind`, otherwise the page
  // would draw another kind's record with the pharmacy cards.
  setTargetDetailTemplate(TARGETS.F);
}

/** Page init: the lab's hidden sections (`campos_ocultos_f`) and the edit button. */
export function initFarmaciaDetail(page: PageCtx): void {
  // Takes the same description as the template, so the hidden sections are matched against the
  // very cards that were drawn.
  initTargetDetail(farmaciaDetailKind, page);
}

// The template is registered as it is, without a wrapper, so that the data it is called with
// reaches `farmaciaDetailTemplate`.
registerPage({ name: FARMACIA_DETAIL_PAGE, template: farmaciaDetailTemplate, init: initFarmaciaDetail });
