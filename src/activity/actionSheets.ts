// The action sheets of list rows. A doctor, pharmacy or client row: the title to the detail, the
// objective of the latest visit, the visit-limit label, "Modificar", the deletion request and
// "Cancelar". An agenda row: the title, the objective, the visit's or activity's report or the
// limit label, "Modificar", "Eliminar" and "Cancelar".
import { editState } from '../core/editState';
import { html } from '../core/html';
import { showAlert, showConfirm } from '../core/messages';
import { isPageRegistered, openPage, reportUnexpected } from '../core/shell';
import { kitActions, type KitActionButton } from '../platform/kit';
import { readDataSetShared } from '../directory/dataSets';
import { showDeleteModal } from '../directory/deletion';
import { editedTarget, setTargetDetailTemplate, TARGETS, type TargetLetter } from '../directory/targets';
import { deleteAgendaEntries } from './agendaDeletion';
import { AGENDA_FORM_PAGE } from './agendaStore';
import {
  ACTIVITY_FORM,
  OBJECTIVE_TITLE,
  reportActivityFromAgenda,
  reportVisitFromAgenda,
  reportVisitFromList,
  VISIT_FORM,
  visitLimitLabel,
} from './visitEntry';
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

  openSheet(buttons);
}

function openSheet(buttons: KitActionButton[]): void {
  const sheet = kitActions([buttons, [{ text: 'Cancelar', color: 'red' }]]);
  sheet.on('closed', () => sheet.destroy());
  sheet.open();
}

export const DELETE_AGENDA_QUESTION = '¿Deseas eliminar la agenda?';

/**
 * The sheet of an agenda row: `row.id` is the entry's key (its `id_agenda`, or the key of an entry
 * made on the device), `row.top` its text; `counters` the target copy's (an activity: 1, 0, 0).
 * A report is offered once its form is part of the app.
 */
export function showActionSheetAgenda(row: SheetRow, objective: string, kind: string, counters: VisitCounters): void {
  editState._cEditID = row.id as typeof editState._cEditID;
  editState._IxReg = row.index;
  const lines = row.top.split('\n');
  const buttons: KitActionButton[] = [{ text: html`${lines.map((line, i) => (i === 0 ? html`${line}` : html`<br>${line}`))}`, label: true }];
  if (objective !== '') {
    buttons.push({ text: OBJECTIVE_TITLE, onClick: () => showAlert(objective, OBJECTIVE_TITLE) });
  }
  const limit = visitLimitLabel(counters);
  if (limit !== null) buttons.push({ text: limit, label: true });
  else if (kind === 'O') {
    if (isPageRegistered(ACTIVITY_FORM)) buttons.push({ text: 'Reportar Actividad', onClick: safely('Activity report', () => reportActivityFromAgenda(row.top)) });
  } else if ((kind === 'M' || kind === 'F' || kind === 'C') && isPageRegistered(VISIT_FORM)) {
    buttons.push({ text: 'Reportar Visita', onClick: safely('Visit form', () => reportVisitFromAgenda(row.id as number | string, kind, row.top)) });
  }
  buttons.push({
    text: 'Modificar',
    onClick: safely('Agenda change', () => {
      editState._DoAction = 'M';
      openPage(AGENDA_FORM_PAGE);
    }),
  });
  const key = String(row.id);
  buttons.push({
    text: 'Eliminar',
    onClick: safely('Agenda deletion', () =>
      showConfirm({
        title: 'RUX',
        text: DELETE_AGENDA_QUESTION,
        buttons: [{ text: 'Cancelar' }, { text: 'Confirmar', onClick: () => void deleteAgendaEntries([key], false), destroys: true }],
      }),
    ),
  });
  openSheet(buttons);
}

/**
 * The sheet of a row of a client's "Contactos" tab: the title as a label, "Modificar" (the
 * doctor form for a doctor linked to the client, "M"; the contact form for a contact, "C") and
 * "Cancelar". Contacts cannot be deleted from the device, so the sheet offers no deletion.
 */
export function showActionSheetSubModule(row: SheetRow, type: 'C' | 'M'): void {
  editState._SubcEditID = row.id as typeof editState._SubcEditID;
  editState._SubIxReg = row.index;
  const buttons: KitActionButton[] = [
    { text: row.top, label: true },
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
