// The device's file area: whole text files of any length kept in IndexedDB. A file that fits in
// one piece is one record of `files` under its name; a longer one is a head record there
// ({ pieces, chars, lengths }) and its pieces in `pieces` under [name, n], in the order of n,
// each far under the store's limit for one value. A file is written in one transaction, so it
// is never half replaced, and read back joined. Pieces are small so that a change of a few
// characters (spliceFile) reads and writes only the pieces it falls in; a piece that grows too
// long is cut in two, under a number between its own and the next piece's.
// A file can also be written while its text comes (stageFile): its pieces go, in transactions
// of their own, under a key of their own ([name + "#" + stamp, n]) that no head names yet, and
// one small transaction at the end points the head to them and deletes the old pieces. Until
// then readers see the old file whole; pieces under a key no head names (a staged write cut
// off) are deleted by the next staged write of the file.
import { openDB, unwrap, type DBSchema, type IDBPDatabase, type IDBPTransaction } from 'idb';
import { applyEdits, type TextEdit } from '../core/recordText';

/** What `files` holds for a file stored in pieces. */
export interface FileHead {
  pieces: number;
  chars: number;
  /** Characters of each piece, in order (heads written before pieces could change have none). */
  lengths?: number[];
  /** The first part of the pieces' keys in `pieces`: the file's own name when absent. */
  key?: string;
}

interface FileAreaDB extends DBSchema {
  files: { key: string; value: string | FileHead };
  pieces: { key: [string, number]; value: string };
}

type Tx = IDBPTransaction<FileAreaDB, ['files', 'pieces'], 'readwrite'>;

const DB_NAME = 'rux-files';
const DB_VERSION = 2;

/**
 * Characters of one piece as a file is written: 120 K characters, a value of about 120 KB for a
 * text of Latin letters. The browser keeps a value over 64 KB apart from the store's records and
 * reads many of them back fast (pieces of 48 K characters took three times as long to read); the
 * engine keeps a text under 128 KB in its ordinary heap, while a longer one gets memory of its
 * own, which the collector gives back in one pause (a quarter of a second on a slow phone at the
 * end of a large start-up). A long list is parsed as its pieces are read (readFileRuns), so the
 * pieces read go while the parse goes on and are never all held. A change of a few characters
 * rewrites one piece. A piece that changes may grow to twice that before it is cut.
 */
export const fileAreaLimits = {
  pieceChars: 120 * 1024,
  /** About this many characters of a long file are read by one request: few requests, each result handed to the page in a short task. */
  readChars: 1024 * 1024,
  /** About this many characters of a long file are handed to the store in one task as it is written. */
  writeChars: 1024 * 1024,
};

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

/** Every piece kept under `key` (a file's name, or the key its head names), whatever their number. */
function piecesOf(key: string): IDBKeyRange {
  return IDBKeyRange.bound([key, 0], [key, Infinity]);
}

/** Where the pieces of the file `name` whose head is `head` are kept. */
function keyOf(name: string, head: FileHead): string {
  return typeof head.key === 'string' ? head.key : name;
}

/** Every piece of a staged write of the file `name`, whatever its stamp. */
function stagedOf(name: string): IDBKeyRange {
  return IDBKeyRange.bound([name + '#'], [name + '$'], false, true);
}

/** A head; `key` only when the pieces are kept under a key of their own. */
function headOf(pieces: number, chars: number, lengths: number[], key?: string): FileHead {
  return key === undefined ? { pieces, chars, lengths } : { pieces, chars, lengths, key };
}

function isHead(v: unknown): v is FileHead {
  return typeof v === 'object' && v !== null && typeof (v as FileHead).pieces === 'number' && typeof (v as FileHead).chars === 'number';
}

/**
 * Creates or replaces the file `name` with `text`; resolves when the write is durable. The old
 * content stays whole when the store refuses the write (the error is passed on). The text is
 * handed to the store as soon as the database is open, a batch of pieces at a time, and is not
 * held once its last batch is handed over.
 */
export function writeFile(name: string, text: string): Promise<void> {
  return db().then((d) => putFile(d, name, text));
}

/**
 * Writes every piece in one transaction, so the file is replaced whole or not at all. Each put
 * copies its piece on the page's thread, so a long file is handed over in batches of about
 * `writeChars` characters, each in a task of its own: the next batch goes out when the one
 * before the last is written, which keeps the transaction alive (it waits only on its own
 * requests) and the store busy while the page copies.
 */
async function putFile(d: IDBPDatabase<FileAreaDB>, name: string, text: string): Promise<void> {
  const size = fileAreaLimits.pieceChars;
  const tx = d.transaction(['files', 'pieces'], 'readwrite');
  const files = tx.objectStore('files');
  const pieces = tx.objectStore('pieces');
  const steps: Promise<unknown>[] = [];
  const step = (request: Promise<unknown>): Promise<unknown> => {
    // A request that fails while an earlier one is waited for is not left as an unheard rejection.
    request.catch(() => undefined);
    steps.push(request);
    return request;
  };
  try {
    step(pieces.delete(piecesOf(name)));
    // Pieces a staged write left under a key of their own, when the head names one.
    step(files.get(name).then((head) => (isHead(head) && head.key !== undefined ? pieces.delete(piecesOf(head.key)) : undefined)));
    if (text.length <= size) {
      step(files.put(text, name));
    } else {
      const count = Math.ceil(text.length / size);
      const perBatch = Math.max(1, Math.floor(fileAreaLimits.writeChars / size));
      const lengths: number[] = [];
      let before: Promise<unknown> | undefined;
      for (let first = 0; first < count; first += perBatch) {
        let last: Promise<unknown> | undefined;
        for (let i = first; i < Math.min(count, first + perBatch); i++) {
          const piece = text.slice(i * size, (i + 1) * size);
          lengths.push(piece.length);
          last = step(pieces.put(piece, [name, i]));
        }
        if (before) await before;
        before = last;
      }
      step(files.put(headOf(count, text.length, lengths), name));
    }
  } catch (err) {
    // A put the store refuses, at once or by its request, undoes every step of the write.
    abortQuietly(tx);
    await Promise.allSettled([...steps, tx.done]);
    throw err;
  }
  // Every request is awaited, so a refused one is not left as an unheard rejection.
  await Promise.all([...steps, tx.done]);
}

/** A write of a file whose text is handed over as it comes; the file changes only at the commit. */
export interface StagedFile {
  /** Takes the next characters of the text: written in pieces, in transactions of their own, as they come. Ignored once dropped. */
  add(text: string): void;
  /**
   * Makes the first `chars` characters taken the file's content, in one small transaction (the
   * pieces still held are written first); resolves when durable. Rejects, the file as it was
   * and the staged pieces dropped, when the store refused a piece or the commit, when fewer
   * characters were taken or more were already written, or when the write was dropped.
   */
  commit(chars: number): Promise<void>;
  /** Drops the staged write: its pieces are deleted, the file stays as it was. Nothing once committed. */
  drop(): void;
}

/** The keys of the staged writes under way in this page: no other staged write deletes their pieces. */
const liveStages = new Set<string>();
let stamps = 0;

/**
 * Starts a staged write of the file `name`. The last `heldBack` characters taken are held until
 * the commit, which may leave them out (the end of an answer around the stored text). Nothing
 * of the text reaches the store before the first piece is full: a short file's text is written
 * by its commit alone.
 */
export function stageFile(name: string, heldBack = 0): StagedFile {
  const size = fileAreaLimits.pieceChars;
  const perBatch = Math.max(1, Math.floor(fileAreaLimits.writeChars / size));
  const key = `${name}#${Date.now().toString(36)}.${++stamps}`;
  liveStages.add(key);
  let state: 'open' | 'committing' | 'done' | 'dropped' = 'open';
  /** Characters taken and not yet cut into pieces. */
  let held: string[] = [];
  let heldChars = 0;
  let taken = 0;
  /** Pieces cut and not yet handed to the store. */
  let batch: string[] = [];
  const lengths: number[] = [];
  let cutChars = 0;
  /** Whether the pieces other staged writes left behind have been deleted. */
  let cleared = false;
  /**
   * The steps handed to the store: each batch's transaction is begun as soon as the batch is
   * cut, without waiting for the one before (the store runs them in the order begun), so the
   * store always has the next batch at hand while the text comes.
   */
  const steps: Array<Promise<void>> = [];
  let failure: { err: unknown } | null = null;
  let opened: Promise<IDBPDatabase<FileAreaDB>> | null = null;
  /** Runs `step` once the database is open, after the steps handed over before it. */
  const inOrder = (step: (d: IDBPDatabase<FileAreaDB>) => Promise<void>): void => {
    steps.push(
      (opened ??= db()).then(step).catch((err: unknown) => {
        failure ??= { err };
      }),
    );
  };

  // The pieces other staged writes left behind are deleted first, in a transaction begun at
  // once: it waits on the page between its requests (the head, the staged keys, the deletes),
  // and every batch after it waits on it; begun with the first batch, it would wait on a page
  // busy with the answers by then.
  inOrder(async (d) => {
    if (state === 'dropped') return;
    const clearing = d.transaction(['files', 'pieces'], 'readwrite');
    await Promise.all([clearStaged(clearing, name), clearing.done]);
    cleared = true;
  });

  const cut = (piece: string): void => {
    batch.push(piece);
    lengths.push(piece.length);
    cutChars += piece.length;
    if (batch.length >= perBatch) flush();
  };
  const flush = (): void => {
    if (batch.length === 0) return;
    const first = lengths.length - batch.length;
    const pieces = batch;
    batch = [];
    inOrder(async (d) => {
      if (failure || state === 'dropped') return;
      // Pieces no head names yet need not reach the disk before the next batch goes: a crash
      // loses them harmlessly, and the commit's transaction, durable and after them in the
      // store's order, makes them durable with it.
      const tx = d.transaction('pieces', 'readwrite', { durability: 'relaxed' });
      try {
        // The store's own requests, without a promise each: a refused piece ends the transaction.
        const store = unwrap(tx.store);
        pieces.forEach((p, i) => store.put(p, [key, first + i]));
        // Committed at once: the store goes on to the next batch without waiting for the page,
        // busy with the answers, to hear of each piece.
        tx.commit();
        await tx.done;
      } catch (err) {
        failure ??= { err };
        abortQuietly(tx);
        await tx.done.catch(() => undefined);
      }
    });
  };
  const dropPieces = (): void => {
    liveStages.delete(key);
    inOrder(async (d) => {
      if (!cleared) return;
      try {
        const tx = d.transaction('pieces', 'readwrite');
        await Promise.all([tx.store.delete(piecesOf(key)), tx.done]);
      } catch {
        // Left for the next staged write of the file to delete.
      }
    });
  };

  return {
    add(text) {
      if (state !== 'open' || text === '') return;
      taken += text.length;
      held.push(text);
      heldChars += text.length;
      // A piece is cut only once more than a piece and the held-back characters have come, so
      // a file of one piece is kept in one record, as a whole write keeps it.
      if (heldChars <= size + heldBack) return;
      const all = held.length === 1 ? held[0]! : held.join('');
      let at = 0;
      for (; all.length - at > size + heldBack; at += size) cut(all.slice(at, at + size));
      const rest = all.slice(at);
      held = [rest];
      heldChars = rest.length;
    },
    async commit(chars) {
      if (state !== 'open') throw new Error('Staged write of ' + name + ' already ' + state);
      state = 'committing';
      try {
        if (chars < cutChars || chars > taken) throw new Error(`Staged write of ${name}: ${chars} characters of ${cutChars} to ${taken}`);
        const rest = held.join('').slice(0, chars - cutChars);
        held = [];
        const whole = lengths.length === 0 && rest.length <= size ? rest : null;
        if (whole === null) {
          for (let at = 0; at < rest.length; at += size) cut(rest.slice(at, at + size));
          flush();
        }
        await Promise.all(steps);
        if (failure) throw failure.err;
        const tx = (await (opened ??= db())).transaction(['files', 'pieces'], 'readwrite');
        try {
          await commitIn(tx, name, whole ?? headOf(lengths.length, chars, lengths, key), key, !cleared);
        } catch (err) {
          abortQuietly(tx);
          await tx.done.catch(() => undefined);
          throw err;
        }
        await tx.done;
        state = 'done';
        liveStages.delete(key);
      } catch (err) {
        state = 'dropped';
        dropPieces();
        throw err;
      }
    },
    drop() {
      if (state !== 'open') return;
      state = 'dropped';
      held = [];
      batch = [];
      dropPieces();
    },
  };
}

/** Deletes the pieces of staged writes of the file `name` that neither its head nor a staged write under way names. */
async function clearStaged(tx: Tx, name: string): Promise<void> {
  const head = await tx.objectStore('files').get(name);
  const own = isHead(head) ? head.key : undefined;
  const pieces = tx.objectStore('pieces');
  const keys = new Set((await pieces.getAllKeys(stagedOf(name))).map((k) => k[0]));
  await Promise.all([...keys].filter((k) => k !== own && !liveStages.has(k)).map((k) => pieces.delete(piecesOf(k))));
}

/**
 * The commit of a staged write: its pieces are all there, the head takes them (or the file is
 * the one record `content`), and the old pieces go.
 */
async function commitIn(tx: Tx, name: string, content: string | FileHead, key: string, clear: boolean): Promise<void> {
  const files = tx.objectStore('files');
  const pieces = tx.objectStore('pieces');
  if (clear) await clearStaged(tx, name);
  const head = await files.get(name);
  const count = typeof content === 'string' ? 0 : content.pieces;
  const found = await pieces.count(piecesOf(key));
  if (found !== count) throw new Error(`Staged write of ${name}: ${found} of ${count} pieces`);
  const steps: Promise<unknown>[] = [files.put(content, name)];
  if (isHead(head)) steps.push(pieces.delete(piecesOf(keyOf(name, head))));
  tx.commit();
  await Promise.all(steps);
}

/** The whole text of the file `name`; rejects when the file does not exist or its pieces do not add up. */
export async function readFile(name: string): Promise<string> {
  const parts: string[] = [];
  // Every run is asked for at once: the pieces are all kept anyway.
  await readRuns(name, Infinity, (run) => {
    for (const p of run) parts.push(p);
  });
  return parts.join('');
}

/** What came of a splice: done; refused (the texts read back are not what the caller expected); or unfit (the file is not kept so that it can be changed in place, or its length is not the one the edits were made for). Nothing changes unless done. */
export type SpliceOutcome = 'done' | 'refused' | 'unfit';

/** A change of some ranges of a file's text, made for a text of `chars` characters. */
export interface Splice {
  chars: number;
  /** The changes, in order and apart, in the positions of the text as it is. */
  edits: readonly TextEdit[];
  /** Ranges read back before anything changes, handed to `accept` in this order. */
  probes: readonly { at: number; end: number }[];
  accept(probed: string[]): boolean;
}

/**
 * Changes ranges of the file `name` in one transaction, reading and writing only the pieces the
 * edits and probes fall in; resolves when the change is durable, or with why nothing changed.
 * Rejects (nothing changed) when the store refuses the write.
 */
export function spliceFile(name: string, splice: Splice): Promise<SpliceOutcome> {
  return db().then(async (d) => {
    const tx = d.transaction(['files', 'pieces'], 'readwrite');
    let outcome: SpliceOutcome;
    try {
      outcome = await spliceIn(tx, name, splice);
    } catch (err) {
      abortQuietly(tx);
      await tx.done.catch(() => undefined);
      throw err;
    }
    if (outcome !== 'done') abortQuietly(tx);
    await (outcome === 'done' ? tx.done : tx.done.catch(() => undefined));
    return outcome;
  });
}

function abortQuietly(tx: Tx | IDBPTransaction<FileAreaDB, ['pieces'], 'readwrite'>): void {
  try {
    tx.abort();
  } catch {
    // already ended
  }
}

/** The pieces a range falls in: those it overlaps, or for an empty range the piece its position ends. */
function piecesAt(starts: readonly number[], lengths: readonly number[], at: number, end: number): number[] {
  const out: number[] = [];
  for (let j = 0; j < starts.length; j++) {
    const s = starts[j]!;
    const e = s + lengths[j]!;
    if (at === end ? (at === 0 ? j === 0 : s < at && at <= e) : s < end && e > at) out.push(j);
  }
  return out;
}

async function spliceIn(tx: Tx, name: string, sp: Splice): Promise<SpliceOutcome> {
  const files = tx.objectStore('files');
  const pieces = tx.objectStore('pieces');
  const head = await files.get(name);
  if (typeof head === 'string') {
    if (head.length !== sp.chars) return 'unfit';
    if (!sp.accept(sp.probes.map((p) => head.slice(p.at, p.end)))) return 'refused';
    const text = applyEdits(head, sp.edits);
    if (text.length > fileAreaLimits.pieceChars * 2) return 'unfit';
    await files.put(text, name);
    return 'done';
  }
  if (!isHead(head) || !Array.isArray(head.lengths) || head.lengths.length !== head.pieces || head.chars !== sp.chars) return 'unfit';
  const lengths = [...head.lengths];
  const where = keyOf(name, head);
  const keys = (await pieces.getAllKeys(piecesOf(where))).map((k) => k[1]);
  if (keys.length !== head.pieces) return 'unfit';
  const starts: number[] = [];
  let sum = 0;
  for (const n of lengths) {
    starts.push(sum);
    sum += n;
  }
  if (sum !== head.chars) return 'unfit';

  // The pieces touched, in runs of neighbours, each read whole.
  const touched = new Set<number>();
  for (const r of [...sp.edits, ...sp.probes]) for (const j of piecesAt(starts, lengths, r.at, r.end)) touched.add(j);
  const order = [...touched].sort((a, b) => a - b);
  const runs: Array<{ first: number; last: number; text: string }> = [];
  for (const j of order) {
    const run = runs[runs.length - 1];
    if (run && run.last === j - 1) run.last = j;
    else runs.push({ first: j, last: j, text: '' });
  }
  for (const run of runs) {
    const parts = await Promise.all(keys.slice(run.first, run.last + 1).map((k) => pieces.get([where, k])));
    if (parts.some((p, i) => typeof p !== 'string' || p.length !== lengths[run.first + i])) return 'unfit';
    run.text = parts.join('');
  }
  const runOf = (pos: number) => runs.find((r) => starts[r.first]! <= pos && pos <= starts[r.last]! + lengths[r.last]!)!;
  const probed = sp.probes.map((p) => {
    const run = runOf(p.at);
    return run.text.slice(p.at - starts[run.first]!, p.end - starts[run.first]!);
  });
  if (!sp.accept(probed)) return 'refused';

  // Each run's new text, cut again into as many pieces as it had (more when it grew past twice
  // the piece size, fewer when it shrank), under its own keys and new ones before the next.
  const size = fileAreaLimits.pieceChars;
  const writes: Array<{ first: number; last: number; parts: string[]; keys: number[] }> = [];
  for (const run of runs) {
    const from = starts[run.first]!;
    const to = starts[run.last]! + lengths[run.last]!;
    const text = applyEdits(run.text, sp.edits.filter((e) => e.at >= from && e.end <= to && runOf(e.at) === run), from);
    const had = run.last - run.first + 1;
    const needed = Math.max(1, Math.ceil(text.length / size));
    const count = text.length <= had * size * 2 ? Math.min(had, needed) : needed;
    const cut = Math.ceil(text.length / count);
    const parts: string[] = [];
    for (let i = 0; i < count; i++) parts.push(text.slice(i * cut, (i + 1) * cut));
    const own = keys.slice(run.first, run.last + 1);
    const runKeys = own.slice(0, count);
    if (count > had) {
      const lastKey = own[own.length - 1]!;
      const nextKey = keys[run.last + 1] ?? lastKey + 1;
      for (let t = 1; t <= count - had; t++) runKeys.push(lastKey + ((nextKey - lastKey) * t) / (count - had + 1));
      for (let i = 1; i < runKeys.length; i++) if (!(runKeys[i]! > runKeys[i - 1]!)) return 'unfit';
      if (!(runKeys[runKeys.length - 1]! < nextKey)) return 'unfit';
    }
    writes.push({ first: run.first, last: run.last, parts, keys: runKeys });
  }
  const steps: Promise<unknown>[] = [];
  for (const w of [...writes].reverse()) {
    const own = keys.slice(w.first, w.last + 1);
    for (const k of own.slice(w.keys.length)) steps.push(pieces.delete([where, k]));
    w.parts.forEach((p, i) => steps.push(pieces.put(p, [where, w.keys[i]!])));
    lengths.splice(w.first, w.last - w.first + 1, ...w.parts.map((p) => p.length));
  }
  const chars = lengths.reduce((a, b) => a + b, 0);
  steps.push(files.put(headOf(lengths.length, chars, lengths, head.key), name));
  await Promise.all(steps);
  return 'done';
}

/**
 * Hands the pieces of the file `name` to `onRun` a run at a time, in order, each run in a task
 * of its own, with the file's length; the next two runs are read while one is gone through, and
 * no more, so a long file is never held whole. Rejects as readFile does, or with what `onRun`
 * throws (nothing more is then read).
 */
export function readFileRuns(name: string, onRun: (run: readonly string[], chars: number) => void): Promise<void> {
  return readRuns(name, 3, onRun);
}

/**
 * Hands the text of the file `name` to `onPart` a few pieces at a time, in order, each part in
 * a task of its own, so that a long file is gone through without holding the page; rejects as
 * readFile does.
 */
export function readFileParts(name: string, onPart: (text: string) => void): Promise<void> {
  // The next run is read while one is gone through, and no more: the file is never held whole.
  return readRuns(name, 2, (run) => onPart(run.join('')));
}

/**
 * Hands the pieces of the file `name` to `onRun` in runs of about `readChars` characters, with
 * the file's length, in order, each run read by one request (a file kept in one record is one
 * run of one piece), with up to `ahead` requests under way.
 * Rejects when the file does not exist or its pieces do not add up, before or after the runs
 * handed over.
 */
async function readRuns(name: string, ahead: number, onRun: (pieces: string[], chars: number) => void): Promise<void> {
  const d = await db();
  const tx = d.transaction(['files', 'pieces']);
  const head = await tx.objectStore('files').get(name);
  if (head === undefined) throw new Error('File not found: ' + name);
  if (typeof head === 'string') {
    onRun([head], head.length);
    return;
  }
  if (!isHead(head)) throw new Error('Unreadable file: ' + name);
  const store = tx.objectStore('pieces');
  const where = keyOf(name, head);
  const keys = (await store.getAllKeys(piecesOf(where))).map((k) => k[1]);
  if (keys.length !== head.pieces) throw new Error(`Damaged file ${name}: ${keys.length} of ${head.pieces} pieces`);
  // The runs by the pieces' own lengths where the head has them (a file written with another
  // piece size reads in runs of the same size), else by their mean length.
  const lengths = Array.isArray(head.lengths) && head.lengths.length === keys.length ? head.lengths : null;
  const mean = keys.length > 0 ? head.chars / keys.length : 0;
  const size = (j: number): number => (lengths ? lengths[j]! : mean);
  const runs: Array<[number, number]> = [];
  for (let i = 0; i < keys.length; ) {
    let last = i;
    for (let run = size(i); last + 1 < keys.length && run + size(last + 1) <= fileAreaLimits.readChars; ) run += size(++last);
    runs.push([i, last]);
    i = last + 1;
  }
  // Up to `ahead` runs asked for before the first is handed over: the store reads on while the page works.
  const asked: Array<Promise<string[]>> = [];
  const ask = (r: number): void => {
    const [first, last] = runs[r]!;
    asked[r] = store.getAll(IDBKeyRange.bound([where, keys[first]!], [where, keys[last]!]));
    // A run not yet waited for when an earlier one fails is not left as an unheard rejection.
    asked[r]!.catch(() => undefined);
  };
  for (let r = 0; r < Math.min(ahead, runs.length); r++) ask(r);
  let chars = 0;
  for (let r = 0; r < runs.length; r++) {
    const run = await asked[r]!;
    delete asked[r];
    if (r + ahead < runs.length) ask(r + ahead);
    if (run.length !== runs[r]![1] - runs[r]![0] + 1) throw new Error(`Damaged file ${name}: a piece is missing`);
    for (const p of run) chars += p.length;
    onRun(run, head.chars);
  }
  if (chars !== head.chars) throw new Error(`Damaged file ${name}: ${chars} of ${head.chars} characters`);
}
