// Page `farmacia-lista`: every pharmacy of `farmaciaAData` in a virtual list with the search.
import { showActionSheetVisita } from '../../activity/actionSheets';
import type { DataRecord } from '../../core/search';
import { registerPage, type PageCtx } from '../../core/shell';
import { isNull } from '../../core/values';
import { initTargetList, latestObjective, listScreenHtml, type TargetListKind, enterTargetList } from '../../directory/listScreen';

export const FARMACIA_LIST_PAGE = 'farmacia-lista';

function text(value: unknown): string {
  return isNull(value) ? '' : String(value);
}

/** The city's name of a target's lookup copy, "--" when there is none. */
export function cityOrDashes(r: DataRecord): string {
  const city = r['det_ciudad'];
  const name = city !== null && typeof city === 'object' ? text((city as DataRecord)['Ciudad']) : '';
  return name === '' ? '--' : name;
}

export const farmaciaListKind: TargetListKind = {
  page: FARMACIA_LIST_PAGE,
  dataSet: 'farmaciaAData',
  idField: 'id_detfarmacia',
  formPage: 'farmacia-data',
  topText: (r) => text(r['nombre']),
  content: (r) => ({
    title: text(r['nombre']),
    after: text(r['categoria']),
    subtitle: cityOrDashes(r),
    lines: [text(r['direccion']), text(r['barrio'])],
  }),
  searchPaths: ['nombre', 'categoria', 'det_ciudad.Ciudad', 'direccion', 'barrio', 'nVCiclo/num_visitas'],
  onTap: (row) => showActionSheetVisita(row, 'det_farmacias', 'farmacia', latestObjective(row.record), null, 'F'),
};

/** Page init: the count and the list built from `farmaciaAData`. */
export function initVirtualListFarmacia(page: PageCtx): void {
  initTargetList(page.el, farmaciaListKind);
}

registerPage({ name: FARMACIA_LIST_PAGE, template: () => listScreenHtml(FARMACIA_LIST_PAGE), init: initVirtualListFarmacia, enter: () => enterTargetList(FARMACIA_LIST_PAGE) });
