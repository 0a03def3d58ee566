// The daily download: the 27 data sets in a fixed order, a few requests ahead of the answers,
// each answer written to the data-set store in that order; then the day's queue is made sure
// of and the main page opens.
import { ajRq, ajRqGET, checkConnection, type Body, type RequestFailure } from '../core/api';
import { getCurrentTime, getTodayDate } from '../core/dates';
import { listAnswerReader, memberLead, type ListAnswerReader } from '../core/listAnswer';
import { hideBusy, showAlert, showBusy } from '../core/messages';
import { removeProgressBar, showProgressBar } from '../core/progress';
import { loadLocalFileData, session } from '../core/session';
import { settings } from '../core/settings';
import { openPage, setTemplatesData } from '../core/shell';
import { dataSetFile, getFileData, getLSData, getSetVersion, peekSSData, setFileParsed, setFileStaged, setFileValue, setLSData, setSetVersion, setSSData } from '../core/storage';
import { AnswerStage } from '../platform/http';
import { isNull } from '../core/values';
import { logLine } from '../platform/log';
import { isListChanges, mergeChanges } from './downloadChanges';
import { downloadKeeps } from './downloadKeeps';
import { ensureTodayQueue } from './queue';
import { syncState } from './syncState';

type Filter = 'empty' | 'user' | 'country';

/** One data set of the download: its request and the member of the answer that is stored. */
export interface DataSetDef {
  name: string;
  /** How the user is told which data set could not be stored. */
  label: string;
  method: 'GET' | 'POST';
  path: string;
  filter: Filter;
  /** The member of `data` that is stored; null stores the whole answer. */
  member: string | null;
  /** The member of `data` holding the answer's long list, parsed a run of records at a time while it comes. */
  list: string | null;
  /** For a list of records with ids: the id field, by which the changes since a held version are merged into it. */
  idField?: string;
  /** For a set stored whole: the member of `data` that such changes come for (the rest comes whole). */
  changesIn?: string;
}

function def(name: string, label: string, method: 'GET' | 'POST', path: string, filter: Filter, member: string | null, list = member): DataSetDef {
  return { name, label, method, path, filter, member, list };
}

/** A list of records with ids: the service may answer it with its changes since the version held. */
function listDef(idField: string, ...args: Parameters<typeof def>): DataSetDef {
  return { ...def(...args), idField };
}

/** The data sets in the order of the download. */
export const DATA_SETS: readonly DataSetDef[] = [
  def('headerAData', 'Encabezado', 'GET', 'header', 'empty', null),
  { ...listDef('id_agenda', 'dashboardAData', 'Tablero', 'GET', 'dashboard', 'empty', null, 'agenda'), changesIn: 'agenda' },
  def('usuarioAData', 'Usuarios', 'POST', 'usuarios/filter', 'empty', 'usuario'),
  listDef('id_agenda', 'agendaAData', 'Agenda', 'POST', 'agenda/filter', 'user', 'agenda'),
  listDef('id_cliente', 'clienteAData', 'Clientes', 'POST', 'clientes/filter', 'user', 'cliente'),
  listDef('id_detfarmacia', 'farmaciaAData', 'Farmacias', 'POST', 'det_farmacias/filter', 'user', 'detFarmacia'),
  def('distfarmaciaAData', 'Distribuidores de farmacias', 'POST', 'distrifarmacias/filter', 'empty', 'distrifarmacia'),
  listDef('id_medico', 'medicoAData', 'Médicos', 'POST', 'hv_medico/filter', 'user', 'hvMedico'),
  listDef('id_grupo', 'grupoAData', 'Grupos', 'POST', 'grupos/filter', 'user', 'grupo'),
  listDef('id_actividad', 'actividadAData', 'Actividades', 'POST', 'actividades/filter', 'user', 'actividad'),
  def('paisAData', 'Países', 'POST', 'paises/filter', 'country', 'pais'),
  def('regionAData', 'Regiones', 'POST', 'regiones/filter', 'empty', 'region'),
  def('ciudadAData', 'Ciudades', 'POST', 'ciudades/filter', 'empty', 'ciudad'),
  def('zonaAData', 'Zonas', 'POST', 'zonas/filter', 'empty', 'zona'),
  def('categoriaAData', 'Categorías', 'POST', 'categorias_medicos/filter', 'empty', 'categoriaMedico'),
  def('especialidadAData', 'Especialidades', 'POST', 'especialidades/filter', 'empty', 'especialidad'),
  def('estiloAData', 'Estilos', 'POST', 'estilos/filter', 'empty', 'estilo'),
  def('cicloAData', 'Ciclos', 'POST', 'ciclos/filter?activo=Y', 'empty', 'ciclo'),
  def('materialAData', 'Material', 'POST', 'material/filter', 'empty', 'material'),
  def('laboratorioAData', 'Laboratorio', 'POST', 'laboratorio/filter', 'empty', 'laboratorio'),
  def('puntajeAData', 'Puntajes', 'POST', 'puntajes/filter', 'empty', 'puntaje'),
  def('camposAData', 'Campos adicionales', 'POST', 'campos/filter', 'empty', 'campo'),
  def('universidadAData', 'Universidades', 'POST', 'universidades/filter', 'empty', 'universidad'),
  def('lineaAData', 'Líneas de producto', 'POST', 'lineas/filter', 'country', 'linea'),
  def('productoAData', 'Productos', 'POST', 'productos/filter', 'country', 'producto'),
  def('listaprecioAData', 'Listas de precios', 'POST', 'lista_precios/filter', 'country', 'listaPrecio'),
  def('brickAData', 'Bricks', 'POST', 'bricks/filter', 'empty', 'brick'),
];

/** The answer's version of its content, when the service gives one (lower case, as answers' headers are read). */
export const VERSION_HEADER = 'x-data-version';
/** The version of the set the device holds, sent back only for a set whose answer carried one. */
export const HELD_VERSION_HEADER = 'X-Data-Version-Held';
/**
 * What an answer to a held version holds instead of the whole set: "none", no body (the set the
 * device holds is current), or "some", the changes of a list since (records changed or added,
 * and the ids of the whole list in the service's order).
 */
export const CHANGES_HEADER = 'x-data-changes';

/** The request at which the country filter is taken (request 11, countries). */
const COUNTRY_FILTER_AT = DATA_SETS.findIndex((d) => d.name === 'paisAData');
export const PAUSE_MS = 1500;
/** The local date and time (yyyy-mm-dd hh:mm:ss) at which the last whole download ended. */
export const LAST_SYNC_KEY = 'lsSyncEnd';

/** "Última sincronización: " with the day and time the last download ended (dd-mm-yyyy hh:mm). */
export function lastSyncText(stored: string | undefined = getLSData(LAST_SYNC_KEY)): string {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})/.exec(stored ?? '');
  return 'Última sincronización: ' + (m ? `${m[3]}-${m[2]}-${m[1]} ${m[4]}:${m[5]}` : 'sin registro');
}

export type InitLine = 'sync' | 'day';
export type InitMark = 'waiting' | 'offline' | 'done' | 'pending';

/** Shows one mark of a line of the init screen and hides the line's others. */
export function setInitMark(line: InitLine, mark: InitMark): void {
  const page = document.querySelector('.page[data-name="init"]');
  if (!page) return;
  page.querySelectorAll<HTMLElement>(`[data-line="${line}"] [data-mark]`).forEach((el) => {
    el.hidden = el.dataset.mark !== mark;
  });
}

/** Runs a step that entered from a timer or a tap: an exception is logged and the busy indicator closed. */
export function guarded(label: string, fn: () => void): void {
  try {
    fn();
  } catch (err) {
    logLine(label + ' failed: ' + (err instanceof Error ? (err.stack ?? err.message) : String(err)));
    stopProgress();
    syncState.download.running = false;
    hideBusy();
  }
}

// ---- progress of the chain ----

const PROGRESS_BAR = 'download-progress';

/** Shows, above the busy indicator, how many of the data sets have arrived. */
function showProgress(arrived: number): void {
  showProgressBar(PROGRESS_BAR, arrived, DATA_SETS.length);
}

function stopProgress(): void {
  removeProgressBar(PROGRESS_BAR);
}

// ---- the init screen's button ----

/** The download button: the download when connected, otherwise the offline road. */
export function goToSync(): void {
  if (syncState.download.running) return;
  if (checkConnection()) {
    syncData();
    return;
  }
  showAlert(
    'En este momento no nos podemos conectar. Los datos locales se sincronizarán en cuanto exista una conexión a internet',
    undefined,
    () => guarded('Offline start', startOffline),
  );
}

/**
 * The offline road: the data sets are read from their files into the cache, then the day is
 * initialised. On a device that never downloaded them, the user stays on the init screen.
 */
function startOffline(): void {
  showBusy('Cargando datos locales...');
  loadLocalFileData((ok) =>
    guarded('Offline loading', () => {
      if (ok) {
        initDay();
        return;
      }
      hideBusy();
      showAlert('La primera descarga de datos necesita una conexión a internet. Conéctate y presiona de nuevo el botón.');
    }),
  );
}

// ---- the download ----

/** First download of the day: a pause, then the date of the download and the chain. */
export function syncData(): void {
  showBusy('Sincronizando...');
  setTimeout(
    () =>
      guarded('Download start', () => {
        setLSData('lsSync', getTodayDate(1));
        setInitMark('sync', 'done');
        hideBusy();
        getAllData();
      }),
    PAUSE_MS,
  );
}

/** Download after an upload: the date of the download and the chain at once. */
export function syncDataOnRequest(): void {
  setLSData('lsSync', getTodayDate(1));
  getAllData();
}

function storedText(name: string): string {
  const v = getLSData(name);
  return isNull(v) ? '' : v;
}

/**
 * How many requests go out ahead of the one whose answer is awaited: all of them. The service
 * prepares the next answers while the ones before are parsed and written, and is never left
 * waiting on the app: with fewer, the small reference lists after the doctors waited until
 * the large answers before them had been parsed and stored, while the service had nothing to
 * do. The browser itself sends only a few at a time to one host and holds the others until a
 * connection is free. The answers are still taken one at a time in the table's order (see
 * requestDataSet).
 */
export const REQUESTS_AHEAD = DATA_SETS.length - 1;

/** One run of the chain: how many of its requests are sent, and when each one's answer is done with. */
interface Chain {
  id: number;
  sent: number;
  /** Per request: resolves once its answer is done with, true when it was stored and the chain goes on. */
  settled: Array<Promise<boolean>>;
}

/** Runs the 27 requests, a few ahead of the answers, each answer stored in the table's order. */
export function getAllData(): void {
  const state = syncState.download;
  state.running = true;
  state.userId = storedText('RUXUSERID');
  state.countryBody = {};
  state.arrived = 0;
  state.chain++;
  showBusy('Actualizando datos locales...');
  showProgress(0);
  sendAhead({ id: state.chain, sent: 0, settled: [] });
}

function bodyOf(ds: DataSetDef): Body {
  const state = syncState.download;
  if (ds.filter === 'user') return { id_usuario: state.userId };
  if (ds.filter === 'country') return { ...state.countryBody };
  return {};
}

function isCurrent(chain: Chain): boolean {
  return syncState.download.running && syncState.download.chain === chain.id;
}

/** Sends the chain's requests, in the table's order, up to REQUESTS_AHEAD beyond the first answer not yet stored. */
function sendAhead(chain: Chain): void {
  while (chain.sent < DATA_SETS.length && chain.sent <= syncState.download.arrived + REQUESTS_AHEAD) {
    requestDataSet(chain, chain.sent++);
  }
}

/**
 * Sends one request of the chain. Its answer is parsed, and its data set handed to the store,
 * as it comes, but it, or its failure, is taken only once the answer before it has been
 * stored; when that one stopped the chain (a failure, an answer that could not be stored, the
 * session ended), this answer goes unheard: nothing of it is stored and it raises no alert of
 * its own.
 */
function requestDataSet(chain: Chain, index: number): void {
  const ds = DATA_SETS[index]!;
  if (index === COUNTRY_FILTER_AT) {
    syncState.download.countryBody =
      storedText('restrPais') === 'Y' ? { id_pais: storedText('idPais') } : {};
  }
  const before = index === 0 ? Promise.resolve(true) : chain.settled[index - 1]!;
  chain.settled[index] = sendDataSet(chain, index, before, getSetVersion(ds.name));
}

/**
 * Sends the request of one data set, bringing back the version of the set the device holds
 * when it has one; resolves once its answer is done with, true when it was stored (or kept)
 * and the chain goes on.
 */
function sendDataSet(chain: Chain, index: number, before: Promise<boolean>, held: string | undefined): Promise<boolean> {
  const ds = DATA_SETS[index]!;
  const send = ds.method === 'GET' ? ajRqGET : ajRq;
  const reading = answerReading(chain, ds);
  const stored: { write: Promise<boolean> | false } = { write: false };
  return send(
    ds.path,
    bodyOf(ds),
    (answer: unknown, text: string, headers: Record<string, string>) => {
      stored.write = storeDataSet(chain, index, { answer, text, reading, headers, held });
    },
    402,
    (failure: RequestFailure) => readFailed(ds, failure),
    {
      turn: async () => (await before) && isCurrent(chain),
      // A request sent ahead shares the connection with the answers before it: it is given their
      // time too, so a slow link fails no request that one at a time would have been answered.
      timeoutMs: settings.requestTimeoutMs * (1 + index - syncState.download.arrived),
      reader: reading.reader,
      stage: reading.staged,
      headers: held === undefined ? [] : [[HELD_VERSION_HEADER, held]],
      answerHeaders: [VERSION_HEADER, CHANGES_HEADER],
      wholeWhen: CHANGES_HEADER,
    },
  ).then(async () => {
    const goesOn = stored.write !== false && (await stored.write.catch(writeEndFailed));
    // What was staged of an answer not stored (unheard, failed, refused, unchanged) is dropped.
    reading.drop();
    // A failed request went the session-lost way or to readFailed; the chain ends here.
    if (!goesOn && isCurrent(chain)) endChain();
    return goesOn;
  });
}

/** What follows a write failed itself (an error of the code, logged): the chain ends there. */
function writeEndFailed(err: unknown): false {
  logLine('Download write failed: ' + (err instanceof Error ? (err.stack ?? err.message) : String(err)));
  hideBusy();
  return false;
}

/** How an answer is read while it comes, and where its data set's text goes meanwhile. */
interface AnswerReading {
  reader?: ListAnswerReader;
  /** The staged write of the data set's file, taken by the store (undefined once taken, or when there is none). */
  staged?: AnswerStage;
  /** How many characters of the staged text are the data set's, once the answer is parsed; undefined when the staged text is not it. */
  storedChars(): number | undefined;
  drop(): void;
}

/**
 * A data set with a long list has its answer parsed a run of records at a time while it comes,
 * and the text it is stored as staged while it comes by whoever reads the answer (the file
 * changes only when the answer is stored): for a set stored whole the whole text, for a member
 * the text after the answer's lead (memberLead), whose last two characters close data and the
 * answer. Once the chain has stopped, what comes is no longer staged.
 */
function answerReading(chain: Chain, ds: DataSetDef): AnswerReading {
  if (ds.list === null || (ds.member !== null && ds.member !== ds.list)) {
    return { reader: ds.list === null ? undefined : listAnswerReader(ds.list), storedChars: () => undefined, drop: () => {} };
  }
  const staged = new AnswerStage(dataSetFile(ds.name), ds.member === null ? '' : memberLead(ds.member), ds.member === null ? 0 : 2);
  const reading: AnswerReading = { staged, storedChars: () => undefined, drop: () => reading.staged?.drop() };
  const list = listAnswerReader(ds.list);
  let seen = 0;
  let whole = false;
  reading.reader = {
    add(piece) {
      seen += piece.length;
      if (!isCurrent(chain)) staged.drop();
      list.add(piece);
    },
    finish(pieces) {
      whole = pieces.reduce((n, p) => n + p.length, 0) === seen;
      return list.finish(pieces);
    },
    memberChars: () => list.memberChars(),
  };
  reading.storedChars = () => (ds.member !== null ? list.memberChars() : whole ? seen : undefined);
  return reading;
}

/**
 * A read that failed while connected without ending the session (a server error, a time-out,
 * a dropped connection): the chain stops like an answer without its member; the session and
 * the sets already written stay, and the button starts again from the first request.
 */
function readFailed(ds: DataSetDef, failure: RequestFailure): void {
  stopChainAt(ds, failure.status > 0 ? 'el servidor respondió con un error ' + failure.status : 'el servidor no respondió');
}

function endChain(): void {
  syncState.download.running = false;
  stopProgress();
}

/** The value of an answer that the data set stores, or undefined when the answer lacks it. */
export function storedValue(ds: DataSetDef, answer: unknown): unknown {
  if (typeof answer !== 'object' || answer === null) return undefined;
  if (ds.member === null) return answer;
  const data = (answer as { data?: unknown }).data;
  if (typeof data !== 'object' || data === null) return undefined;
  const value = (data as Record<string, unknown>)[ds.member];
  return value === null ? undefined : value;
}

/**
 * The JSON text of the stored part of an answer, cut out of the text the answer was parsed from,
 * so the set is written without being serialised again: the whole text for a set stored whole;
 * for a member, only when the answer is the plain compact `{"success":…,"data":{"<member>":…}}`
 * with nothing else in it, the member's name written once and no escaped character that could
 * spell it another way (so no second copy of the member hides in the text). Otherwise undefined,
 * and the set is serialised from its value.
 */
export function memberText(ds: DataSetDef, answer: unknown, text: string): string | undefined {
  if (ds.member === null) return text;
  const a = answer as { success?: unknown; data?: Record<string, unknown> };
  if (Object.keys(a).join() !== 'success,data' || Object.keys(a.data ?? {}).length !== 1) return undefined;
  const name = JSON.stringify(ds.member);
  const prefix = '{"success":' + JSON.stringify(a.success) + ',"data":{' + name + ':';
  if (!text.startsWith(prefix) || !text.endsWith('}}')) return undefined;
  if (text.includes(name, prefix.length) || text.includes('\\u')) return undefined;
  return text.slice(prefix.length, -2);
}

/**
 * Stops the chain at a data set that could not be stored: the sets already written stay, the
 * user is told which one could not be stored and why, and the day's download no longer counts
 * as done, so the next start goes to the init screen instead of working on a mix of days.
 * The button starts again from the first request.
 */
function stopChainAt(ds: DataSetDef, why: string): void {
  logLine('Download stopped at ' + ds.name + ': ' + why);
  setLSData('lsSync', null);
  endChain();
  hideBusy();
  showAlert(
    'No se pudieron guardar los datos de ' + ds.label + ' (' + ds.name + '): ' + why + '. ' +
      'La descarga se detuvo; presiona el botón de sincronización para intentarlo de nuevo.',
  );
}

const WRITE_REFUSED = 'el almacenamiento del dispositivo no los aceptó';

/**
 * Hands the answer's data set to the store: its text as staged while it came, or else cut out
 * of the answer's (as memberText finds it), or else its value (serialised once, by the store);
 * for a data set that keeps what the device holds for the service (downloadKeeps), the value
 * kept, when there is any. Resolves once the write has ended: true when stored and the chain goes on (the next answer is
 * taken then, so the sets are stored in the order of the table and none after a set that could
 * not be stored); a write that failed stops the chain at its set. False at once when the answer
 * lacks its data set.
 */
function storeDataSet(chain: Chain, index: number, got: Answered): Promise<boolean> | false {
  const ds = DATA_SETS[index]!;
  const changes = got.held === undefined ? undefined : got.headers[CHANGES_HEADER];
  const version = got.headers[VERSION_HEADER];
  // Asked for again, whole: a set whose changes could not be had.
  const whole = () => sendDataSet(chain, index, Promise.resolve(true), undefined);
  if (changes === 'none') {
    // The set the device holds is current: it stays as it is.
    return keepHeld(ds).then((kept) => (kept ? setStored(chain, index, true) : whole()));
  }
  const { answer, text, reading } = got;
  if (changes === 'some') {
    const idField = ds.idField;
    if (idField === undefined) return whole();
    return mergedSet(ds, idField, answer).then((merged) =>
      merged === undefined ? whole() : storeValue(ds, merged, () => setFileValue(ds.name, merged), version).then((ok) => setStored(chain, index, ok)),
    );
  }
  const value = storedValue(ds, answer);
  if (value === undefined) {
    stopChainAt(ds, 'la respuesta del servidor no los contiene');
    return false;
  }
  return storeValue(ds, value, () => writeAnswer(ds, value, answer, text, reading), version).then((ok) => setStored(chain, index, ok));
}

/**
 * Stores the service's value of a data set (`write` writes it as it came); for a data set that
 * keeps what the device holds for the service (downloadKeeps), the value kept, when there is
 * any. The service's version is kept beside a set stored as the service sent it.
 */
function storeValue(ds: DataSetDef, value: unknown, write: () => Promise<boolean>, version: string | undefined): Promise<boolean> {
  const asSent = (): Promise<boolean> => {
    if (version === undefined) return write();
    return write().then((ok) => {
      if (ok) setSetVersion(ds.name, version);
      return ok;
    });
  };
  const keeping = downloadKeeps[ds.name]?.(value, () => heldValue(ds.name));
  return keeping ? keeping.then((kept) => (kept === undefined ? asSent() : setFileValue(ds.name, kept))) : asSent();
}

/**
 * The list the service holds now, from the one the device holds and the changes the answer
 * brings; undefined when the answer is no such changes or they do not fit the held list.
 */
async function mergedSet(ds: DataSetDef, idField: string, answer: unknown): Promise<unknown | undefined> {
  const data = typeof answer === 'object' && answer !== null ? (answer as { data?: unknown }).data : undefined;
  const held = await heldValue(ds.name);
  const merged = ds.changesIn === undefined ? mergedList(held, data, idField) : mergedMember(held, answer, data, ds.changesIn, idField);
  if (merged === undefined) logLine('Download changes of ' + ds.name + ' do not fit the held set: asked for whole');
  return merged;
}

function mergedList(held: unknown, changes: unknown, idField: string): unknown[] | undefined {
  return isListChanges(changes) && Array.isArray(held) ? mergeChanges(held, changes, idField) : undefined;
}

/** An answer stored whole whose member came as its changes: the answer with that member merged into the held one's. */
function mergedMember(held: unknown, answer: unknown, data: unknown, member: string, idField: string): unknown {
  if (typeof data !== 'object' || data === null || typeof held !== 'object' || held === null) return undefined;
  const heldData = (held as { data?: unknown }).data;
  const heldList = typeof heldData === 'object' && heldData !== null ? (heldData as Record<string, unknown>)[member] : undefined;
  const list = mergedList(heldList, (data as Record<string, unknown>)[member], idField);
  return list === undefined ? undefined : { ...(answer as object), data: { ...(data as object), [member]: list } };
}

/** An answer of the download as its handler hears it, and the version the request brought back. */
interface Answered {
  answer: unknown;
  text: string;
  reading: AnswerReading;
  headers: Record<string, string>;
  held: string | undefined;
}

/** A data set has been stored (or kept), or could not be: the chain goes on, or stops at it. */
function setStored(chain: Chain, index: number, ok: boolean): boolean {
  const ds = DATA_SETS[index]!;
  if (!isCurrent(chain)) return false;
  if (!ok) {
    stopChainAt(ds, WRITE_REFUSED);
    return false;
  }
  syncState.download.arrived = index + 1;
  showProgress(index + 1);
  if (index === DATA_SETS.length - 1) guarded('Download end', endDownload);
  else sendAhead(chain);
  return true;
}

/**
 * The set the device holds stays: at once when it is in the cache, else once read from its
 * file into the cache (the daily gate reads none before the download). False when it cannot be read.
 */
function keepHeld(ds: DataSetDef): Promise<boolean> {
  if (peekSSData(ds.name) !== undefined) return Promise.resolve(true);
  return new Promise((resolve) =>
    getFileData(
      ds.name,
      (value: unknown) => {
        setSSData(ds.name, value);
        resolve(true);
      },
      'json',
      () => resolve(false),
    ),
  );
}

/** Writes the data set as the answer gave it: as staged while it came, cut out of the answer's text, or from its value. */
function writeAnswer(ds: DataSetDef, value: unknown, answer: unknown, text: string, reading: AnswerReading): Promise<boolean> {
  const chars = reading.storedChars();
  if (chars !== undefined && reading.staged) {
    const staged = reading.staged;
    reading.staged = undefined;
    return setFileStaged(ds.name, staged, chars, value);
  }
  const stored = reading.reader ? undefined : memberText(ds, answer, text);
  return stored === undefined ? setFileValue(ds.name, value) : setFileParsed(ds.name, stored, value);
}

/** A data set as the device held it before this download: from the cache, else from its file (undefined when unreadable). */
function heldValue(name: string): Promise<unknown> {
  const cached = peekSSData(name);
  if (cached !== undefined) return Promise.resolve(cached);
  return new Promise((resolve) => getFileData(name, resolve, 'json', () => resolve(undefined)));
}

/** Every data set is stored: the download is done. */
function endDownload(): void {
  endChain();
  setLSData(LAST_SYNC_KEY, getTodayDate(3) + ' ' + getCurrentTime());
  hideBusy();
  setTemplatesData();
  if (session._onlyServerSync) {
    // The upload that ran this download has said "Datos Sincronizados" when it met no refusal;
    // saying it again here would repeat it, or contradict its error alert.
    openPage('main', { reload: true });
  } else {
    initDay();
  }
}

/** Makes sure today's queue exists, then opens the main page after a pause. */
export function initDay(): void {
  showBusy('Inicializando...');
  ensureTodayQueue();
  setTimeout(
    () =>
      guarded('Day start', () => {
        setInitMark('day', 'done');
        hideBusy();
        // Every data set is written by now: the main page is drawn from them.
        setTemplatesData();
        openPage('main');
      }),
    PAUSE_MS,
  );
}
