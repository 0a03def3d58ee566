// Page `grupo-lista`: every group of `grupoAData`, searched by its name.
import { showActionSheetGeneral } from '../../activity/generalSheet';
import type { DataRecord } from '../../core/search';
import { registerPage, type PageCtx } from '../../core/shell';
import { isNull } from '../../core/values';
import { initTargetList, listScreenHtml, type TargetListKind, enterTargetList } from '../../directory/listScreen';
import { setInitGrupoList } from '../../records/groupForm';
import { GRUPO_FORM_PAGE, GRUPO_LIST_PAGE } from '../../records/groups';

/**
 * Lists the groups by name through the shared list screen. The name function serves both as the
 * sheet's title and as the row's title, and gives '' for a group without one. A tap opens the
 * general sheet, with setInitGrupoList passed as its prepare step.
 */
function name(r: DataRecord): string {
  return isNull(r['grupo']) ? '' : String(r['grupo']);
}

export const grupoListKind: TargetListKind = {
  page: GRUPO_LIST_PAGE,
  dataSet: 'grupoAData',
  idField: 'id_grupo',
  formPage: GRUPO_FORM_PAGE,
  topText: name,
  // A row is the name alone, which goes with a rowHeight of 52 against 88 for the activities;
  // adding a subtitle or lines means revisiting that height.
  content: (r) => ({ title: name(r), subtitle: '', lines: [] }),
  searchPaths: ['grupo'],
  onTap: (row) => showActionSheetGeneral(row, 'grupo', { prepare: setInitGrupoList }),
  targets: false,
  rowHeight: 52,
};

export function initGrupoList(page: PageCtx): void {
  initTargetList(page.el, grupoListKind);
}

registerPage({ name: GRUPO_LIST_PAGE, template: () => listScreenHtml(GRUPO_LIST_PAGE, { targets: false }), init: initGrupoList, enter: () => enterTargetList(GRUPO_LIST_PAGE) });
