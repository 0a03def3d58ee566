// The location check-in of the navigation bar: the position the host delivered is sent with the
// user and the time; without an answer it waits in the queue as it was sent, one entry a check-in.
import { ajRq } from '../core/api';
import { addZero, getDateOnFormat } from '../core/dates';
import { hideBusy, showAlert, showBusy, showToast } from '../core/messages';
import { session } from '../core/session';
import { reportUnexpected, setNavHandler } from '../core/shell';
import { getLSData } from '../core/storage';
import { isNull } from '../core/values';
import { webHostState } from '../platform/host';
import { queueLocally } from '../directory/saveLifecycle';

export const NO_POSITION_TOAST = 'No se pudo obtener la ubicación<br>Permisos Insuficientes';
export const CHECKED_IN_TOAST = 'Se ha guardado la posición actual';
export const CHECKED_IN_LOCALLY_TOAST = 'Datos guardados localmente';
/** Told at a check-in while the browser's location permission is refused. */
export const POSITION_REFUSED_TEXT =
  'La aplicación no tiene permiso para conocer tu ubicación. Para registrar tu posición, permite el acceso a la ubicación en los ajustes del navegador y abre la aplicación de nuevo.';

export interface LocationRecord {
  id_usuario: string;
  fecha: string;
  latitud: unknown;
  longitud: unknown;
  [field: string]: unknown;
}

/** The moment of a check-in as yyyy-mm-dd hh:mm:ss, date and time read from the same instant. */
export function checkInTime(now: Date): string {
  return `${getDateOnFormat(now, 3)} ${[now.getHours(), now.getMinutes(), now.getSeconds()].map(addZero).join(':')}`;
}

/** Whether the host has delivered a position (0 and 0 mean none). */
export function hasPosition(lat: unknown, long: unknown): boolean {
  return !(Number(lat || 0) === 0 && Number(long || 0) === 0);
}

/** The record of a check-in, fields in the order the service reads them. */
export function locationRecord(userId: string, now: Date, lat: unknown, long: unknown): LocationRecord {
  return { id_usuario: userId, fecha: checkInTime(now), latitud: lat, longitud: long };
}

/** The navigation bar's location action. */
export async function setGeoLocation(): Promise<void> {
  try {
    const lat = session._nativeLat;
    const long = session._nativeLong;
    if (!hasPosition(lat, long)) {
      showToast(NO_POSITION_TOAST);
      if (webHostState.positionRefused) showAlert(POSITION_REFUSED_TEXT);
      return;
    }
    const user = getLSData('RUXUSERID');
    // The record is made now, with the time of the tap and the position held at this moment.
    const record = locationRecord(isNull(user) ? '' : String(user), new Date(), lat, long);
    showBusy('Guardando...');
    await ajRq('ubicaciones', record, rsSaveGeoLocation, 501, rsSaveGeoLocationLocal);
  } catch (err) {
    reportUnexpected('Location check-in', err);
  }
}

export function rsSaveGeoLocation(): void {
  hideBusy();
  showToast(CHECKED_IN_TOAST);
}

/** No answer: the record that was sent waits in the queue (a new entry every time). */
export function rsSaveGeoLocationLocal(sent: Record<string, unknown>): void {
  hideBusy();
  if (!queueLocally('GEOLC', { ...sent }, 'location')) return;
  showToast(CHECKED_IN_LOCALLY_TOAST);
}

/** Puts the check-in behind the navigation bar's location action. */
export function mountCheckIn(): void {
  setNavHandler('location', () => void setGeoLocation());
}
