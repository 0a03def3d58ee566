// The two local stores: the key store (texts under RUX-prefixed names) and the
// data-set store (one JSON text file per data set, mirrored parsed in a cache).
import { keyGet, keyList, keyRemove, keySet } from '../platform/keyStore';
import { readFile, readFileParts, readFileRuns, spliceFile, writeFile, type StagedFile } from '../platform/fileArea';
import { parseJsonInPieces } from './jsonPieces';
import { logLine } from '../platform/log';
import { openSecret, sealSecret } from '../platform/tokenVault';
import {
  changedRecords,
  endScan,
  holdsLongList,
  holdsRecord,
  recordJsonInSlices,
  indexOfTexts,
  recordChange,
  recordJson,
  scanSlice,
  startScan,
  type RecordChange,
  type RecordIndex,
} from './recordText';
import { mapInSlices, whenIdle } from './slices';

const PREFIX = 'RUX';
const NULL_MARK = 'null';
/** The one file that is plain text, not a data set: it never enters the cache. */
const LOGO = 'logoEmpresa';
/** A write that has not ended after this long counts as failed, so no reader waits for ever. */
export const WRITE_BOUND_MS = 30000;

/**
 * State of the data-set store: the parsed cache, the number of writes under way and who waits
 * for none; where the records of each data set's file text lie, once found; and the last write
 * of each file under way (a write of a file starts once the one before it has ended).
 */
export const dataSetStore = {
  cache: new Map<string, unknown>(),
  writes: 0,
  idle: [] as Array<() => void>,
  records: new Map<string, RecordIndex>(),
  turns: new Map<string, Promise<unknown>>(),
  /** File reads under way (the start-up loading): the idle scan waits for none. */
  reads: 0,
  /** Long lists whose record positions are yet to be found while the page is idle, and whether that scan is under way. */
  toScan: [] as string[],
  scanning: false,
};

/** A list of this many records or more has its record positions found while the page is idle, before a save needs them. */
export const SCAN_AHEAD_RECORDS = 256;
/** How long the idle scan waits, while files are being read or written, before it looks again. */
const SCAN_WAIT_MS = 500;

/** Most records a write changes in place; a write that changes more writes the whole text. */
export const MOST_CHANGED_RECORDS = 64;

function fileName(name: string): string {
  return PREFIX + name + '.txt';
}

/** An error as JSON text, keeping the message of Error objects. */
export function errorJson(err: unknown): string {
  if (err instanceof Error) return JSON.stringify({ name: err.name, message: err.message });
  try {
    return JSON.stringify(err) ?? String(err);
  } catch {
    return String(err);
  }
}

// ---- key store ----

/** Stores the value's text under RUX + name; nothing (null/undefined) becomes "null". */
export function setLSData(name: string, value: unknown): void {
  let text: string;
  if (value === null || value === undefined) text = NULL_MARK;
  else if (typeof value === 'string') text = value;
  else if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') text = String(value);
  else text = JSON.stringify(value);
  keySet(PREFIX + name, text);
}

/** The text stored under RUX + name, or undefined when it was never written. */
export function getLSData(name: string): string | undefined {
  return keyGet(PREFIX + name) ?? undefined;
}

/** Removes RUX + name from the key store. */
export function removeLSData(name: string): void {
  keyRemove(PREFIX + name);
}

/** Every stored name, without its RUX prefix, in key-store order. */
export function lsNames(): string[] {
  return keyList()
    .filter((k) => k.startsWith(PREFIX))
    .map((k) => k.slice(PREFIX.length));
}

/** Sets every name of the key store to nothing ("null"); keys stay, the data-set files too. */
export function clearLSData(): void {
  for (const name of lsNames()) setLSData(name, null);
}

// ---- data-set store ----

/**
 * The key under which the version of a data set's content, as the service gave it, is kept
 * beside the set. A device that never had one (or whose set was written since by anything but
 * the download) holds none.
 */
function versionName(name: string): string {
  return 'version_' + name;
}

/** The service's version of the data set as stored, or undefined when the stored set is not known to be one the service gave. */
export function getSetVersion(name: string): string | undefined {
  const v = getLSData(versionName(name));
  return v === undefined || v === NULL_MARK || v === '' ? undefined : v;
}

/** Keeps the service's version of the data set just stored as the service sent it. */
export function setSetVersion(name: string, version: string): void {
  setLSData(versionName(name), version);
}

/** True while at least one data-set write is under way. */
export function isWriting(): boolean {
  return dataSetStore.writes > 0;
}

/** Resolves once no write is under way: at once, or when the last write under way ends. */
export function whenNoWrite(): Promise<void> {
  if (!isWriting()) return Promise.resolve();
  return new Promise((resolve) => dataSetStore.idle.push(resolve));
}

function writeEnded(): void {
  dataSetStore.writes--;
  if (dataSetStore.writes > 0) return;
  for (const resolve of dataSetStore.idle.splice(0)) resolve();
}

/**
 * Writes a whole data set: the file RUX + name + ".txt" gets the text and the cache the
 * parsed value. A text that does not parse is refused before anything changes. Writes are
 * counted, so overlapping writes keep isWriting() true until the last ends; a failed write
 * (or one that does not end within WRITE_BOUND_MS) is logged, ends the count and leaves the
 * cache as it was. Resolves true when written.
 */
export async function setFileData(name: string, text: string): Promise<boolean> {
  const isDataSet = name !== LOGO;
  let value: unknown;
  if (isDataSet) {
    try {
      value = JSON.parse(text);
    } catch (err) {
      logLine('Refused data-set text for ' + name + ': ' + errorJson(err));
      return false;
    }
  }
  return counted(name, () => writeText(name, text, isDataSet, value, null));
}

/**
 * Writes a data set from its value; the cache keeps the value itself, so nothing is parsed
 * again. The value is handed over: the caller does not change it (nor any record in it)
 * afterwards. When the value is a list made from the cached one, its records that are the very
 * objects of the cached list are taken as unchanged: only the other records' texts are made and
 * put in place of their old texts in the file (a save changes one record of a large set without
 * serialising the set). Otherwise the text is made whole, a slice of records at a time. A value
 * that cannot be made into JSON text is refused.
 */
export function setFileValue(name: string, value: unknown): Promise<boolean> {
  return counted(name, () => writeValue(name, value));
}

/**
 * Writes a whole data set whose text and value are both at hand (an answer parsed from the very
 * text): neither is parsed nor serialised again, and the cache keeps the value itself. The
 * caller vouches that `text` is the JSON text of `value`, and hands the value over as
 * setFileValue does.
 */
export function setFileParsed(name: string, text: string, value: unknown): Promise<boolean> {
  return counted(name, () => writeText(name, text, name !== LOGO, value, null));
}

/** The file the data set `name` is kept in, for a write of it staged while its text comes (see stageFile). */
export function dataSetFile(name: string): string {
  return fileName(name);
}

/**
 * Writes a whole data set whose text was staged (the first `chars` characters handed to
 * `staged`) and whose value is at hand, as setFileParsed does with a text: the commit comes in
 * turn with the other writes of the file, and the cache then keeps the value itself.
 */
export function setFileStaged(name: string, staged: Pick<StagedFile, 'commit'>, chars: number, value: unknown): Promise<boolean> {
  return counted(name, () => writeWhole(name, () => staged.commit(chars), name !== LOGO, value, null));
}

/** What a write does once it ended in time: the cache (and the record positions) take what was written. */
type Commit = () => void;

/** A write of the whole text: the file area's own promise (waited for as it is), and what follows once it ended in time. */
interface Written {
  written: Promise<void>;
  commit: Commit;
}

/** What a write gives: the commit once it ended (null: refused before anything was written), or a whole text under way. */
type Write = Promise<Commit | null> | Written;

function isWritten(w: Write): w is Written {
  return 'commit' in w;
}

/** The commit of a write once it ended. */
function ended(w: Write): Promise<Commit | null> {
  return isWritten(w) ? w.written.then(() => w.commit) : w;
}

/**
 * Counts a write from now until it ends, runs it once the writes of the same file before it
 * have ended, and bounds it: a write that fails or does not end within WRITE_BOUND_MS is logged
 * and changes nothing in the cache. Resolves true when written.
 */
function counted(name: string, write: () => Write): Promise<boolean> {
  dataSetStore.writes++;
  return inTurn(name, () => bounded(name, write));
}

function inTurn<T>(name: string, op: () => Promise<T>): Promise<T> {
  const before = dataSetStore.turns.get(name);
  // With no write of the file under way the write starts at once, in the caller's task.
  const run = before ? before.then(op) : op();
  const turn = run.catch(() => undefined);
  dataSetStore.turns.set(name, turn);
  void turn.then(() => {
    if (dataSetStore.turns.get(name) === turn) dataSetStore.turns.delete(name);
  });
  return run;
}

async function bounded(name: string, write: () => Write): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const w = write();
    const got = await Promise.race([
      isWritten(w) ? w.written : w,
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('No end of write after ' + WRITE_BOUND_MS + ' ms')), WRITE_BOUND_MS);
      }),
    ]);
    const commit = isWritten(w) ? w.commit : (got as Commit | null);
    if (commit === null) return false;
    commit();
    // What the file holds now is no version the service gave: whoever wrote it as the service sent it says so after.
    removeLSData(versionName(name));
    return true;
  } catch (err) {
    // What the file holds is no longer known for sure: its record positions are found again when needed.
    dataSetStore.records.delete(name);
    removeLSData(versionName(name));
    logLine('Failed file write: ' + errorJson(err));
    return false;
  } finally {
    clearTimeout(timer);
    writeEnded();
  }
}

/**
 * Writes the whole text (`write` hands it to the file area, at once: it is not kept here while
 * the write goes on, so a large set is not held twice until the write ends).
 */
function writeWhole(name: string, write: () => Promise<void>, isDataSet: boolean, value: unknown, records: RecordIndex | null): Written {
  dataSetStore.records.delete(name);
  return {
    written: write(),
    commit: () => {
      if (!isDataSet) return;
      dataSetStore.cache.set(PREFIX + name, value);
      if (records) dataSetStore.records.set(name, records);
      else scanAhead(name, value);
    },
  };
}

function writeText(name: string, text: string, isDataSet: boolean, value: unknown, records: RecordIndex | null): Written {
  return writeWhole(name, () => writeFile(fileName(name), text), isDataSet, value, records);
}

function refusedValue(name: string, err: unknown): null {
  logLine('Refused data-set value for ' + name + ': ' + errorJson(err));
  return null;
}

function writeValue(name: string, value: unknown): Write {
  const isDataSet = name !== LOGO;
  const base = dataSetStore.cache.get(PREFIX + name);
  if (isDataSet && Array.isArray(base) && Array.isArray(value) && value !== base) {
    const changed = changedRecords(base, value, MOST_CHANGED_RECORDS);
    if (changed) {
      return spliceRecords(name, base, value, changed).then((spliced) => (spliced !== 'whole' ? spliced : ended(writeMade(name, value))));
    }
  }
  return writeMade(name, value);
}

/** Makes the whole text (a list a slice of records at a time; at once, in the caller's task, when it fits in one) and writes it. */
function writeMade(name: string, value: unknown): Write {
  const isDataSet = name !== LOGO;
  try {
    if (holdsLongList(value)) {
      const made = recordJsonInSlices(value, (list) => mapInSlices(list, recordJson));
      return made.then((text) => ended(writeText(name, text, isDataSet, value, null)), (err: unknown) => refusedValue(name, err));
    }
    if (!Array.isArray(value)) {
      const text = JSON.stringify(value);
      if (text === undefined) throw new Error('No JSON text');
      return writeText(name, text, isDataSet, value, null);
    }
    const texts = mapInSlices(value, recordJson);
    const write = (made: string[]) => writeText(name, '[' + made.join(',') + ']', isDataSet, value, indexOfTexts(made));
    if (Array.isArray(texts)) return write(texts);
    return texts.then((made) => ended(write(made)), (err: unknown) => refusedValue(name, err));
  } catch (err) {
    return Promise.resolve(refusedValue(name, err));
  }
}

/**
 * Puts the texts of the changed records of `value` in place of those of `base` in the file,
 * after reading back that the file holds base's records where the positions say. 'whole' when
 * the positions cannot be had or do not match the file (the text is then written whole).
 */
async function spliceRecords(name: string, base: readonly unknown[], value: readonly unknown[], changed: number[]): Promise<Commit | null | 'whole'> {
  const records = await recordsOf(name, base.length);
  if (!records) return 'whole';
  let change: RecordChange;
  try {
    change = recordChange(records, base, value, changed);
  } catch (err) {
    return refusedValue(name, err);
  }
  const probes = change.probes;
  const outcome = await spliceFile(fileName(name), {
    chars: records.chars,
    edits: change.edits,
    probes,
    accept: (texts) => texts.every((t, i) => holdsRecord(t, probes[i]!.record)),
  });
  if (outcome !== 'done') {
    logLine(`The record positions of ${name} do not match its file (${outcome}): it is written whole`);
    dataSetStore.records.delete(name);
    return 'whole';
  }
  return () => {
    dataSetStore.cache.set(PREFIX + name, value);
    dataSetStore.records.set(name, change.next);
  };
}

/**
 * Where the records of the data set's file lie, found by a scan of the file when not yet known
 * (the file is read a few pieces at a time, each in a task of its own); null when the file is
 * not a list of `count` records.
 */
async function recordsOf(name: string, count: number): Promise<RecordIndex | null> {
  const known = dataSetStore.records.get(name);
  if (known && known.starts.length === count) return known;
  const scan = startScan();
  try {
    await readFileParts(fileName(name), (part) => scanSlice(scan, part));
  } catch (err) {
    logLine('Failed file read ' + fileName(name) + ': ' + errorJson(err));
    return null;
  }
  const found = endScan(scan);
  if (!found || found.starts.length !== count) return null;
  dataSetStore.records.set(name, found);
  return found;
}

/**
 * Finds, if not yet known, where the records of a data set held as a list lie in its file, in
 * turn with the writes of that file and in tasks of their own: a save that follows changes its
 * record in place at once. Nothing changes for the readers of the data set.
 */
export function prepareRecordWrites(name: string): Promise<void> {
  return inTurn(name, async () => {
    const value = dataSetStore.cache.get(PREFIX + name);
    if (Array.isArray(value) && !dataSetStore.records.has(name)) await recordsOf(name, value.length);
  });
}

/**
 * A long list that came in as text (read at start-up, or downloaded) has its record positions
 * found once the page is idle and no file is being read or written, one list at a time, so
 * that its first save does not wait for the scan.
 */
function scanAhead(name: string, value: unknown): void {
  if (!Array.isArray(value) || value.length < SCAN_AHEAD_RECORDS) return;
  if (!dataSetStore.toScan.includes(name)) dataSetStore.toScan.push(name);
  if (dataSetStore.scanning) return;
  dataSetStore.scanning = true;
  whenIdle(scanNext);
}

function scanNext(): void {
  if (dataSetStore.reads > 0 || isWriting()) {
    setTimeout(() => whenIdle(scanNext), SCAN_WAIT_MS);
    return;
  }
  const name = dataSetStore.toScan.shift();
  if (name === undefined) {
    dataSetStore.scanning = false;
    return;
  }
  void prepareRecordWrites(name).then(() => whenIdle(scanNext));
}

/**
 * Reads the file of a data set once no write is under way and hands its content to the
 * handler: parsed in 'json' mode (the default), as stored in 'text' mode. A file that is
 * missing or unreadable is logged and the handler is not called; onFail hears of it.
 */
export function getFileData(
  name: string,
  handler: (v: any) => void,
  mode: 'json' | 'text' = 'json',
  onFail?: (err: unknown) => void,
): void {
  dataSetStore.reads++;
  void (async () => {
    await whenNoWrite();
    let content: unknown;
    try {
      // A long data set is parsed in pieces, read where they lie, so the screen is never held
      // for the whole parse nor for a copy of the whole text. A list is parsed as its pieces are
      // read: what was read goes as the parse goes on, and the reading goes on during the parse.
      // Where the records of a list lie comes with that parse: a save needs no scan of the file.
      let found: RecordIndex | null = null;
      const file = fileName(name);
      content =
        mode === 'json'
          ? await parseJsonInPieces({ read: (onRun) => readFileRuns(file, onRun) }, { records: (r) => (found = r) })
          : await readFile(file);
      if (found && Array.isArray(content) && (found as RecordIndex).starts.length === content.length) dataSetStore.records.set(name, found);
    } catch (err) {
      logLine('Failed file read ' + fileName(name) + ': ' + errorJson(err));
      onFail?.(err);
      return;
    }
    handler(content);
  })().finally(() => dataSetStore.reads--);
}

/**
 * The cached value of a data set itself, without a copy, or undefined when not cached. For
 * readers only: whoever changes a data set works on its own copy and writes it.
 */
export function peekSSData(name: string): unknown {
  return dataSetStore.cache.get(PREFIX + name);
}

/** The cached value of a data set as a fresh JSON text, or undefined when not cached. */
export function getSSData(name: string): string | undefined {
  const key = PREFIX + name;
  if (!dataSetStore.cache.has(key)) return undefined;
  return JSON.stringify(dataSetStore.cache.get(key));
}

/** Puts a value read from its file into the cache (the start-up loading). */
export function setSSData(name: string, value: unknown): void {
  if (name === LOGO) return;
  dataSetStore.cache.set(PREFIX + name, value);
  // The read that gave the value told where its records lie; else they are found while the page is idle.
  const known = dataSetStore.records.get(name);
  if (known && Array.isArray(value) && known.starts.length === value.length) return;
  dataSetStore.records.delete(name);
  scanAhead(name, value);
}

// ---- the API token, sealed at rest ----

/** Stores the API token sealed under the device key; null stores the null marker. */
export async function setToken(token: string | null): Promise<void> {
  if (token === null || token === '') {
    setLSData('tmpToken', token === null ? null : '');
    return;
  }
  setLSData('tmpToken', await sealSecret(token));
}

/**
 * The sealed text last opened and what it opened to, in memory only: a chain of requests (an
 * upload of hundreds of entries) opens the token once, not once per request. Any other text in
 * the key store is opened afresh.
 */
const openedToken = { sealed: '', plain: '' };

/** The API token in clear for a request; '' when there is none or it cannot be opened. */
export async function getToken(): Promise<string> {
  const stored = getLSData('tmpToken');
  if (stored === undefined || stored === NULL_MARK || stored === '') return '';
  if (stored === openedToken.sealed) return openedToken.plain;
  try {
    const plain = (await openSecret(stored)) ?? '';
    if (plain !== '') Object.assign(openedToken, { sealed: stored, plain });
    return plain;
  } catch {
    return '';
  }
}
