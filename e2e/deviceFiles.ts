// The app's file area as the browser tests and benchmarks read it from inside the page: a file
// is one record of `files` under its name, or a head ({ pieces, chars, lengths, key }) there and
// its pieces in `pieces` under [key, n] (key: the file's name unless the head names another), in
// the order of n. The functions are self-contained: they are handed to the page as they are
// (page.evaluate, or an init script from their source).

/** The whole text of a file of the app's file area, or undefined when there is none. */
export async function readDeviceFile(name: string): Promise<string | undefined> {
  const db = await new Promise<IDBDatabase>((ok, no) => {
    const open = indexedDB.open('rux-files');
    open.onsuccess = () => ok(open.result);
    open.onerror = () => no(open.error);
  });
  try {
    if (!db.objectStoreNames.contains('files')) return undefined;
    const stores = db.objectStoreNames.contains('pieces') ? ['files', 'pieces'] : ['files'];
    const tx = db.transaction(stores);
    const ask = <T>(req: IDBRequest): Promise<T> =>
      new Promise<T>((ok, no) => {
        req.onsuccess = () => ok(req.result as T);
        req.onerror = () => no(req.error);
      });
    const head = await ask<string | { pieces: number; chars: number; key?: string } | undefined>(tx.objectStore('files').get(name));
    if (head === undefined || typeof head === 'string') return head;
    const key = head.key ?? name;
    const parts = await ask<string[]>(tx.objectStore('pieces').getAll(IDBKeyRange.bound([key, 0], [key, Infinity])));
    const text = parts.join('');
    if (parts.length !== head.pieces || text.length !== head.chars) throw new Error('Damaged file ' + name);
    return text;
  } finally {
    db.close();
  }
}

/** Replaces a file of the app's file area as the app writes it (pieces of `pieceChars`, one transaction); resolves when durable. */
export async function writeDeviceFile({ name, text, pieceChars }: { name: string; text: string; pieceChars: number }): Promise<void> {
  const db = await new Promise<IDBDatabase>((ok, no) => {
    const open = indexedDB.open('rux-files');
    open.onsuccess = () => ok(open.result);
    open.onerror = () => no(open.error);
  });
  try {
    await new Promise<void>((ok, no) => {
      const tx = db.transaction(['files', 'pieces'], 'readwrite');
      const pieces = tx.objectStore('pieces');
      pieces.delete(IDBKeyRange.bound([name, 0], [name, Infinity]));
      // The pieces of the file as it was, when its head keeps them under a key of their own.
      const old = tx.objectStore('files').get(name);
      old.onsuccess = () => {
        const key = (old.result as { key?: string } | undefined)?.key;
        if (typeof key === 'string') pieces.delete(IDBKeyRange.bound([key, 0], [key, Infinity]));
      };
      if (text.length <= pieceChars) tx.objectStore('files').put(text, name);
      else {
        const count = Math.ceil(text.length / pieceChars);
        const lengths: number[] = [];
        for (let i = 0; i < count; i++) {
          const piece = text.slice(i * pieceChars, (i + 1) * pieceChars);
          lengths.push(piece.length);
          pieces.put(piece, [name, i]);
        }
        tx.objectStore('files').put({ pieces: count, chars: text.length, lengths }, name);
      }
      tx.oncomplete = () => ok();
      tx.onerror = () => no(tx.error);
      tx.onabort = () => no(tx.error);
    });
  } finally {
    db.close();
  }
}

/** An init script giving the page `__deviceFiles` ({ read, write } above), for steps that work on a file inside the page. */
export const DEVICE_FILES_SCRIPT = `globalThis.__deviceFiles = { read: ${readDeviceFile.toString()}, write: ${writeDeviceFile.toString()} };`;

/** What the page holds once DEVICE_FILES_SCRIPT ran. */
export interface DeviceFiles {
  read(name: string): Promise<string | undefined>;
  write(file: { name: string; text: string; pieceChars: number }): Promise<void>;
}
