// Page `actividad-lista`: every other activity of `actividadAData`, searched by its description.
import { showActionSheetGeneral } from '../../activity/generalSheet';
import { registerPage, type PageCtx } from '../../core/shell';
import { initTargetList, listScreenHtml, type TargetListKind, enterTargetList } from '../../directory/listScreen';
import { ACTIVIDAD_FORM_PAGE, ACTIVIDAD_LIST_PAGE, actividadRowTexts, setOtraActividadDetailTemplate } from '../../records/activities';

/**
 * Describes the list of other activities for the shared list screen. Titles and row texts both
 * come from actividadRowTexts, so the row and its sheet carry the same title. These records are
 * not visit targets, so a tap opens the general sheet with its own detail template.
 */
export const actividadListKind: TargetListKind = {
  page: ACTIVIDAD_LIST_PAGE,
  dataSet: 'actividadAData',
  idField: 'id_actividad',
  formPage: ACTIVIDAD_FORM_PAGE,
  topText: (r) => actividadRowTexts(r).title,
  content(r) {
    const t = actividadRowTexts(r);
    return { title: t.title, subtitle: t.subtitle, lines: [t.text] };
  },
  searchPaths: ['descripcion'],
  onTap: (row) => showActionSheetGeneral(row, 'actividad', { detail: setOtraActividadDetailTemplate }),
  targets: false,
  rowHeight: 88,
};

export function initActividadList(page: PageCtx): void {
  initTargetList(page.el, actividadListKind);
}

// `targets: false` is given twice, here for the markup and in actividadListKind for the behaviour;
// the two have to stay in agreement.
registerPage({ name: ACTIVIDAD_LIST_PAGE, template: () => listScreenHtml(ACTIVIDAD_LIST_PAGE, { targets: false }), init: initActividadList, enter: () => enterTargetList(ACTIVIDAD_LIST_PAGE) });
