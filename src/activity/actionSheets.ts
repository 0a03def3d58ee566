// The action sheet of a row of the doctor, pharmacy and client lists: the title to the detail,
// the objective of the latest visit, the visit-limit label, "Modificar", the deletion request
// and "Cancelar".
import { editState } from '../core/editState';
import { escapeHtml } from '../core/html';
import { showAlert } from '../core/messages';
import { openPage, reportUnexpected } from '../core/shell';
import { kit } from '../platform/kit';
import { readDataSetShared } from '../directory/dataSets';
import { showDeleteModal } from '../directory/deletion';
import { editedTarget, setTargetDetailTemplate, TARGETS, type TargetLetter } from '../directory/targets';
import { maxVisitsMessage, visitAllowed, type VisitCounters } from './visitLimit';

export const OBJECTIVE_TITLE = 'Objetivo próxima visita';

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

/** The limit message while the counters refuse a visit; null while a visit is allowed. */
export function visitLimitLabel(counters: VisitCounters): string | null {
  const [allowed, count] = visitAllowed(counters);
  return allowed ? null : maxVisitsMessage(count, counters.num_visitas);
}

interface SheetButton {
  text: string;
  bold?: boolean;
  label?: boolean;
  color?: string;
  onClick?: () => void;
}

function safely(what: string, fn: () => void): () => void {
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

  const buttons: SheetButton[] = [
    {
      text: escapeHtml(title),
      bold: true,
      onClick: safely('Detail', () => {
        editState._DoAction = 'M';
        setTargetDetailTemplate(TARGETS[kind]);
        openPage(stem + '-detail');
      }),
    },
  ];
  if (objective !== '') {
    buttons.push({ text: escapeHtml(OBJECTIVE_TITLE), onClick: () => showAlert(objective, OBJECTIVE_TITLE) });
  }
  const limit = visitLimitLabel(getMaxVisitasData(kind));
  if (limit !== null) buttons.push({ text: escapeHtml(limit), label: true });
  buttons.push({
    text: 'Modificar',
    onClick: safely('Modify', () => {
      editState._DoAction = 'M';
      prepare?.();
      openPage(stem + '-data');
    }),
  });
  buttons.push({ text: 'Inactivar / Eliminar', onClick: safely('Deletion dialog', () => showDeleteModal(row.top, tabla)) });
  openSheet(buttons);
}

/** Opens a sheet of buttons, with "Cancelar" in red in a group of its own. */
function openSheet(buttons: SheetButton[]): void {
  const sheet = kit().actions.create({ buttons: [buttons, [{ text: 'Cancelar', color: 'red' }]] });
  sheet.on('closed', () => sheet.destroy());
  sheet.open();
}

/**
 * The sheet of a row of a client's "Contactos" tab: the title as a label, "Modificar" (the
 * doctor form for a doctor linked to the client, "M"; the contact form for a contact, "C") and
 * "Cancelar". Contacts cannot be deleted from the device, so the sheet offers no deletion.
 */
export function showActionSheetSubModule(row: SheetRow, type: 'C' | 'M'): void {
  editState._SubcEditID = row.id as typeof editState._SubcEditID;
  editState._SubIxReg = row.index;
  const buttons: SheetButton[] = [
    { text: escapeHtml(row.top), label: true },
    {
      text: 'Modificar',
      onClick: safely('Modify contact', () => {
        if (type === 'M') {
          const doctors = readDataSetShared(TARGETS.M.dataSet);
          editState._cEditID = row.id as typeof editState._cEditID;
          editState._IxReg = doctors.findIndex((d) => d != null && String(d['id_medico']) === String(row.id));
          editState._DoAction = 'M';
          openPage(TARGETS.M.stem + '-data');
          return;
        }
        editState._SubDoAction = 'M';
        openPage('contacto-data');
      }),
    },
  ];
  openSheet(buttons);
}
