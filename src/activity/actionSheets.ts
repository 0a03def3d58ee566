// The action sheet of a row of the doctor, pharmacy and client lists: the title to the detail,
// the objective of the latest visit, the visit-limit label, "Modificar", the deletion request
// and "Cancelar".
import { editState } from '../core/editState';
import { showAlert } from '../core/messages';
import { openPage, reportUnexpected } from '../core/shell';
import { kitActions, type KitActionButton } from '../platform/kit';
import { showDeleteModal } from '../directory/deletion';
import { editedTarget, setTargetDetailTemplate, TARGETS, type TargetLetter } from '../directory/targets';
import { OBJECTIVE_TITLE, reportVisitFromList, visitLimitLabel } from './visitEntry';
import type { VisitCounters } from './visitLimit';

export { OBJECTIVE_TITLE };

/** What a list row hands to its sheet. */
export interface SheetRow {
  id: unknown;
  index: number;
  top: string;
}

/** The counters of the tapped row's record (`_IxReg`) in the data set of the target kind. */
export function getMaxVisitasData(kind: TargetLetter): VisitCounters {
  const record = editedTarget(TARGETS[kind]);
  return { num_visitas: record?.['num_visitas'], nVCiclo: record?.['nVCiclo'], nVCicloAnt: record?.['nVCicloAnt'] };
}


/** A sheet button's action: an unexpected throw is logged and never blocks the screen. */
export function safely(what: string, fn: () => void): () => void {
  return () => {
    try {
      fn();
    } catch (err) {
      reportUnexpected(what, err);
    }
  };
}

/**
 * The sheet of a target list row. `objective` is the latest visit's objective (line breaks kept,
 * '' when none); `prepare` runs before the form opens on "Modificar" (clients).
 */
export function showActionSheetVisita(
  row: SheetRow,
  tabla: string,
  stem: string,
  objective: string,
  prepare: (() => void) | null,
  kind: TargetLetter,
): void {
  editState._cEditID = row.id as typeof editState._cEditID;
  editState._IxReg = row.index;
  const title = row.top.toLowerCase();

  const buttons: KitActionButton[] = [
    {
      text: title,
      strong: true,
      onClick: safely('Detail', () => {
        editState._DoAction = 'M';
        setTargetDetailTemplate(TARGETS[kind]);
        openPage(stem + '-detail');
      }),
    },
  ];
  if (objective !== '') {
    buttons.push({ text: OBJECTIVE_TITLE, onClick: () => showAlert(objective, OBJECTIVE_TITLE) });
  }
  const limit = visitLimitLabel(getMaxVisitasData(kind));
  if (limit !== null) buttons.push({ text: limit, label: true });
  else {
    buttons.push({
      text: 'Reportar visita',
      onClick: safely('Visit form', () => reportVisitFromList(row.id as number | string, kind, title)),
    });
  }
  buttons.push({
    text: 'Modificar',
    onClick: safely('Modify', () => {
      editState._DoAction = 'M';
      prepare?.();
      openPage(stem + '-data');
    }),
  });
  buttons.push({ text: 'Inactivar / Eliminar', onClick: safely('Deletion dialog', () => showDeleteModal(row.top, tabla)) });

  const sheet = kitActions([buttons, [{ text: 'Cancelar', color: 'red' }]]);
  sheet.on('closed', () => sheet.destroy());
  sheet.open();
}
