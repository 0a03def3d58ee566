// Deletion requests for doctors, pharmacies and clients: the user gives a reason, the request goes
// to "borrados" (queued under BORRA when the service cannot be reached), and the target is marked
// in its data set so that its list shows it greyed until the next download.
import { ajRq } from '../core/api';
import { editState } from '../core/editState';
import { html } from '../core/html';
import { getTodayDate } from '../core/dates';
import { hideBusy, showBusy, showToast } from '../core/messages';
import type { DataRecord } from '../core/search';
import { openPage } from '../core/shell';
import { whenNoWrite } from '../core/storage';
import { kitDialog } from '../platform/kit';
import { logLine } from '../platform/log';
import { currentUserId, readDataSet, writeDataSet } from './dataSets';
import { guardStep, queueLocally } from './saveLifecycle';
import { targetByTable } from './targets';
import { isLocalId } from '../core/recordIds';

export const REASON_PLACEHOLDER = 'Motivo de la solicitud';
export const REASON_MISSING_TOAST = 'Por favor ingresa el motivo';
export const REQUEST_SAVED_TOAST = 'Solicitud Guardada';
export const REQUEST_SAVED_LOCALLY_TOAST = 'Solicitud Guardada<br>Localmente';

/** A deletion request as the service takes it. */
export interface Borrado {
  solicitante: string;
  tabla: string;
  id_registro: unknown;
  motivo: string;
  fecha_solicitud: string;
}

/** The request being written: its table and the reason typed in the dialog. */
export const deleteState = {
  tabla: '',
  motivo: '',
};

/** The dialog of a deletion request: the reason, "Enviar" and "Cancelar". */
export function showDeleteModal(title: string, tabla: string): void {
  deleteState.tabla = tabla;
  const dialog = kitDialog({
    title,
    content: html`<div class="dialog-input-field input"><textarea class="dialog-input delete-reason" placeholder="${REASON_PLACEHOLDER}"></textarea></div>`,
    buttons: [
      {
        text: 'Enviar',
        onClick: () => {
          const area = dialog.el.querySelector<HTMLTextAreaElement>('.delete-reason');
          deleteState.motivo = area?.value ?? '';
          if (deleteState.motivo.trim() === '') {
            showToast(REASON_MISSING_TOAST);
            return;
          }
          void saveDelete();
        },
      },
      { text: 'Cancelar' },
    ],
    destroyOnClose: true,
  });
  dialog.open();
}

/** Sends the request for the target of the edit state (`_cEditID`). */
export function saveDelete(): Promise<void> {
  return guardStep('Deletion request', async () => {
    showBusy('Guardando...');
    const request: Borrado = {
      solicitante: currentUserId(),
      tabla: deleteState.tabla,
      id_registro: editState._cEditID,
      motivo: deleteState.motivo,
      fecha_solicitud: getTodayDate(3),
    };
    // A target made on the device is not on the service yet: the request waits in the queue,
    // where the upload drops it together with the target's queued creation.
    if (isLocalId(request.id_registro)) await rsSaveDeleteLocal({ ...request });
    else await ajRq('borrados', { ...request }, rsSaveDelete, 501, rsSaveDeleteLocal);
  });
}

/** The service took the request: mark the target it names. */
export function rsSaveDelete(answer: unknown): Promise<void> {
  return guardStep('Deletion request answer', async () => {
    deleteState.motivo = '';
    const borrado = (answer as { data?: { borrado?: DataRecord } } | null)?.data?.borrado;
    const tabla = borrado?.['tabla'] ?? deleteState.tabla;
    const id = borrado?.['id_registro'] ?? editState._cEditID;
    const reload = rsEditListDelete(tabla, id);
    hideBusy();
    showToast(REQUEST_SAVED_TOAST);
    await reload;
  });
}

/**
 * The service could not be reached: queue the request under BORRA, then mark the target. A
 * request the device cannot queue (storage full) is told as not saved, the target unmarked.
 */
export function rsSaveDeleteLocal(sent: DataRecord): Promise<void> {
  return guardStep('Local deletion request', async () => {
    if (!queueLocally('BORRA', sent, 'deletion request')) return;
    deleteState.motivo = '';
    const reload = rsEditListDelete(sent['tabla'], sent['id_registro'], editState._IxReg);
    hideBusy();
    showToast(REQUEST_SAVED_LOCALLY_TOAST);
    await reload;
  });
}

/**
 * Marks the target of table `tabla` whose id is `id` (`isMarked` = 1), writes its data set and,
 * once the write has ended, reloads the kind's list screen in place. Targets created on the
 * device before they had local ids of their own carry the id -1, so the row the request was made
 * from (`ixReg`) is taken when its id matches; otherwise the first record with that id.
 */
export async function rsEditListDelete(tabla: unknown, id: unknown, ixReg?: number): Promise<void> {
  const target = targetByTable(tabla);
  if (!target) {
    logLine('Deletion request for an unknown table: ' + String(tabla));
    return;
  }
  const data = readDataSet(target.dataSet);
  const matches = (r: DataRecord | null | undefined): r is DataRecord => r != null && String(r[target.idField]) === String(id);
  const atRow = ixReg !== undefined && ixReg >= 0 ? data[ixReg] : undefined;
  const record = matches(atRow) ? atRow : data.find(matches);
  if (record) {
    record['isMarked'] = 1;
    writeDataSet(target.dataSet, data);
  }
  await whenNoWrite();
  openPage(target.listScreen, { reload: true });
}
