// The device's file area: whole text files kept in IndexedDB, one record per file name.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';

interface FileAreaDB extends DBSchema {
  files: { key: string; value: string };
}

const DB_NAME = 'rux-files';
let opening: Promise<IDBPDatabase<FileAreaDB>> | null = null;

function db(): Promise<IDBPDatabase<FileAreaDB>> {
  if (!opening) {
    opening = openDB<FileAreaDB>(DB_NAME, 1, {
      upgrade(d) {
        d.createObjectStore('files');
      },
    });
    // A failed open is not kept: the next call tries again.
    opening.catch(() => {
      opening = null;
    });
  }
  return opening;
}

/** Creates or replaces the file `name` with `text`; resolves when the write is durable. */
export async function writeFile(name: string, text: string): Promise<void> {
  const d = await db();
  await d.put('files', text, name);
}

/** The whole text of the file `name`; rejects when the file does not exist. */
export async function readFile(name: string): Promise<string> {
  const d = await db();
  const text = await d.get('files', name);
  if (text === undefined) throw new Error('File not found: ' + name);
  return text;
}
