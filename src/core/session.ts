// Start-up and session: from the device's ready signal to the main page through the
// daily gate, the end of a session (logout, or a login taken over by another device),
// and the position the native host hands to the screens.
import { exposeNativeLocation, readHostLocation, type HostCoordinate } from '../platform/host';
import { clearDeviceLog, logLine } from '../platform/log';
import { apiState, checkConnection, endsSession, setSessionLostHandler, type RequestFailure } from './api';
import { getTodayDate } from './dates';
import { hideBusy, initToast, showAlert, showBusy, showConfirm, showToast, type MessageButton } from './messages';
import { queueHooks } from './queueHooks';
import { closeOverlay, enterPage, openPage, reportUnexpected, runGuarded, setPanelLine, setPanelSwipe, setTemplatesData, setTemplatesDataInSteps } from './shell';
import { getFileData, getLSData, lsNames, setLSData, setSSData } from './storage';
import { isNull } from './values';

/** The data sets read from their files at start-up, in reading order. */
export const LOAD_LIST = [
  'headerAData',
  'dashboardAData',
  'usuarioAData',
  'agendaAData',
  'clienteAData',
  'farmaciaAData',
  'distfarmaciaAData',
  'medicoAData',
  'grupoAData',
  'actividadAData',
  'paisAData',
  'regionAData',
  'ciudadAData',
  'zonaAData',
  'categoriaAData',
  'especialidadAData',
  'estiloAData',
  'cicloAData',
  'materialAData',
  'laboratorioAData',
  'puntajeAData',
  'camposAData',
  'universidadAData',
  'lineaAData',
  'productoAData',
  'listaprecioAData',
  'brickAData',
] as const;

export const APP_VERSION = '3.1.3';

/** State of the application run. */
export const session = {
  /** True when the running download follows an upload (it ends by reloading the main page). */
  _onlyServerSync: false,
  /** The native position as the host delivered it; 0 and 0 mean none. */
  _nativeLat: 0 as HostCoordinate,
  _nativeLong: 0 as HostCoordinate,
  /** Position in the load list of the next data set to read; never set back. */
  _loadIndex: 0,
  version: APP_VERSION,
};

// ---- start ----

/** Device ready (and after a session ends): the login screen, or the daily gate. */
export function initApp(): void {
  initToast();
  setSessionLostHandler(rpSyncUnauthorized);
  apiState.onUnexpected = hideBusy;
  exposeNativeLocation(setNativeLocation);
  if (hasCredential()) gotoInit();
  else openPage('login-screen');
}

/** True when the credential marker holds a value other than nothing, "null" or the empty text. */
export function hasCredential(): boolean {
  const cred = getLSData('RUXCRED');
  return !isNull(cred) && cred !== '';
}

/** True when the last download (lsSync, yyyy-m-d) is not today's date, compared as text. */
export function isDownloadDue(lsSync: string | undefined, today: string = getTodayDate(1)): boolean {
  return isNull(lsSync) || lsSync !== today;
}

/** The daily gate: the init screen when today's download is due, else the data sets from their files. */
export function gotoInit(): void {
  closeOverlay('login-screen');
  if (isDownloadDue(getLSData('lsSync'))) {
    session._onlyServerSync = false;
    openPage('init');
    return;
  }
  showBusy('Cargando datos locales...');
  getLocalFileData();
}

// ---- loading the data sets from their files ----

/**
 * Reads the data sets of the load list, one at a time, from the load index on, into the
 * data-set cache; `onDone(false)` when a file is missing or cannot be parsed (the index
 * then stays on it), `onDone(true)` once all are read.
 */
function readNextDataSet(onDone: (ok: boolean) => void): void {
  if (session._loadIndex >= LOAD_LIST.length) {
    onDone(true);
    return;
  }
  const name = LOAD_LIST[session._loadIndex]!;
  getFileData(
    name,
    (value: unknown) => {
      setSSData(name, value);
      session._loadIndex++;
      readNextDataSet(onDone);
    },
    'json',
    () => {
      logLine(`Data set ${name} could not be loaded from its file`);
      onDone(false);
    },
  );
}

/**
 * The start-up loading: reads the next data set, or starts the application when all are
 * read. A data set that cannot be read means the last download did not end: the user is
 * sent to the init screen, whose download writes every data set again.
 */
export function getLocalFileData(): void {
  readNextDataSet((ok) => {
    if (ok) {
      startApplication();
      return;
    }
    hideBusy();
    session._onlyServerSync = false;
    openPage('init');
  });
}

/**
 * Loads the data sets from their files without opening anything or touching the busy
 * indicator (the init screen's offline road); ok false when one of them is missing or
 * unreadable, as on a device that never downloaded them.
 */
export function loadLocalFileData(onDone: (ok: boolean) => void): void {
  readNextDataSet(onDone);
}

/**
 * True while the start-up opens the main page with the template data it has just built from the
 * data sets read, so that the main page does not build it again.
 */
let templatesJustBuilt = false;

/** The end of the loading: the main page. */
export function startApplication(): void {
  // The main page is drawn from its template data, built from the data sets just read, each
  // page's in a task of its own; the page opens in a task of its own, so that no task holds the
  // screen long on a slow phone.
  setTemplatesDataInSteps()
    .catch((err: unknown) => reportUnexpected('template data of the start-up', err))
    .then(() =>
      setTimeout(() => {
        hideBusy();
        templatesJustBuilt = true;
        try {
          openPage('main', { clearHistory: true });
        } finally {
          templatesJustBuilt = false;
        }
      }, 0),
    );
}

/** The page-init hook of `main`. */
export function initMain(): void {
  setPanelSwipe(true);
  // The refresh runs in a task of its own once the page is in, keeping the opening short; no
  // screen opens from this page before it has run. The start-up's main page opens with the
  // data just built (a navigation the kit puts off opens it later, and refreshes it then).
  if (!templatesJustBuilt) setTimeout(() => runGuarded('template data of the list screens', setTemplatesData), 0);
  const name = getLSData('RUXUFNAME');
  setPanelLine('user', isNull(name) ? '' : name.toLowerCase());
  setPanelLine('version', 'Versión ' + session.version);
  getAndroidLocation();
}

// ---- the end of a session ----

const LOGOUT_TEXT =
  'Recuerda que al cerrar la sesión actual se eliminaran los registros no sincronizados permanentemente';

/** The logout text: with changes waiting, how many of them will be lost. */
export function logOutText(pending: number): string {
  if (pending <= 0) return LOGOUT_TEXT;
  const what = pending === 1 ? 'Se perderá 1 registro pendiente' : `Se perderán ${pending} registros pendientes`;
  return `${LOGOUT_TEXT}. ${what} de sincronizar.`;
}

/**
 * "Salir": asks before the session and its unsent records are cleared. With changes waiting,
 * the question says how many will be lost and offers the synchronisation screen instead.
 */
export function logOut(): void {
  // What will be lost is counted from the queue as it is stored now, not from the count kept for the badge.
  queueHooks.recount();
  const pending = queueHooks.ownCount();
  // With changes waiting, closing the session loses them: that choice comes last, in red.
  const buttons: MessageButton[] = [{ text: 'Cerrar Sesión', onClick: deleteAllSession, destroys: pending > 0 }];
  if (pending > 0) buttons.push({ text: 'Ir a Sincronización', onClick: () => enterPage('sync-lista') });
  showConfirm({ title: 'Cerrar Sesión', text: logOutText(pending), buttons: [...buttons, { text: 'Cancelar' }] });
}

/**
 * Sets every key of the session to nothing and empties the device log; the data-set files
 * and cache stay. The queued changes of the session's user go with it ("Salir" said so);
 * other users' wait for their user. Then the login screen.
 */
export function deleteAllSession(): void {
  queueHooks.dropOwn();
  endLostSession();
}

/**
 * The end of a session: every key but the queued changes is set to nothing and the device
 * log emptied. A session that ends by itself (the service no longer takes its token) keeps
 * every queued change, each noted with its user: they are sent once that user logs in again.
 */
export function endLostSession(): void {
  for (const name of lsNames()) if (!queueHooks.isQueueName(name)) setLSData(name, null);
  clearDeviceLog();
  openPage('index', { clearHistory: true });
  initApp();
}

/** What the user is told when the service gave no usable answer. */
export const NOT_ANSWERING_TEXT = 'En este momento el servidor no responde. Por favor intenta de nuevo más tarde.';

/**
 * Outcome 402, a failed read. Offline, nothing is cleared. Connected, only an answer saying
 * that the token is no longer valid ends the session (keeping the queued changes); any other
 * failure goes to the read's own handler (the download stops there), the session untouched.
 */
export function rpSyncUnauthorized(failure: RequestFailure, onReadFailure?: (failure: RequestFailure) => void): void {
  hideBusy();
  if (!checkConnection()) {
    showAlert('Por favor verifica tu conexión a internet');
    return;
  }
  if (endsSession(failure)) {
    rpSessionEnded();
    return;
  }
  if (onReadFailure) onReadFailure(failure);
  else showAlert(NOT_ANSWERING_TEXT);
}

/** The service no longer takes the session's token: the user is told and logged out, the queue kept. */
export function rpSessionEnded(): void {
  hideBusy();
  showAlert('Has iniciado sesión en otro dispositivo');
  endLostSession();
}

// ---- the native position ----

function positionKnown(lat: HostCoordinate, long: HostCoordinate): boolean {
  return Number(lat) !== 0 && Number(long) !== 0;
}

/**
 * The host pushes a position: stored as delivered. The host may push at any time, even
 * before the screens exist; the position is kept then, and only the toast is left out.
 */
export function setNativeLocation(lat: HostCoordinate, long: HostCoordinate): void {
  session._nativeLat = lat;
  session._nativeLong = long;
  if (!positionKnown(lat, long)) return;
  try {
    showToast('Localización Establecida');
  } catch (err) {
    logLine('Position kept without its toast: ' + (err instanceof Error ? err.message : String(err)));
  }
}

/** Pulls a position from the host location bridge; without the bridge nothing happens. */
export function getAndroidLocation(): void {
  const text = readHostLocation();
  if (text === null) return;
  const [lat = '', long = ''] = text.split(',');
  setNativeLocation(lat, long);
}
