// Page `cliente-detail`: the client at `_IxReg`, read-only, in the tabs "Datos" and "Visitas".
import type { Markup } from '../../core/html';
import { registerPage, type PageCtx } from '../../core/shell';
import { isNull } from '../../core/values';
import { CANALES } from '../../directory/clients';
import { field, mail, nested, tel, type DetailCard } from '../../directory/detailCards';
import { initTargetDetail, targetDetailHtml, type TargetDetailKind } from '../../directory/detailScreen';
import { setTargetDetailTemplate, TARGETS } from '../../directory/targets';

/**
 * Exported so that other modules can open the page without repeating its name.
 */
export const CLIENTE_DETAIL_PAGE = 'cliente-detail';

/**
 * Turns a missing value into empty text; `String` alone would print "null" or "undefined" on the
 * page.
 */
const plain = (v: unknown): string => (isNull(v) ? '' : String(v));
/**
 * Called with two field names, it returns a function that reads both from a record later. With 5
 * and 10 the text is "5 hasta 10"; with both missing only the joining word remains.
 */
const until = (from: string, to: string) => (r: Record<string, unknown>) => ({ text: plain(r[from]) + ' hasta ' + plain(r[to]) });

/**
 * The rows appear in the order written here. Each `section` uses the field name of the client
 * form, and that name is what a row is identified by. A range goes under its first field alone, so
 * `fecha_pago_i` stands for both payment days. Country, city, zone, brick and price list are read
 * from the nested `det_` objects, because the record's own field is the key and not the name to
 * show. The client's name has no row, as it is the page's heading.
 */
export const CLIENTE_DETAIL_CARDS: readonly DetailCard[] = [
  {
    title: 'Datos Básicos',
    rows: [
      { section: 'abreviatura', title: 'Abreviatura', value: field('abreviatura') },
      { section: 'nit', title: 'Número de Identificación', value: field('nit') },
      { section: 'direccion', title: 'Dirección', value: field('direccion') },
      { section: 'id_pais', title: 'País', value: nested('det_pais', 'pais') },
      { section: 'id_ciudad', title: 'Ciudad', value: nested('det_ciudad', 'Ciudad') },
      { section: 'zona', title: 'Zona', value: nested('det_zona', 'zona') },
      { section: 'brick', title: 'Brick', value: nested('det_brick', 'brick') },
      { section: 'telefono', title: 'Teléfono', value: tel('telefono') },
      { section: 'email', title: 'Correo Electrónico', value: mail('email') },
      { section: 'fax', title: 'Fax', value: field('fax') },
      { section: 'url', title: 'Página Web', value: field('url') },
      { section: 'id_lista_precios', title: 'Lista de Precios', value: nested('det_lista', 'nombre') },
    ],
  },
  {
    title: 'Información Adicional',
    rows: [
      { section: 'gerente_compras', title: 'Gerente de compras', value: field('gerente_compras') },
      { section: 'gerente_financiero', title: 'Gerente financiero', value: field('gerente_financiero') },
      { section: 'fecha_pago_i', title: 'Días de Pago', value: until('fecha_pago_i', 'fecha_pago_f') },
      { section: 'fecha_pedido_i', title: 'Días de Pedido', value: until('fecha_pedido_i', 'fecha_pedido_f') },
      {
        section: 'canalesDist',
        title: 'Canales de distribución',
        // Only an exact 'Y' counts, so 1, true or 'y' leave a channel out. The lines follow the
        // order of `CANALES`, not that of the record: if its first and third fields are 'Y', the
        // result is those two labels, and with none it is an empty list.
        value: (r) => ({ lines: CANALES.filter((c) => r[c.field] === 'Y').map((c) => c.label) }),
      },
      { heading: 'Distribución de las ventas' },
      { section: 'dv_cadena', title: 'Cadenas', value: field('dv_cadena') },
      { section: 'dv_caja_comp', title: 'Cajas de compensación', value: field('dv_caja_comp') },
      { section: 'dv_distrib', title: 'Distribuidores', value: field('dv_distrib') },
      { section: 'num_vend_call', title: 'Número de vendedores en call center', value: field('num_vend_call') },
      { section: 'num_vend_ext', title: 'Número de vendedores externos', value: field('num_vend_ext') },
      { heading: 'Monto mensual de ventas' },
      { section: 'mov_vtas_genericos', title: 'Genéricos', value: field('mov_vtas_genericos') },
      { section: 'mov_vtas_marcas', title: 'Marcas', value: field('mov_vtas_marcas') },
      { section: 'mov_vtas_OTC', title: 'OTC', value: field('mov_vtas_OTC') },
      { section: 'observaciones', title: 'Observaciones', value: field('observaciones') },
    ],
  },
];

/**
 * One description serves both the drawing and the init of the page, so the two cannot disagree
 * about cards or kind. The list and form pages are given as text, so renaming either page means
 * changing it here as well.
 */
const clienteDetailKind: TargetDetailKind = {
  page: CLIENTE_DETAIL_PAGE,
  stem: 'cliente',
  kind: 'C',
  listPage: 'cliente-lista',
  formPage: 'cliente-data',
  cards: CLIENTE_DETAIL_CARDS,
  // A client without a name gets an empty heading rather than the word "null".
  header: (r) => plain(r['nombre']),
  hiddenField: 'campos_ocultos_c',
};

/**
 * The data is passed on as received, with no check here; `unknown` leaves its interpretation to
 * the shared detail code.
 */
export function clienteDetailTemplate(data: unknown): Markup {
  return targetDetailHtml(clienteDetailKind, data);
}

/** Sets the detail's template data to the client at `_IxReg`. */
export function setClienteDetailTemplate(): void {
  setTargetDetailTemplate(TARGETS.C);
}

/** Page init: the lab's hidden sections (`campos_ocultos_c`) and the edit button. */
export function initClienteDetail(page: PageCtx): void {
  initTargetDetail(clienteDetailKind, page);
}

registerPage({ name: CLIENTE_DETAIL_PAGE, template: clienteDetailTemplate, init: initClienteDetail });
