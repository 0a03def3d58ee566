import { describe, expect, it, vi } from 'vitest';
import { parseJsonInPieces, type PieceFeed } from './jsonPieces';
import { indexText, type RecordIndex } from './recordText';

const doctor = (id: number, extra: Record<string, unknown> = {}) => ({
  id_medico: id,
  nombres: `Ana ${id}`,
  det_ciudad: { Ciudad: 'Bogotá' },
  // Visits open with the doctor's own first key: the guessed boundaries meet them too.
  det_movs: [{ id_medico: id, comentario: 'a},{"id_medico":1 inside a text' }, { id_medico: id, comentario: 'x' }],
  ...extra,
});

const VALUES: Array<[string, unknown]> = [
  ['doctors', Array.from({ length: 40 }, (_, i) => doctor(i))],
  ['texts with quotes, backslashes and the boundary text', Array.from({ length: 30 }, (_, i) => ({ id: i, t: `\\"},{"id":${i}\\\\`, u: 'ñ\u2028😀' }))],
  ['a dashboard', { success: true, data: { parrilla: [{ linea: 1 }], agenda: Array.from({ length: 50 }, (_, i) => ({ id_agenda: i, det_hvmedico: doctor(i) })), stats: { medicos: 3 } } }],
  ['numbers, literals and nested lists', Array.from({ length: 60 }, (_, i) => [i, -i / 3, 1e21, null, true, false, [], {}, [[i]]])],
  ['records whose members come in another order here and there', Array.from({ length: 30 }, (_, i) => (i % 7 === 0 ? { nombres: `X ${i}`, id_medico: i } : doctor(i)))],
  ['a first record with members in another order', [{ nombres: 'Nueva', id_medico: -1 }, ...Array.from({ length: 30 }, (_, i) => doctor(i))]],
  ['a member named __proto__', Array.from({ length: 20 }, (_, i) => JSON.parse(`{"__proto__":{"x":${i}},"a":[1,2]}`) as unknown)],
  ['empty lists and records', { a: [], b: {}, c: [[], {}], d: '' }],
  ['a lone text', 'x'.repeat(100)],
  ['doctors, the first saved on the device with its members in another order', [{ nombres: 'Ana', id_medico: 0 }, ...Array.from({ length: 40 }, (_, i) => doctor(i + 1))]],
];

const TEXTS: Array<[string, string]> = VALUES.flatMap(([name, v]) => [
  [name, JSON.stringify(v)],
  [name + ', laid out with blanks', JSON.stringify(v, null, 2)],
]);

/** JSON.parse's answer: the value, or that it refused. */
function bare(text: string): { value: unknown } | 'refused' {
  try {
    return { value: JSON.parse(text) };
  } catch {
    return 'refused';
  }
}

/** The text cut into pieces of `size` characters, as the file area stores a long file. */
function cutInto(text: string, size: number): string[] {
  const out: string[] = [];
  for (let i = 0; i < text.length; i += size) out.push(text.slice(i, i + size));
  return out;
}

/**
 * The pieces handed over as the file area reads them: `perRun` pieces at a time, each run after
 * the parse has had the thread back; `handed` counts the runs handed over.
 */
function feedOf(given: string[], perRun: number): PieceFeed & { handed: number } {
  const chars = given.reduce((n, p) => n + p.length, 0);
  const feed = {
    handed: 0,
    async read(onRun: (run: readonly string[], chars: number) => void): Promise<void> {
      for (let i = 0; i < given.length; i += perRun) {
        await null;
        feed.handed++;
        onRun(given.slice(i, i + perRun), chars);
      }
    },
  };
  return feed;
}

/**
 * The answer of a parse in pieces, the text given whole (size 0), in stored pieces of that size,
 * or (feed) as those pieces handed over in runs of three.
 */
async function pieces(text: string, size = 0, feed = false): Promise<{ value: unknown } | 'refused'> {
  try {
    const given = size === 0 ? text : feed ? feedOf(cutInto(text, size), 3) : cutInto(text, size);
    return { value: await parseJsonInPieces(given, { wholeChars: 0, stepMs: 0, pause: () => Promise.resolve() }) };
  } catch (err) {
    expect(err).toBeInstanceOf(SyntaxError);
    return 'refused';
  }
}

/** Whole, and in pieces shorter and longer than the texts looked for. */
const SIZES = [0, 5, 16, 333];

describe('parseJsonInPieces', () => {
  it.each(TEXTS)('gives what JSON.parse gives: %s', async (_name, text) => {
    for (const size of SIZES) expect(await pieces(text, size), `pieces of ${size}`).toEqual(bare(text));
    for (const size of SIZES.slice(1)) expect(await pieces(text, size, true), `fed in pieces of ${size}`).toEqual(bare(text));
  });

  it('keeps a member named __proto__ as an own member, as JSON.parse does', async () => {
    const text = JSON.stringify(Array.from({ length: 10 }, () => ({ a: 1 }))).replace('{"a":1}', '{"__proto__":{"polluted":1},"a":1}');
    const got = (await pieces('{"x":' + text + ',"__proto__":[1]}')) as { value: Record<string, unknown> };
    expect(Object.prototype.hasOwnProperty.call(got.value, '__proto__')).toBe(true);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(got).toEqual(bare('{"x":' + text + ',"__proto__":[1]}'));
  });

  it('refuses what JSON.parse refuses: every cut of a text, and texts with a fault', async () => {
    const text = JSON.stringify(VALUES[2]![1]);
    for (let cut = 0; cut < text.length; cut += 7) {
      for (const size of SIZES) expect(await pieces(text.slice(0, cut), size), `cut at ${cut}, pieces of ${size}`).toBe('refused');
      for (const size of SIZES.slice(1)) expect(await pieces(text.slice(0, cut), size, true), `cut at ${cut}, fed in pieces of ${size}`).toBe('refused');
    }
    const faults = [
      text.replace('"stats":', '"stats"'),
      text.replace('},{"id_agenda"', '},,{"id_agenda"'),
      text.replace('},{"id_agenda"', '}{"id_agenda"'),
      text.replace(']}', ',]}'),
      text + ' x',
      text.replace('true', 'tru'),
      text.replace('"medicos":3', '"medicos":03'),
      '[' + text + '}',
      '{"a":[1,2}',
      '',
      '   ',
    ];
    for (const bad of faults) {
      for (const size of SIZES) expect(await pieces(bad, size), bad.slice(0, 40)).toBe(bare(bad));
      for (const size of SIZES.slice(1)) expect(await pieces(bad, size, true), 'fed: ' + bad.slice(0, 40)).toBe(bare(bad));
    }
  });

  it('reads a long list whose first record opens with a member no other opens with in linear time', async () => {
    const list = [{ nombres: 'Nueva’', id_medico: -1 }, ...Array.from({ length: 20_000 }, (_, i) => ({ id_medico: i, t: 'x'.repeat(50) }))];
    const text = JSON.stringify(list);
    // Searched once over the rest for each element, the parse would take minutes and outlast the test.
    expect(await parseJsonInPieces(cutInto(text, 4096), { wholeChars: 0, stepMs: 1000, pause: () => Promise.resolve() })).toEqual(list);
  });

  it('gives the thread back between pieces, and parses a short text at once', async () => {
    const pause = vi.fn(() => Promise.resolve());
    const text = JSON.stringify(VALUES[0]![1]);
    expect(await parseJsonInPieces(text, { wholeChars: 0, stepMs: 0, pause })).toEqual(JSON.parse(text));
    expect(pause.mock.calls.length).toBeGreaterThan(10);
    pause.mockClear();
    expect(await parseJsonInPieces(text, { wholeChars: text.length + 1, stepMs: 0, pause })).toEqual(JSON.parse(text));
    expect(pause).not.toHaveBeenCalled();
  });

  it.each(TEXTS)('reads pieces of uneven lengths where they lie, and tells where the records of a list lie: %s', async (_name, text) => {
    // pieces as a file changed in place leaves them: of several lengths, an empty one among them
    const lengths = [7, 1, 0, 40, 3, 333, 12];
    const given: string[] = [];
    for (let at = 0, k = 0; at < text.length; k++) {
      const n = lengths[k % lengths.length]!;
      given.push(text.slice(at, at + n));
      at += n;
    }
    for (const source of [given, feedOf(given, 2)]) {
      let found: RecordIndex | null = null;
      const value = await parseJsonInPieces(source, { wholeChars: 0, stepMs: 0, pause: () => Promise.resolve(), records: (r) => (found = r) });
      expect(value).toEqual(JSON.parse(text));
      expect(found).toEqual(Array.isArray(value) ? indexText(text) : null);
    }
  });

  it('walks a list fed in runs as they come, and stops the reading at its first fault', async () => {
    const list = Array.from({ length: 400 }, (_, i) => doctor(i));
    const text = JSON.stringify(list);
    const given = cutInto(text, 1000);
    const parse = vi.spyOn(JSON, 'parse');
    const seen: number[] = [];
    const feed = feedOf(given, 1);
    const read = feed.read.bind(feed);
    // How many elements had been parsed when each run came: every run but the last finds its elements already parsed.
    feed.read = (onRun) => read((run, chars) => (seen.push(parse.mock.calls.length), onRun(run, chars)));
    expect(await parseJsonInPieces(feed, { wholeChars: 0, stepMs: 1000, pause: () => Promise.resolve() })).toEqual(list);
    parse.mockRestore();
    expect(seen.length).toBe(given.length);
    for (let k = 2; k < seen.length; k++) expect(seen[k], `run ${k}`).toBeGreaterThan(seen[k - 1]!);
    // A fault near the start: the runs after it are not read.
    const bad = feedOf(cutInto(text.replace('},{"id_medico":3,', '},{"id_medico":3,,'), 1000), 1);
    await expect(parseJsonInPieces(bad, { wholeChars: 0, stepMs: 1000, pause: () => Promise.resolve() })).rejects.toThrow(SyntaxError);
    expect(bad.handed).toBeLessThan(5);
    // A text shorter than the whole-text bound is joined and parsed at once; a read that fails fails the parse.
    expect(await parseJsonInPieces(feedOf(given, 4), { wholeChars: text.length + 1 })).toEqual(list);
    const failing: PieceFeed = { read: () => Promise.reject(new Error('read failed')) };
    await expect(parseJsonInPieces(failing)).rejects.toThrow('read failed');
  });

  it('walks a long list fed as one run a time budget at a time, the rest once the read is done', async () => {
    const list = Array.from({ length: 300 }, (_, i) => doctor(i));
    const text = JSON.stringify(list);
    let now = 0;
    const clock = vi.spyOn(performance, 'now').mockImplementation(() => (now += 1));
    const pause = vi.fn(() => Promise.resolve());
    expect(await parseJsonInPieces(feedOf([text], 1), { wholeChars: 0, stepMs: 5, pause })).toEqual(list);
    clock.mockRestore();
    // Each element takes a tick of the clock: the run's task walked some 20 of them, the pauses came after.
    expect(pause.mock.calls.length).toBeGreaterThan(10);
  });
});
