// Page `cliente-lista`: every client of `clienteAData` in a virtual list with the search.
import { showActionSheetVisita } from '../../activity/actionSheets';
import { registerPage, type PageCtx } from '../../core/shell';
import { isNull } from '../../core/values';
import { setInitContactosClienteList } from '../../directory/clients';
import { initTargetList, latestObjective, listScreenHtml, type TargetListKind, enterTargetList } from '../../directory/listScreen';
import { cityOrDashes } from './farmacia-lista';

/**
 * Describes the client list as data and leaves the work to the shared list screen: initTargetList
 * receives the description, while the template and the enter step refer to the page by name. A tap
 * on a row opens the visit action sheet for that client.
 */
export const CLIENTE_LIST_PAGE = 'cliente-lista';

/**
 * Turns a missing field into an empty text, so that a row does not show the word "null".
 */
function text(value: unknown): string {
  return isNull(value) ? '' : String(value);
}

export const clienteListKind: TargetListKind = {
  page: CLIENTE_LIST_PAGE,
  dataSet: 'clienteAData',
  idField: 'id_cliente',
  formPage: 'cliente-data',
  topText: (r) => text(r['nombre']),
  content: (r) => ({ title: text(r['nombre']), subtitle: cityOrDashes(r), lines: [text(r['direccion'])] }),
  searchPaths: ['nombre', 'nit', 'det_ciudad.Ciudad', 'direccion', 'nVCiclo/num_visitas'],
  // Unlike the doctor and pharmacy lists, which pass null here, clients hand over a callback for
  // their contacts; `void` drops its result, so nothing here waits for it.
  onTap: (row) =>
    showActionSheetVisita(row, 'clientes', 'cliente', latestObjective(row.record), () => void setInitContactosClienteList(), 'C'),
};

/** Page init: the count and the list built from `clienteAData`. */
export function initVirtualListCliente(page: PageCtx): void {
  initTargetList(page.el, clienteListKind);
}

registerPage({ name: CLIENTE_LIST_PAGE, template: () => listScreenHtml(CLIENTE_LIST_PAGE), init: initVirtualListCliente, enter: () => enterTargetList(CLIENTE_LIST_PAGE) });
