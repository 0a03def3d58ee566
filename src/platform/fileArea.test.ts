/*
 * Exercises the file area through its whole writes, its changes in place and its staged writes,
 * and opens the same database directly to compare the records kept with the text read back. The
 * database lives on from one test to the next, so the group that creates its first version has to
 * run before the others. The limits are shared mutable state too: tests shrink them so that short
 * texts need several pieces and batches, and put the batch and read limits back afterwards.
 * Failures are brought about by replacing the store's put, after which the old content must still
 * be whole.
 */
import { openDB } from 'idb';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { applyEdits, type TextEdit } from '../core/recordText';
import { fileAreaLimits, readFile, readFileParts, readFileRuns, spliceFile, stageFile, writeFile, type FileHead, type StagedFile } from './fileArea';

/**
 * With four characters a piece, the sample texts show by hand where each boundary falls: '[123]'
 * is cut into '[123' and ']'.
 */
const PIECE = 4;

/** The records of the file area's stores, as the database holds them. */
async function stored(): Promise<{ files: Record<string, unknown>; pieces: string[] }> {
  // Without a version number, openDB takes the database at whatever version it has, so this never
  // starts an upgrade of its own.
  const d = await openDB('rux-files');
  const names = await d.getAllKeys('files');
  const files: Record<string, unknown> = {};
  for (const n of names) files[String(n)] = await d.get('files', n);
  // Piece keys are arrays of a name and a number. As JSON, the quote that closes the name lets a
  // filter tell RUXa.txt from RUXab.txt.
  const pieces = (await d.getAllKeys('pieces')).map((k) => JSON.stringify(k));
  d.close();
  return { files, pieces };
}

describe('a file area written before files had pieces', () => {
  beforeAll(async () => {
    // The first version of the database: one store, one record per file.
    const old = await openDB('rux-files', 1, { upgrade: (d) => void d.createObjectStore('files') });
    await old.put('files', '[{"nombre":"Bogotá"}]', 'RUXmedicoAData.txt');
    // An open connection would block the upgrade that the file area needs when it opens the
    // database at a later version.
    old.close();
  });

  it('still reads its files, and replaces them in pieces', async () => {
    fileAreaLimits.pieceChars = PIECE;
    // The record is a plain string from before there were pieces, and it must be readable as it
    // stands, with no whole write to convert it first.
    expect(await readFile('RUXmedicoAData.txt')).toBe('[{"nombre":"Bogotá"}]');
    await writeFile('RUXmedicoAData.txt', '[{"nombre":"D’Angelo"}]');
    expect(await readFile('RUXmedicoAData.txt')).toBe('[{"nombre":"D’Angelo"}]');
  });
});

describe('files of any length', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['empty', ''],
    ['within one piece', '[1]'],
    ['exactly one piece', '[12]'],
    ['one character over', '[123]'],
    ['several pieces, the last one short', '["Reunión con el Dr. D’Angelo"]'],
    ['emoji split across pieces', '"a😀b😀c€"'],
  ])('reads back a file %s as written', async (_case, text) => {
    fileAreaLimits.pieceChars = PIECE;
    await writeFile('RUXagendaAData.txt', text);
    expect(await readFile('RUXagendaAData.txt')).toBe(text);
    const { files, pieces } = await stored();
    // A text that fits in one piece is kept as a plain string in the files store, with no piece
    // records. Five characters make two pieces and the head { pieces: 2, chars: 5, lengths: [4, 1]
    // }.
    const count = text.length <= PIECE ? 0 : Math.ceil(text.length / PIECE);
    expect(pieces.filter((k) => k.startsWith('["RUXagendaAData.txt"'))).toHaveLength(count);
    const lengths = Array.from({ length: count }, (_, i) => text.slice(i * PIECE, (i + 1) * PIECE).length);
    expect(files['RUXagendaAData.txt']).toEqual(count ? { pieces: count, chars: text.length, lengths } : text);
  });

  it('leaves no piece of a longer content behind when a file gets shorter, and keeps other files apart', async () => {
    fileAreaLimits.pieceChars = PIECE;
    // The file goes from 17 characters (five pieces) to 8 (two) and then to 1 (none), so each
    // write has pieces to remove. RUXab.txt starts with the same letters and must not be caught by
    // that removal.
    await writeFile('RUXa.txt', 'x'.repeat(4 * PIECE + 1));
    await writeFile('RUXab.txt', 'y'.repeat(2 * PIECE));
    await writeFile('RUXa.txt', 'z'.repeat(2 * PIECE));
    expect(await readFile('RUXa.txt')).toBe('z'.repeat(2 * PIECE));
    await writeFile('RUXa.txt', 'w');
    expect(await readFile('RUXa.txt')).toBe('w');
    expect(await readFile('RUXab.txt')).toBe('y'.repeat(2 * PIECE));
    const { pieces } = await stored();
    expect(pieces.filter((k) => k.startsWith('["RUXa.txt"'))).toEqual([]);
    expect(pieces.filter((k) => k.startsWith('["RUXab.txt"'))).toHaveLength(2);
  });

  it('keeps the old content whole when the store refuses a piece', async () => {
    fileAreaLimits.pieceChars = PIECE;
    await writeFile('RUXmedicoAData.txt', '["yesterday"]');
    // The real put is taken before the spy replaces it; calling it by way of the prototype inside
    // the mock would call the mock again.
    const put = IDBObjectStore.prototype.put;
    let calls = 0;
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...args) {
      // Two puts have gone through by the time the third throws, so this shows that they are
      // undone and not merely that nothing was written.
      if (++calls === 3) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return put.apply(this, args);
    });
    await expect(writeFile('RUXmedicoAData.txt', '["today, much longer"]')).rejects.toThrow(/quota/);
    vi.restoreAllMocks();
    expect(await readFile('RUXmedicoAData.txt')).toBe('["yesterday"]');
  });

  it.each([
    ['refuses a put of a later batch at once', 'throws'],
    ['fails the request of a put of a later batch', 'fails'],
  ] as const)('keeps the old content whole when the store %s', async (_case, how) => {
    fileAreaLimits.pieceChars = PIECE;
    // Eight characters a batch means two pieces a batch, so a failure can strike after earlier
    // batches were written.
    fileAreaLimits.writeChars = 2 * PIECE;
    try {
      const old = '["yesterday", "and the day before"]';
      await writeFile('RUXmedicoAData.txt', old);
      const put = IDBObjectStore.prototype.put;
      let calls = 0;
      vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...args) {
        // The sixth piece is in the third batch, handed over after the first two were written.
        if (++calls !== 6) return put.apply(this, args);
        if (how === 'throws') throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        // The put stores the key and the add of that same key then fails with a constraint error.
        // The failure thus arrives through the request, later, and not as an exception from the
        // call.
        put.apply(this, args);
        return this.add(...args);
      });
      await expect(writeFile('RUXmedicoAData.txt', '["today", "a much longer text than the old one"]')).rejects.toThrow(
        how === 'throws' ? /quota/ : /./,
      );
      // Guards the test itself: with fewer than six puts the failure would not have been reached,
      // and the checks below would prove nothing.
      expect(calls).toBeGreaterThanOrEqual(6);
      vi.restoreAllMocks();
      expect(await readFile('RUXmedicoAData.txt')).toBe(old);
      const { pieces } = await stored();
      // The old text has 35 characters, hence nine pieces. More would mean that pieces of the
      // failed write stayed behind.
      expect(pieces.filter((k) => k.startsWith('["RUXmedicoAData.txt"'))).toHaveLength(Math.ceil(old.length / PIECE));
    } finally {
      // The limits object is shared by all tests here, so the batch size is put back even when an
      // expectation fails.
      fileAreaLimits.writeChars = 1024 * 1024;
    }
  });

  it('writes a file of many batches whole', async () => {
    fileAreaLimits.pieceChars = PIECE;
    fileAreaLimits.writeChars = 2 * PIECE;
    try {
      // These 229 characters make 58 pieces, written in 29 batches of two.
      const text = Array.from({ length: 40 }, (_, i) => `"${i}é"`).join(',');
      await writeFile('RUXmedicoAData.txt', text);
      expect(await readFile('RUXmedicoAData.txt')).toBe(text);
    } finally {
      fileAreaLimits.writeChars = 1024 * 1024;
    }
  });

  // Both cases use the same name, so the one that expects no file has to come before the one that
  // writes it.
  it.each([
    ['does not exist', async () => {}, /not found/],
    [
      'lost a piece',
      async () => {
        await writeFile('RUXbroken.txt', 'x'.repeat(3 * PIECE));
        const d = await openDB('rux-files');
        // Removes the middle one of three pieces. The head still counts three, and that difference
        // is how the damage shows, instead of a shortened text being returned.
        await d.delete('pieces', ['RUXbroken.txt', 1]);
        d.close();
      },
      /Damaged file RUXbroken.txt: 2 of 3 pieces/,
    ],
  ])('rejects reading a file that %s', async (_case, arrange, error) => {
    fileAreaLimits.pieceChars = PIECE;
    await arrange();
    await expect(readFile('RUXbroken.txt')).rejects.toThrow(error);
  });
});

describe('changing a file in place', () => {
  afterEach(() => vi.restoreAllMocks());

  const NAME = 'RUXmedicoAData.txt';
  // Thirty characters, stored as abcd, efgh, ijkl, mnop, qrst, uvwx, yz01 and 23. The positions in
  // the edits and probes below can be read against these eight pieces.
  const TEXT = 'abcdefghijklmnopqrstuvwxyz0123';

  /** The pieces of NAME as stored: key and text, in order. */
  async function piecesOf(): Promise<Array<[number, string]>> {
    const d = await openDB('rux-files');
    // Array keys are compared element by element, so this range holds just the pieces of NAME, and
    // they come back in the order of their numbers.
    const keys = (await d.getAllKeys('pieces', IDBKeyRange.bound([NAME, 0], [NAME, Infinity]))) as Array<[string, number]>;
    const out: Array<[number, string]> = [];
    for (const k of keys) out.push([k[1], (await d.get('pieces', k)) as string]);
    d.close();
    return out;
  }

  const ALL = () => true;
  // The last number is the most pieces that may be new or different afterwards. The edit from 7 to
  // 10 takes h from efgh and ij from ijkl, so two. Eleven characters inserted at 5 make efgh 15
  // long, which is cut into at most four. Taking out 3 to 27 leaves abc and 1 at the ends, which
  // have to end up in a single piece.
  const cases: Array<[string, TextEdit[], number]> = [
    ['a few characters in one piece', [{ at: 9, end: 11, text: 'JK' }], 1],
    ['an edit across two pieces', [{ at: 7, end: 10, text: '-' }], 2],
    ['edits in pieces far apart', [{ at: 1, end: 2, text: 'B' }, { at: 26, end: 27, text: '00' }], 2],
    ['a piece grown past twice its size, cut under new keys', [{ at: 5, end: 5, text: 'x'.repeat(11) }], 4],
    ['an insertion at the very end', [{ at: 30, end: 30, text: '!?' }], 1],
    ['an insertion at the very start', [{ at: 0, end: 0, text: '^' }], 1],
    ['a long stretch taken out', [{ at: 3, end: 27, text: '' }], 1],
  ];

  it.each(cases)('%s: reads back as edited, only the pieces touched are written', async (_case, edits, written) => {
    fileAreaLimits.pieceChars = PIECE;
    await writeFile(NAME, TEXT);
    const before = await piecesOf();
    expect(await spliceFile(NAME, { chars: TEXT.length, edits, probes: [], accept: ALL })).toBe('done');
    const expected = applyEdits(TEXT, edits);
    expect(await readFile(NAME)).toBe(expected);
    const after = await piecesOf();
    // A piece counts as unchanged only if both its key and its text were there before, so
    // renumbering the untouched pieces would fail the test as well.
    const changed = after.filter(([k, t]) => !before.some(([k0, t0]) => k0 === k && t0 === t));
    expect(changed.length).toBeLessThanOrEqual(written);
    const head = (await stored()).files[NAME] as FileHead;
    // The head has to follow each change exactly, because the next change gives the file's length
    // and is checked against it.
    expect(head).toEqual({ pieces: after.length, chars: expected.length, lengths: after.map(([, t]) => t.length) });
    // A piece may grow in place up to twice the normal size, here eight characters; beyond that it
    // has to be cut.
    for (const [, t] of after) expect(t.length).toBeLessThanOrEqual(2 * PIECE);
    // and it goes on: the next change starts from the changed file
    expect(await spliceFile(NAME, { chars: expected.length, edits: [{ at: 2, end: 3, text: '#' }], probes: [], accept: ALL })).toBe('done');
    expect(await readFile(NAME)).toBe(applyEdits(expected, [{ at: 2, end: 3, text: '#' }]));
  });

  it('keeps growing in one place, a piece cut again and again, then says the file is unfit once no key is left between', async () => {
    fileAreaLimits.pieceChars = PIECE;
    await writeFile(NAME, TEXT);
    let text = TEXT;
    let outcome = 'done';
    // Nine characters at one spot overfill a piece in every round, so new keys are needed between
    // the same neighbours each time. The 200 only ends the loop should the keys not run out, and
    // the check after it would then fail.
    for (let i = 0; i < 200 && outcome === 'done'; i++) {
      const edits = [{ at: 6, end: 6, text: 'xxxxxxxxx' }];
      outcome = await spliceFile(NAME, { chars: text.length, edits, probes: [], accept: ALL });
      // The expected text moves on only after a change that was done, so the read below also
      // proves that an unfit outcome left the file as it was.
      if (outcome === 'done') text = applyEdits(text, edits);
      expect(await readFile(NAME)).toBe(text);
    }
    expect(outcome).toBe('unfit');
    // a whole write numbers the pieces afresh
    await writeFile(NAME, text);
    expect(await spliceFile(NAME, { chars: text.length, edits: [{ at: 6, end: 6, text: 'y'.repeat(9) }], probes: [], accept: ALL })).toBe('done');
  });

  it('reads back what the probes cover first; a refusal or a length not the file’s leaves it whole', async () => {
    fileAreaLimits.pieceChars = PIECE;
    await writeFile(NAME, TEXT);
    const seen: string[][] = [];
    const splice = (chars: number, accept: (t: string[]) => boolean) =>
      spliceFile(NAME, { chars, edits: [{ at: 9, end: 11, text: 'JK' }], probes: [{ at: 9, end: 11 }, { at: 20, end: 26 }], accept });
    // The comma expression records the texts handed to accept and then returns false, which
    // refuses the change.
    expect(await splice(TEXT.length, (t) => (seen.push(t), false))).toBe('refused');
    expect(seen).toEqual([['jk', 'uvwxyz']]);
    // A length one too many makes the file unfit although accept would agree, so a caller whose
    // idea of the text is out of date cannot write into it.
    expect(await splice(TEXT.length + 1, ALL)).toBe('unfit');
    expect(await readFile(NAME)).toBe(TEXT);
  });

  it.each([
    ['kept in one record', async () => writeFile(NAME, 'short'), 'short'],
    [
      'written in pieces by an older version, without their lengths',
      async () => {
        const d = await openDB('rux-files');
        // The records are put in directly, since writeFile would add the lengths to the head that
        // this case has to do without.
        await d.put('pieces', 'abcd', [NAME, 0]);
        await d.put('pieces', 'ef', [NAME, 1]);
        await d.put('files', { pieces: 2, chars: 6 }, NAME);
        d.close();
      },
      null,
    ],
  ])('a file %s', async (_case, arrange, inPlace) => {
    fileAreaLimits.pieceChars = PIECE;
    await arrange();
    const outcome = await spliceFile(NAME, { chars: 5, edits: [{ at: 1, end: 2, text: 'H' }], probes: [], accept: ALL });
    // The third column serves as a flag: a text means that the change is carried out, null that
    // the file is reported unfit.
    if (inPlace) {
      expect(outcome).toBe('done');
      expect(await readFile(NAME)).toBe('sHort');
    } else expect(outcome).toBe('unfit');
  });

  it('keeps the old content whole when the store refuses a piece of the change', async () => {
    fileAreaLimits.pieceChars = PIECE;
    await writeFile(NAME, TEXT);
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
    // The insertion makes one piece 24 characters long, so the change has to store several, and
    // the error must reach the caller instead of becoming an outcome such as 'unfit'.
    await expect(spliceFile(NAME, { chars: TEXT.length, edits: [{ at: 5, end: 5, text: 'x'.repeat(20) }], probes: [], accept: ALL })).rejects.toThrow(/quota/);
    vi.restoreAllMocks();
    expect(await readFile(NAME)).toBe(TEXT);
  });

  it.each([
    ['pieces of one length', async () => writeFile(NAME, TEXT)],
    ['pieces of several lengths (changed in place)', async () => {
      await writeFile(NAME, TEXT);
      // One piece grows by eleven characters and is cut, another loses r and s, so the runs can no
      // longer be worked out from a single piece length.
      await spliceFile(NAME, { chars: TEXT.length, edits: [{ at: 5, end: 5, text: 'x'.repeat(11) }, { at: 17, end: 19, text: '' }], probes: [], accept: ALL });
    }],
    ['pieces whose lengths the head does not keep', async () => {
      const d = await openDB('rux-files');
      // The pieces of the previous case have to go first; any with a number above 4 would
      // otherwise remain next to the five put here.
      await d.delete('pieces', IDBKeyRange.bound([NAME, 0], [NAME, Infinity]));
      for (const [i, p] of ['abcd', 'efgh', 'ij', 'klmnop', 'q'].entries()) await d.put('pieces', p, [NAME, i]);
      await d.put('files', { pieces: 5, chars: 17 }, NAME);
      d.close();
    }],
  ])('reads a file of %s in runs of pieces, whole and in order', async (_case, arrange) => {
    fileAreaLimits.pieceChars = PIECE;
    fileAreaLimits.readChars = 2 * PIECE;
    try {
      await arrange();
      // The expected text is joined from the stored pieces and taken before the spy is set, so it
      // doesn't rest on readFile and its own reads aren't counted.
      const whole = (await piecesOf()).map(([, t]) => t).join('');
      const getAll = vi.spyOn(IDBObjectStore.prototype, 'getAll');
      expect(await readFile(NAME)).toBe(whole);
      const runs = getAll.mock.calls.length;
      expect(runs).toBeGreaterThan(1);
      // Fewer reads than pieces shows that several pieces are fetched at once, and more than one
      // shows that the file isn't fetched whole.
      expect(runs).toBeLessThan((await piecesOf()).length);
      const parts: string[] = [];
      await readFileParts(NAME, (p) => parts.push(p));
      expect(parts.join('')).toBe(whole);
      // The count of the first read is compared with the parts of the second: one part is handed
      // over for each run fetched.
      expect(parts.length).toBe(runs);
    } finally {
      fileAreaLimits.readChars = 1024 * 1024;
    }
  });

  it('hands a long file over a few pieces at a time, in order', async () => {
    fileAreaLimits.pieceChars = PIECE;
    await writeFile(NAME, TEXT);
    await spliceFile(NAME, { chars: TEXT.length, edits: [{ at: 5, end: 5, text: 'x'.repeat(11) }], probes: [], accept: ALL });
    const parts: string[] = [];
    await readFileParts(NAME, (p) => parts.push(p));
    const whole = await readFile(NAME);
    expect(parts.join('')).toBe(whole);
    await expect(readFileParts('RUXnone.txt', () => {})).rejects.toThrow(/not found/);
    // In runs of pieces, each with the file's length; a throw of the reader stops the reading.
    const runs: string[][] = [];
    await readFileRuns(NAME, (run, chars) => {
      expect(chars).toBe(whole.length);
      runs.push([...run]);
    });
    expect(runs.flat().join('')).toBe(whole);
    // Both readers go through the file in the same runs; one hands over joined text, the other the
    // separate pieces.
    expect(runs.length).toBe(parts.length);
    let handed = 0;
    const stop = new Error('stop');
    const stopping = (): void => {
      handed++;
      throw stop;
    };
    // toBe compares identity, so the reader's own error has to come out unwrapped, and the count
    // shows that it was not called again.
    await expect(readFileRuns(NAME, stopping)).rejects.toBe(stop);
    expect(handed).toBe(1);
    await expect(readFileRuns('RUXnone.txt', () => {})).rejects.toThrow(/not found/);
  });
});

describe('a file written while its text comes', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    fileAreaLimits.writeChars = 1024 * 1024;
  });

  const NAME = 'RUXmedicoAData.txt';
  const OLD = '["yesterday", "and the day before"]';

  /** The keys pieces are kept under for NAME, with how many each. */
  async function pieceKeys(): Promise<Record<string, number>> {
    const d = await openDB('rux-files');
    const keys = (await d.getAllKeys('pieces')) as Array<[string, number]>;
    d.close();
    const out: Record<string, number> = {};
    // Whole writes keep their pieces under the file's name, staged ones under that name, a # and a
    // further part. Testing for the # keeps out other files whose names merely begin alike.
    for (const [k] of keys) if (k === NAME || k.startsWith(NAME + '#')) out[k] = (out[k] ?? 0) + 1;
    return out;
  }

  /** Hands `text` to the staged write in uneven parts, as an answer comes. */
  function feed(staged: StagedFile, text: string): void {
    // The parts are 1, 2, 3 and so on up to 7 characters long, then 1 again, so piece boundaries
    // fall inside parts as well as between them.
    for (let at = 0, n = 1; at < text.length; at += n, n = (n % 7) + 1) staged.add(text.slice(at, at + n));
  }

  // The last column is how many characters at the end are not to be kept. In the emoji case the
  // fourth emoji takes up positions 23 and 24, so the boundary at 24 cuts it into two halves that
  // reading must join again.
  it.each([
    ['empty', '', 0],
    ['within one piece', '[1]', 0],
    ['exactly one piece', '[12]', 0],
    ['one character over', '[123]', 0],
    ['of many batches, emoji across pieces', Array.from({ length: 30 }, (_, i) => `"${i}😀é"`).join(','), 0],
    ['of many batches, its last characters left out', '{"a":[' + Array.from({ length: 30 }, (_, i) => `"${i}é"`).join(',') + ']}}', 2],
  ])('%s: the old file is read until the commit, which switches to the new one whole', async (_c, text, leftOut) => {
    fileAreaLimits.pieceChars = PIECE;
    fileAreaLimits.writeChars = 2 * PIECE;
    await writeFile(NAME, OLD);
    const staged = stageFile(NAME, leftOut);
    feed(staged, text);
    // All the text has been handed over by now, yet until the commit a reader must still get the
    // old file.
    expect(await readFile(NAME)).toBe(OLD);
    await staged.commit(text.length - leftOut);
    const expected = text.slice(0, text.length - leftOut);
    expect(await readFile(NAME)).toBe(expected);
    const parts: string[] = [];
    await readFileParts(NAME, (p) => parts.push(p));
    expect(parts.join('')).toBe(expected);
    const count = expected.length <= PIECE ? 0 : Math.ceil(expected.length / PIECE);
    const head = (await stored()).files[NAME];
    if (count === 0) {
      expect(head).toBe(expected);
      // A short result is kept in the head record alone, so neither staged pieces nor those of the
      // old file may remain.
      expect(await pieceKeys()).toEqual({});
    } else {
      const lengths = Array.from({ length: count }, (_, i) => expected.slice(i * PIECE, (i + 1) * PIECE).length);
      expect(head).toEqual({ pieces: count, chars: expected.length, lengths, key: expect.stringMatching(/^RUXmedicoAData\.txt#/) });
      // Only the new pieces are kept, under the key the head names.
      expect(await pieceKeys()).toEqual({ [(head as FileHead).key!]: count });
    }
  });

  it.each([
    ['dropped while it comes', async (s: StagedFile) => s.drop()],
    ['whose commit asks for more than it was given', async (s: StagedFile) => expect(s.commit(10_000)).rejects.toThrow(/characters/)],
    [
      'whose pieces the store refuses',
      async (s: StagedFile) => {
        vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        });
        s.add('x'.repeat(4 * PIECE));
        // 224 characters were fed and 16 added, which is exactly the 240 asked for. The commit
        // therefore can't fail over the length, and the refusal by the store is what comes out.
        await expect(s.commit(60 * PIECE)).rejects.toThrow(/quota/);
        vi.restoreAllMocks();
      },
    ],
  ])('a staged write %s leaves the old file whole and no piece behind', async (_c, end) => {
    fileAreaLimits.pieceChars = PIECE;
    fileAreaLimits.writeChars = 2 * PIECE;
    await writeFile(NAME, OLD);
    const staged = stageFile(NAME);
    // These 56 pieces make 28 batches, enough for some to be stored while the write is still open.
    feed(staged, 'y'.repeat(56 * PIECE));
    // Some of its pieces are in the store already, the old file still read whole.
    await vi.waitFor(async () => expect(Object.keys(await pieceKeys())).toHaveLength(2));
    expect(await readFile(NAME)).toBe(OLD);
    await end(staged);
    // Once a write has ended, by a drop or a failed commit, further text is ignored without an
    // error, but a commit is rejected.
    staged.add('more');
    await expect(staged.commit(4)).rejects.toThrow(/already/);
    expect(await readFile(NAME)).toBe(OLD);
    // A dropped write's pieces go in a transaction of their own, once its last batch is written.
    await vi.waitFor(async () => expect(await pieceKeys()).toEqual({ [NAME]: Math.ceil(OLD.length / PIECE) }));
  });

  it('clears the pieces a staged write cut off by a stopped app left, and keeps those of one under way', async () => {
    fileAreaLimits.pieceChars = PIECE;
    fileAreaLimits.writeChars = 2 * PIECE;
    await writeFile(NAME, OLD);
    const d = await openDB('rux-files');
    // Stands in the store as a stopped write would leave it: pieces under a staged key that no
    // head names.
    for (let i = 0; i < 5; i++) await d.put('pieces', 'left', [NAME + '#stopped.1', i]);
    // The name of this file begins with NAME, so a clearing that went by the bare prefix would
    // delete its piece too.
    await d.put('pieces', 'another file', ['RUXmedicoAData.txt.bak#x', 0]);
    const underWay = stageFile(NAME);
    feed(underWay, 'u'.repeat(6 * PIECE));
    const next = stageFile(NAME);
    feed(next, 'n'.repeat(6 * PIECE));
    // This commit has to clear the abandoned pieces but spare those of underWay, which has not
    // been committed or dropped.
    await next.commit(6 * PIECE);
    expect(await readFile(NAME)).toBe('n'.repeat(6 * PIECE));
    const keys = await pieceKeys();
    expect(Object.keys(keys).some((k) => k.includes('stopped'))).toBe(false);
    expect(await d.count('pieces', IDBKeyRange.bound(['RUXmedicoAData.txt.bak#x', 0], ['RUXmedicoAData.txt.bak#x', Infinity]))).toBe(1);
    d.close();
    // The one under way was left alone: it still commits whole, and replaces the other.
    await underWay.commit(6 * PIECE);
    expect(await readFile(NAME)).toBe('u'.repeat(6 * PIECE));
    // One key with six pieces is left: the second commit also removed the pieces of the file it
    // replaced.
    expect(Object.values(await pieceKeys())).toEqual([6]);
  });

  it('a file committed from a staged write is changed in place, and a whole write after it leaves none of its pieces', async () => {
    fileAreaLimits.pieceChars = PIECE;
    const text = 'abcdefghijklmnopqrstuvwxyz0123';
    await writeFile(NAME, OLD);
    const staged = stageFile(NAME);
    feed(staged, text);
    await staged.commit(text.length);
    const edits = [{ at: 5, end: 5, text: 'x'.repeat(11) }, { at: 17, end: 19, text: '' }];
    // The probe from 20 to 22 reads uv in the text before the edits, although both edits lie ahead
    // of it and shift what follows.
    expect(await spliceFile(NAME, { chars: text.length, edits, probes: [{ at: 20, end: 22 }], accept: ([t]) => t === 'uv' })).toBe('done');
    const edited = applyEdits(text, edits);
    expect(await readFile(NAME)).toBe(edited);
    // The pieces cut by the change have to stay under the staged key that the head names; under
    // the bare file name a reader of that key would miss them.
    expect(Object.keys(await pieceKeys())).toEqual([((await stored()).files[NAME] as FileHead).key]);
    await writeFile(NAME, OLD);
    expect(await readFile(NAME)).toBe(OLD);
    // A whole write goes back to the bare file name as key, so the pieces under the staged key
    // have to be removed with it.
    expect(await pieceKeys()).toEqual({ [NAME]: Math.ceil(OLD.length / PIECE) });
  });
});
