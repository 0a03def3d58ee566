// The device's file area: whole text files of any length kept in IndexedDB. A file that fits in
// one piece is one record of `files` under its name; a longer one is a head record there
// ({ pieces, chars }) and its pieces in `pieces` under [name, index], each well under the
// store's limit for one value (which counts two bytes a character once a text holds one
// character outside Latin-1). A file is written in one transaction, so it is never half
// replaced, and read back joined.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';

/** What `files` holds for a file stored in pieces. */
export interface FileHead {
  pieces: number;
  chars: number;
}

interface FileAreaDB extends DBSchema {
  files: { key: string; value: string | FileHead };
  pieces: { key: [string, number]; value: string };
}

const DB_NAME = 'rux-files';
const DB_VERSION = 2;

/**
 * Characters of one piece: 4 M characters are 8 MB at most, well under the store's limit for one
 * value, and a piece read back reaches the page in a task short enough on a slow phone.
 */
export const fileAreaLimits = { pieceChars: 4 * 1024 * 1024 };

let opening: Promise<IDBPDatabase<FileAreaDB>> | null = null;

function db(): Promise<IDBPDatabase<FileAreaDB>> {
  if (!opening) {
    opening = openDB<FileAreaDB>(DB_NAME, DB_VERSION, {
      upgrade(d) {
        // Files written before pieces existed stay in `files` and are read as they are.
        if (!d.objectStoreNames.contains('files')) d.createObjectStore('files');
        if (!d.objectStoreNames.contains('pieces')) d.createObjectStore('pieces');
      },
      blocking() {
        // A newer version of the app wants the database: let it have it, and open again on next use.
        void opening?.then((open) => open.close());
        opening = null;
      },
    });
    // A failed open is not kept: the next call tries again.
    opening.catch(() => {
      opening = null;
    });
  }
  return opening;
}

/** Every piece of the file `name`, whatever their number. */
function piecesOf(name: string): IDBKeyRange {
  return IDBKeyRange.bound([name, 0], [name, Infinity]);
}

function isHead(v: unknown): v is FileHead {
  return typeof v === 'object' && v !== null && typeof (v as FileHead).pieces === 'number' && typeof (v as FileHead).chars === 'number';
}

/**
 * Creates or replaces the file `name` with `text`; resolves when the write is durable. The old
 * content stays whole when the store refuses the write (the error is passed on). The text is
 * handed to the store as soon as the database is open and is not held while the write goes on.
 */
export function writeFile(name: string, text: string): Promise<void> {
  return db().then((d) => putFile(d, name, text));
}

function putFile(d: IDBPDatabase<FileAreaDB>, name: string, text: string): Promise<void> {
  const size = fileAreaLimits.pieceChars;
  const tx = d.transaction(['files', 'pieces'], 'readwrite');
  const files = tx.objectStore('files');
  const pieces = tx.objectStore('pieces');
  const steps: Promise<unknown>[] = [];
  try {
    steps.push(pieces.delete(piecesOf(name)));
    if (text.length <= size) {
      steps.push(files.put(text, name));
    } else {
      const count = Math.ceil(text.length / size);
      for (let i = 0; i < count; i++) steps.push(pieces.put(text.slice(i * size, (i + 1) * size), [name, i]));
      steps.push(files.put({ pieces: count, chars: text.length } satisfies FileHead, name));
    }
  } catch (err) {
    // A put the store refuses at once (a value it cannot take) undoes the steps before it.
    tx.abort();
    return Promise.allSettled([...steps, tx.done]).then(() => Promise.reject(err));
  }
  // Every request is awaited, so a refused one is not left as an unheard rejection.
  return Promise.all([...steps, tx.done]).then(() => undefined);
}

/**
 * The text of the file `name` as it is stored: one text, or its pieces in order (each piece
 * read by a request of its own, so each reaches the page in a task of its own). Rejects when
 * the file does not exist or its pieces do not add up.
 */
export async function readFilePieces(name: string): Promise<string[]> {
  const d = await db();
  const tx = d.transaction(['files', 'pieces']);
  const head = await tx.objectStore('files').get(name);
  if (head === undefined) throw new Error('File not found: ' + name);
  if (typeof head === 'string') return [head];
  if (!isHead(head)) throw new Error('Unreadable file: ' + name);
  const store = tx.objectStore('pieces');
  const parts = (await Promise.all(Array.from({ length: head.pieces }, (_, i) => store.get([name, i])))).filter((p) => p !== undefined);
  const chars = parts.reduce((n, p) => n + p.length, 0);
  if (parts.length !== head.pieces || chars !== head.chars) {
    throw new Error(`Damaged file ${name}: ${parts.length} of ${head.pieces} pieces, ${chars} of ${head.chars} characters`);
  }
  return parts;
}

/** The whole text of the file `name`; rejects when the file does not exist or its pieces do not add up. */
export async function readFile(name: string): Promise<string> {
  return (await readFilePieces(name)).join('');
}
