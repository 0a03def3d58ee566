// Deleting agenda entries: one from its sheet, or several from the agenda list's hold mode. The
// service deletes the entries it knows; entries made on the device leave the device and their queued
// request, so nothing is sent for them. A deletion the service did not take changes nothing.
import { ajRqDELETE } from '../core/api';
import { hideBusy, showAlert, showBusy } from '../core/messages';
import { serviceId } from '../core/recordIds';
import { guardStep } from '../directory/saveLifecycle';
import { endSaveAgenda, rsSaveAgenda } from './agenda';
import { agendaState, deleteDeviceEntries } from './agendaStore';

export const DELETE_FAILED_ALERT = 'No se pudo eliminar la agenda. Verifica tu conexión e inténtalo de nuevo.';

/** What the success handlers of the two deletions need: the device's entries of the deletion. */
const deletionState = { deviceKeys: [] as string[] };

/**
 * Deletes the entries of these keys: DELETE "agenda/<id>" (one entry) or "agenda/multiple" with the
 * ids joined by ","; an answer refreshes the agenda and reloads the list in place. With only entries
 * made on the device nothing is sent.
 */
export function deleteAgendaEntries(keys: readonly string[], batch: boolean): Promise<void> {
  return guardStep('Agenda deletion', async () => {
    const ids = keys.map(serviceId).filter((id) => id !== null);
    deletionState.deviceKeys = keys.filter((k) => serviceId(k) === null);
    if (ids.length === 0) {
      showBusy('Eliminando...');
      deleteDeviceEntries(deletionState.deviceKeys);
      agendaState._reloadAgenda = true;
      await endSaveAgenda(2);
      return;
    }
    showBusy('Eliminando...');
    if (batch) await ajRqDELETE('agenda/multiple', { idsD: ids.join(',') }, rpDeleteAgendaMP, 501, rpDeleteAgendaFailed);
    else await ajRqDELETE('agenda/' + ids[0], { id_delete: ids[0] }, rpDeleteAgenda, 501, rpDeleteAgendaFailed);
  });
}

function deleted(): Promise<void> {
  deleteDeviceEntries(deletionState.deviceKeys);
  deletionState.deviceKeys = [];
  hideBusy();
  agendaState._reloadAgenda = true;
  return rsSaveAgenda();
}

/** The service deleted the one entry. */
export function rpDeleteAgenda(_answer?: unknown): Promise<void> {
  return deleted();
}

/** The service deleted the entries of the batch. */
export function rpDeleteAgendaMP(_answer?: unknown): Promise<void> {
  return deleted();
}

/** The deletion did not reach the service or was refused: the user is told, and nothing changes. */
export function rpDeleteAgendaFailed(): void {
  deletionState.deviceKeys = [];
  hideBusy();
  showAlert(DELETE_FAILED_ALERT);
}
