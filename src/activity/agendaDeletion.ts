// Deleting agenda entries: one from its sheet, or several from the agenda list's hold mode. The
// service deletes the entries it knows; entries made on the device leave the device and their queued
// request, so nothing is sent for them. A deletion the service did not take changes nothing.
import { ajRqDELETE } from '../core/api';
import { hideBusy, showAlert, showBusy } from '../core/messages';
import { serviceId } from '../core/recordIds';
import { guardStep } from '../directory/saveLifecycle';
import { endSaveAgenda, rsSaveAgenda } from './agenda';
import { agendaState, deleteDeviceEntries, forgetEntries } from './agendaStore';
import { setDashboardData } from './mainPage';

export const DELETE_FAILED_ALERT = 'No se pudo eliminar la agenda. Verifica tu conexión e inténtalo de nuevo.';

/** What the success handlers of the two deletions need: the keys of the deletion, the device's and the service's. */
const deletionState = { deviceKeys: [] as string[], serviceKeys: [] as string[] };

/**
 * Deletes the entries of these keys: DELETE "agenda/<id>" (one entry) or "agenda/multiple" with the
 * ids joined by ","; an answer refreshes the agenda and reloads the list in place. With only entries
 * made on the device nothing is sent.
 */
export function deleteAgendaEntries(keys: readonly string[], batch: boolean): Promise<void> {
  return guardStep('Agenda deletion', async () => {
    const ids = keys.map(serviceId).filter((id) => id !== null);
    deletionState.deviceKeys = keys.filter((k) => serviceId(k) === null);
    deletionState.serviceKeys = keys.filter((k) => serviceId(k) !== null);
    if (ids.length === 0) {
      showBusy('Eliminando...');
      if (!(await deleteDeviceEntries(deletionState.deviceKeys))) return;
      agendaState._reloadAgenda = true;
      await endSaveAgenda(2);
      return;
    }
    showBusy('Eliminando...');
    if (batch) await ajRqDELETE('agenda/multiple', { idsD: ids.join(',') }, rpDeleteAgendaMP, 501, rpDeleteAgendaFailed);
    else await ajRqDELETE('agenda/' + ids[0], { id_delete: ids[0] }, rpDeleteAgenda, 501, rpDeleteAgendaFailed);
  });
}

/**
 * The service took the deletion: every entry of it leaves the device and the main page's data at
 * once, so that a refresh that fails afterwards leaves no deleted entry to show or to tap. What
 * the device could not keep of its own part it has told.
 */
async function deleted(): Promise<void> {
  await deleteDeviceEntries(deletionState.deviceKeys);
  forgetEntries(deletionState.serviceKeys);
  deletionState.deviceKeys = [];
  deletionState.serviceKeys = [];
  setDashboardData();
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
  deletionState.serviceKeys = [];
  hideBusy();
  showAlert(DELETE_FAILED_ALERT);
}
