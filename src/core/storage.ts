// The two local stores: the key store (texts under RUX-prefixed names) and the
// data-set store (one JSON text file per data set, mirrored parsed in a cache).
import { keyGet, keyList, keyRemove, keySet } from '../platform/keyStore';
import { readFile, readFilePieces, writeFile } from '../platform/fileArea';
import { parseJsonInPieces } from './jsonPieces';
import { logLine } from '../platform/log';
import { openSecret, sealSecret } from '../platform/tokenVault';

const PREFIX = 'RUX';
const NULL_MARK = 'null';
/** The one file that is plain text, not a data set: it never enters the cache. */
const LOGO = 'logoEmpresa';
/** A write that has not ended after this long counts as failed, so no reader waits for ever. */
export const WRITE_BOUND_MS = 30000;

/** State of the data-set store: the parsed cache, the number of writes under way and who waits for none. */
export const dataSetStore = {
  cache: new Map<string, unknown>(),
  writes: 0,
  idle: [] as Array<() => void>,
};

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
  return writeDataSetText(name, text, isDataSet, value);
}

/**
 * Writes a whole data set from its value: the text is made once and the cache keeps the value
 * itself, so nothing is parsed again. The value is handed over: the caller does not change it
 * (nor any record in it) afterwards. A value that cannot be made into JSON text is refused.
 */
export function setFileValue(name: string, value: unknown): Promise<boolean> {
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } catch (err) {
    logLine('Refused data-set value for ' + name + ': ' + errorJson(err));
  }
  if (text === undefined) return Promise.resolve(false);
  return writeDataSetText(name, text, name !== LOGO, value);
}

/**
 * Writes a whole data set whose text and value are both at hand (an answer parsed from the very
 * text): neither is parsed nor serialised again, and the cache keeps the value itself. The
 * caller vouches that `text` is the JSON text of `value`, and hands the value over as
 * setFileValue does.
 */
export function setFileParsed(name: string, text: string, value: unknown): Promise<boolean> {
  return writeDataSetText(name, text, name !== LOGO, value);
}

/**
 * Starts the write of a data set's text. The file area takes the text at once (it is not kept
 * here while the write goes on, so a large set is not held twice until the write ends).
 */
function writeDataSetText(name: string, text: string, isDataSet: boolean, value: unknown): Promise<boolean> {
  dataSetStore.writes++;
  return writeEnd(writeFile(fileName(name), text), name, isDataSet, value);
}

async function writeEnd(written: Promise<void>, name: string, isDataSet: boolean, value: unknown): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([
      written,
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('No end of write after ' + WRITE_BOUND_MS + ' ms')), WRITE_BOUND_MS);
      }),
    ]);
    if (isDataSet) dataSetStore.cache.set(PREFIX + name, value);
    return true;
  } catch (err) {
    logLine('Failed file write: ' + errorJson(err));
    return false;
  } finally {
    clearTimeout(timer);
    writeEnded();
  }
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
  void (async () => {
    await whenNoWrite();
    let content: unknown;
    try {
      // A long data set is parsed in pieces, read where they lie, so the screen is never held
      // for the whole parse nor for a copy of the whole text.
      content = mode === 'json' ? await parseJsonInPieces(await readFilePieces(fileName(name))) : await readFile(fileName(name));
    } catch (err) {
      logLine('Failed file read ' + fileName(name) + ': ' + errorJson(err));
      onFail?.(err);
      return;
    }
    handler(content);
  })();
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
  if (name !== LOGO) dataSetStore.cache.set(PREFIX + name, value);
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

/** The API token in clear for a request; '' when there is none or it cannot be opened. */
export async function getToken(): Promise<string> {
  const stored = getLSData('tmpToken');
  if (stored === undefined || stored === NULL_MARK || stored === '') return '';
  try {
    return (await openSecret(stored)) ?? '';
  } catch {
    return '';
  }
}
