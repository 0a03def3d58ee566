// Page `medico-virtual-list`: every doctor of `medicoAData` in a virtual list with the search.
import { showActionSheetVisita } from '../../activity/actionSheets';
import type { DataRecord } from '../../core/search';
import { registerPage, type PageCtx } from '../../core/shell';
import { isNull } from '../../core/values';
import { initTargetList, latestObjective, listScreenHtml, type TargetListKind, enterTargetList } from '../../directory/listScreen';

/**
 * Describes the doctor list for the shared list screen, which gets its data set, row texts, search
 * paths and tap action from medicoListKind. The full name comes from medicoTopText, which the
 * synchronisation screen also uses to name doctors, so a change to it shows in both places.
 */
export const MEDICO_LIST_PAGE = 'medico-virtual-list';

function text(value: unknown): string {
  return isNull(value) ? '' : String(value);
}

/** "nombres Apellidos": the row's title and the sheet's title. */
export function medicoTopText(r: DataRecord): string {
  // The space is added even when a part is missing, so a doctor without either name gives ' ' and
  // not ''. Callers that test for an empty name have to trim first, as the entry names do.
  return text(r['nombres']) + ' ' + text(r['Apellidos']);
}

/**
 * The null check is needed because typeof null is also 'object'. A missing city gives '' here, not
 * the "--" of the pharmacy and client lists.
 */
function cityName(r: DataRecord): string {
  const city = r['det_ciudad'];
  return city !== null && typeof city === 'object' ? text((city as DataRecord)['Ciudad']) : '';
}

export const medicoListKind: TargetListKind = {
  page: MEDICO_LIST_PAGE,
  dataSet: 'medicoAData',
  idField: 'id_medico',
  formPage: 'medico-data',
  topText: medicoTopText,
  // The separator depends on the second part: city 'Cali' with address 'Calle 5' gives 'Cali -
  // Calle 5', and without an address just 'Cali'.
  content(r) {
    const address = text(r['direccion_consulta']);
    const institution = text(r['institucion']);
    return {
      title: medicoTopText(r),
      after: text(r['categoria_medico']),
      subtitle: text(r['especialidad_1']),
      lines: [
        cityName(r) + (address !== '' ? ' - ' + address : ''),
        text(r['barrio']) + (institution !== '' ? ' - ' + institution : ''),
      ],
    };
  },
  searchPaths: [
    'nombres',
    'Apellidos',
    'categoria_medico',
    'especialidad_1',
    'det_ciudad.Ciudad',
    'direccion_consulta',
    'barrio',
    'institucion',
    'nVCiclo/num_visitas',
  ],
  onTap: (row) => showActionSheetVisita(row, 'hv_medico', 'medico', latestObjective(row.record), null, 'M'),
};

/** Page init: the count and the list built from `medicoAData`. */
export function initVirtualListMedico(page: PageCtx): void {
  initTargetList(page.el, medicoListKind);
}

registerPage({ name: MEDICO_LIST_PAGE, template: () => listScreenHtml(MEDICO_LIST_PAGE), init: initVirtualListMedico, enter: () => enterTargetList(MEDICO_LIST_PAGE) });
