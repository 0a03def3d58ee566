/*
 * Holds the piecewise list reader to JSON.parse: the same text must give the same value, or an
 * error of the same name, however it is cut into pieces. `read` feeds a reader and collects its
 * result with the member text it points out, while `parsed` supplies the reference for texts that
 * may fail. Runs are kept tiny so that short samples already reach the parsing done during `add`.
 * A later group spies on JSON.parse to show when that work happens.
 */
import { describe, expect, it, vi } from 'vitest';
import { listAnswerReader } from './listAnswer';

/** The text in pieces of `size` characters (the last may be shorter). */
function pieces(text: string, size: number): string[] {
  const out: string[] = [];
  // Cuts by UTF-16 unit, so a size of 1 splits the emoji of the records across two pieces; joining
  // restores it.
  for (let i = 0; i < text.length; i += size) out.push(text.slice(i, i + size));
  return out;
}

const LEAD = '{"success":true,"data":{"hvMedico":';

/**
 * What the reader gives for the text handed over in pieces: the value (or the error) and the
 * member's text, as many characters after the answer's lead as the reader says.
 */
function read(text: string, size: number, runChars = 64) {
  // 64 characters is less than one sample record, so a run is sought before any record is complete
  // and the search has to be repeated.
  const reader = listAnswerReader('hvMedico', runChars);
  const all = pieces(text, size);
  for (const p of all) reader.add(p);
  const cut = (): string | undefined => {
    const chars = reader.memberChars();
    // The count starts after LEAD: an empty list makes a text of 39 characters, 39 - 37 = 2, which
    // cuts out "[]".
    return chars === undefined ? undefined : text.slice(LEAD.length, LEAD.length + chars);
  };
  try {
    // `finish` must come before `cut()`, because memberChars is set only there; the order of the
    // properties ensures it.
    return { value: reader.finish(all), cut: cut() };
  } catch (err) {
    return { error: (err as Error).name, cut: cut() };
  }
}

function parsed(text: string): { value: unknown } | { error: string } {
  try {
    return { value: JSON.parse(text) };
  } catch (err) {
    return { error: (err as Error).name };
  }
}

/**
 * Full of near misses for the seam `},{"id_hvmedico":`. In `nombre` the quotes are escaped in the
 * JSON text, the inner list opens with the same member but after "[", and `x` imitates the end of
 * the answer.
 */
const record = (i: number) => ({ id_hvmedico: i, nombre: `Dr. "Ñandú" ${i} 😀 \\ },{"id_hvmedico":`, det_movs: [{ id_hvmedico: i, n: [1, { a: null }] }], x: '}]}}' });
const list = (n: number) => Array.from({ length: n }, (_, i) => record(i));
const compact = (records: unknown[]) => JSON.stringify({ success: true, data: { hvMedico: records } });

describe('a list answer read while it comes', () => {
  it.each([
    ['many records, each run ending where a record opens', compact(list(40))],
    ['one record', compact(list(1))],
    ['an empty list', compact([])],
    ['records opening with other members', compact([{ a: 1, b: '},{"a":' }, { b: 2 }, ...list(10), { a: 3 }])],
    ['a list of plain values', compact([1, 'dos', null, [3], { a: 1 }])],
  ])('%s: the value is JSON.parse\'s and the member\'s text is cut out', (_c, text) => {
    // Size 1 spreads every seam over many pieces, which the reader must join first; the last size
    // hands over the whole answer at once.
    for (const size of [1, 7, 50, 1000, text.length]) {
      const got = read(text, size);
      expect(got).toEqual({ value: JSON.parse(text), cut: text.slice(LEAD.length, -2) });
      expect(JSON.parse(got.cut!)).toEqual(JSON.parse(text).data.hvMedico);
    }
  });

  // Other members make the reader clear its compact flag, so no member text is reported even
  // though the list was read in runs. In the same-name case the inner list follows "{" and not a
  // comma, so it is not taken for the member.
  it.each([
    ['members of data before and after the list', JSON.stringify({ success: true, data: { parrilla: [{ agenda: [1] }, { x: '],"' }], hvMedico: list(30), stats: { a: [1], b: { c: [2] } } } })],
    ['a member after the list whose value is a list', JSON.stringify({ success: true, data: { hvMedico: list(30), otros: [[1], [2]] } })],
    ['the list after a member that holds a list of the same name', JSON.stringify({ success: true, data: { p: { hvMedico: [1, 2] }, hvMedico: list(30) } })],
    ['an empty list between members', JSON.stringify({ success: true, data: { a: 1, hvMedico: [], b: [2] } })],
  ])('%s: the value is JSON.parse\'s, and no member text is cut out', (_c, text) => {
    for (const size of [1, 7, 50, 1000, text.length]) expect(read(text, size)).toEqual({ value: JSON.parse(text), cut: undefined });
  });

  // Repeated names must end as in JSON.parse, where the last one wins: the members after the list
  // are spread over it, and the escaped spelling becomes the same key once parsed.
  it.each([
    ['blanks between the members', JSON.stringify({ success: true, data: { hvMedico: list(20) } }, null, 1)],
    ['a second member beside the list', compact(list(20)).slice(0, -2) + ',"hvMedico":[1]}}'],
    ['a member given twice, once spelled with escapes', compact(list(20)).slice(0, -2) + ',"hv\\u004dedico":[2]}}'],
    ['another member beside data', compact(list(20)).slice(0, -1) + ',"total":1}'],
    ['a refusal', JSON.stringify({ success: false, data: { hvMedico: list(20) } })],
    ['another member', JSON.stringify({ success: true, data: { cliente: list(20) } })],
    ['the list given as an object', JSON.stringify({ success: true, data: { hvMedico: { a: list(20) } } })],
    ['a text that breaks off in a record', compact(list(20)).slice(0, 700)],
    ['a text that breaks off after a record', compact(list(20)).slice(0, -3)],
    ['a text with a comma after the last record', compact(list(20)).slice(0, -3) + ',]}}'],
    ['a broken record in the middle', compact(list(20)).replace('"x":"}]}}"},{"id_hvmedico":7', '"x":}]}}"},{"id_hvmedico":7')],
    ['text after the value', compact(list(20)) + 'x'],
    ['an answer that is not JSON', '<html>' + 'x'.repeat(200)],
  ])('%s: as JSON.parse has it, value or refusal, and no member text unless compact', (_c, text) => {
    for (const size of [3, 64, text.length]) {
      const got = read(text, size);
      const whole = parsed(text);
      // Error names are compared without their messages; a value is wrapped so that both outcomes
      // have the shape `parsed` returns.
      expect('error' in got ? { error: got.error } : { value: got.value }).toEqual(whole);
      expect(got.cut).toBeUndefined();
    }
  });

  it.each([
    ['the list alone', compact(list(40))],
    ['the list among other members', JSON.stringify({ success: true, data: { parrilla: [{ a: 1 }], hvMedico: list(40), stats: { a: [1] } } })],
  ])('parses the records while the text comes (%s): what is left at the end is the last run', (_c, text) => {
    // With pieces of 100 and a threshold of 256, the first run is sought once 300 characters of
    // the list or more have gathered, or slightly fewer where the lead took part of a piece.
    const reader = listAnswerReader('hvMedico', 256);
    const parse = vi.spyOn(JSON, 'parse');
    try {
      for (const p of pieces(text, 100)) reader.add(p);
      const runs = parse.mock.calls.map(([t]) => String(t));
      expect(runs.length).toBeGreaterThan(10);
      // Nine tenths of the text must have gone through JSON.parse before `finish` is called.
      expect(runs.join('').length).toBeGreaterThan(text.length * 0.9);
      parse.mockClear();
      expect(reader.finish(pieces(text, 100))).toEqual(JSON.parse(text));
      // `finish` is evaluated before the reference JSON.parse in the line above, so the first
      // recorded call is the reader's own, and a short text there means the whole answer was not
      // parsed again.
      expect(String(parse.mock.calls[0]![0]).length).toBeLessThan(400);
    } finally {
      parse.mockRestore();
    }
  });

  it('a guess that falls inside a record (its own list opens alike) leaves the value to JSON.parse', () => {
    // The two inner objects put a real `},{"id_hvmedico":` inside each record. A run cut there
    // leaves its record unclosed, its parse throws, and the reader gives up its runs for one parse
    // of the whole.
    const text = compact(list(20).map((r) => ({ ...r, det_movs: [{ id_hvmedico: 1 }, { id_hvmedico: 2 }] })));
    const got = read(text, 10);
    expect(got.value).toEqual(JSON.parse(text));
  });

  it('leaves a text it was not given every piece of to JSON.parse', () => {
    const text = compact(list(20));
    const reader = listAnswerReader('hvMedico', 64);
    // Without the first piece the text does not begin with the expected head, so the reader stops
    // at once; `finish` still gets every piece and parses their join.
    for (const p of pieces(text, 50).slice(1)) reader.add(p);
    expect(reader.finish(pieces(text, 50))).toEqual(JSON.parse(text));
    expect(reader.memberChars()).toBeUndefined();
  });
});
