import { openDB } from 'idb';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { fileAreaLimits, readFile, writeFile } from './fileArea';

const PIECE = 4;

/** The records of the file area's stores, as the database holds them. */
async function stored(): Promise<{ files: Record<string, unknown>; pieces: string[] }> {
  const d = await openDB('rux-files');
  const names = await d.getAllKeys('files');
  const files: Record<string, unknown> = {};
  for (const n of names) files[String(n)] = await d.get('files', n);
  const pieces = (await d.getAllKeys('pieces')).map((k) => JSON.stringify(k));
  d.close();
  return { files, pieces };
}

describe('a file area written before files had pieces', () => {
  beforeAll(async () => {
    // The first version of the database: one store, one record per file.
    const old = await openDB('rux-files', 1, { upgrade: (d) => void d.createObjectStore('files') });
    await old.put('files', '[{"nombre":"Bogotá"}]', 'RUXmedicoAData.txt');
    old.close();
  });

  it('still reads its files, and replaces them in pieces', async () => {
    fileAreaLimits.pieceChars = PIECE;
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
    const count = text.length <= PIECE ? 0 : Math.ceil(text.length / PIECE);
    expect(pieces.filter((k) => k.startsWith('["RUXagendaAData.txt"'))).toHaveLength(count);
    expect(files['RUXagendaAData.txt']).toEqual(count ? { pieces: count, chars: text.length } : text);
  });

  it('leaves no piece of a longer content behind when a file gets shorter, and keeps other files apart', async () => {
    fileAreaLimits.pieceChars = PIECE;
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
    const put = IDBObjectStore.prototype.put;
    let calls = 0;
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...args) {
      if (++calls === 3) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return put.apply(this, args);
    });
    await expect(writeFile('RUXmedicoAData.txt', '["today, much longer"]')).rejects.toThrow(/quota/);
    vi.restoreAllMocks();
    expect(await readFile('RUXmedicoAData.txt')).toBe('["yesterday"]');
  });

  it.each([
    ['does not exist', async () => {}, /not found/],
    [
      'lost a piece',
      async () => {
        await writeFile('RUXbroken.txt', 'x'.repeat(3 * PIECE));
        const d = await openDB('rux-files');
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
