/*
 * Checks the positions that recordText.ts finds in a JSON list, and the texts built from them,
 * against independent answers. A whole-text scan is compared with expected record texts and then
 * serves as the reference for sliced scans, joined texts and the index moved along by an edit.
 * `JSON.stringify` is the reference for edited lists and for records made in slices, so a result
 * must match it character for character.
 */
import { describe, expect, it } from 'vitest';
import {
  applyEdits,
  changedRecords,
  endScan,
  holdsLongList,
  indexOfTexts,
  indexText,
  recordChange,
  recordJsonInSlices,
  scanSlice,
  SLICED_LIST,
  startScan,
  type RecordIndex,
} from './recordText';

/** The record texts an index points at. */
function recordsAt(text: string, index: RecordIndex): string[] {
  return index.starts.map((s, i) => text.slice(s, index.ends[i]));
}

/**
 * Each row gives a name, the text and its records' texts, or null where no index may be made.
 * "[1][2]" is refused because the second "[" comes after the list has begun, and the cut list
 * because its closing "]" never comes.
 */
const TEXTS: Array<[string, string, string[] | null]> = [
  ['an empty list', '[]', []],
  ['an empty list with spaces', ' [ \n ] ', []],
  ['records', '[{"a":1},{"b":[1,{"c":2}]}]', ['{"a":1}', '{"b":[1,{"c":2}]}']],
  ['spaces between and around records', '[ {"a":1} ,\n\t{"b":2}\r\n]\n', ['{"a":1}', '{"b":2}']],
  ['brackets, commas and quotes inside texts', '[{"a":"}],[{\\"x"},{"b":"\\\\"},{"c":"\\\\\\"]"}]', ['{"a":"}],[{\\"x"}', '{"b":"\\\\"}', '{"c":"\\\\\\"]"}']],
  ['values that are not records', '[1,-2.5e3,"t,]",null,true,[],{}]', ['1', '-2.5e3', '"t,]"', 'null', 'true', '[]', '{}']],
  ['texts outside Latin-1', '[{"n":"D’Angelo 😀"},{"n":"Bogotá"}]', ['{"n":"D’Angelo 😀"}', '{"n":"Bogotá"}']],
  ['a record, not a list', '{"a":[1,2]}', null],
  ['a text', '"[1,2]"', null],
  ['a list cut short', '[{"a":1},{"b":', null],
  ['two lists', '[1][2]', null],
];

describe('finding the records of a stored list', () => {
  it.each(TEXTS)('%s', (_case, text, records) => {
    const index = indexText(text);
    if (records === null) {
      expect(index).toBeNull();
      return;
    }
    expect(index).not.toBeNull();
    expect(recordsAt(text, index!)).toEqual(records);
    expect(index!.chars).toBe(text.length);
    expect(text[index!.open - 1]).toBe('[');
  });

  it.each(TEXTS)('finds the same in %s handed over in slices, wherever they are cut', (_case, text) => {
    const whole = indexText(text);
    for (let a = 0; a <= text.length; a++) {
      // With `a` at every position, the middle slice is 0, 1 or 3 characters long, fewer near the
      // end. Cuts thus fall inside strings, between a backslash and the quote it escapes, and
      // between the two halves of the emoji, which counts as two positions.
      for (const b of [a, Math.min(text.length, a + 1), Math.min(text.length, a + 3)]) {
        const scan = startScan();
        for (const part of [text.slice(0, a), text.slice(a, b), text.slice(b)]) scanSlice(scan, part);
        expect(endScan(scan)).toEqual(whole);
      }
    }
  });
});

describe('the edits of a changed list', () => {
  const a = { id: 1, n: 'Ana' };
  const b = { id: 2, n: 'Luis', det_movs: [{ ciclo: 3 }] };
  const c = { id: 3, n: 'Bogotá' };
  const base = [a, b, c];
  // Records that stay are the same objects as in `base`, because `changedRecords` compares by
  // identity; a copy with equal members would count as changed.
  const cases: Array<[string, unknown[], unknown[]]> = [
    ['one record replaced', base, [a, { ...b, nVCiclo: 2, det_movs: [{ ciclo: 4 }, ...b.det_movs] }, c]],
    ['the first and the last replaced', base, [{ id: 1 }, b, { ...c, n: 'Cali, "centro"' }]],
    ['a record added', base, [a, b, c, { id: 4 }]],
    ['records added to an empty list', [], [{ id: 4 }, null]],
    ['the last records taken off', base, [a]],
    ['every record taken off', base, []],
    ['one replaced and one added', base, [a, { id: 2 }, c, { id: 9 }]],
    ['one replaced and the last taken off', base, [{ id: 0 }, b]],
    ['a record with nothing to write, as a list writes it', base, [a, undefined, c]],
  ];

  it.each(cases)('%s: the edited text is the new list’s text, and the positions after are found in it', (_case, before, after) => {
    const text = JSON.stringify(before);
    const index = indexText(text)!;
    const changed = changedRecords(before, after, 8)!;
    const change = recordChange(index, before, after, changed);
    const edited = applyEdits(text, change.edits);
    expect(edited).toBe(JSON.stringify(after));
    // The moved index must equal a fresh scan of the edited text. Adding `{"id":4}` and null to
    // "[]" inserts 13 characters at position 1, giving starts 1 and 10, ends 9 and 14, and 15
    // characters in all.
    expect(change.next).toEqual(indexText(edited));
    // Probes point into the text before the edits, so they are read from `text` and not from
    // `edited`.
    for (const p of change.probes) expect(JSON.parse(text.slice(p.at, p.end))).toEqual(p.record);
  });

  it('keeps the positions of a text written with spaces, and changes only the record', () => {
    const text = '[ {"id":1} , {"id":2} ]';
    const change = recordChange(indexText(text)!, [a, b], [a, { id: 5 }], [1]);
    expect(applyEdits(text, change.edits)).toBe('[ {"id":1} , {"id":5} ]');
  });

  it('counts only the records that are other objects, and gives up past the most', () => {
    expect(changedRecords(base, [...base], 2)).toEqual([]);
    expect(changedRecords(base, [a, { ...b }, { ...c }], 2)).toEqual([1, 2]);
    expect(changedRecords(base, [{ ...a }, { ...b }, { ...c }], 2)).toBeNull();
    // No shared record differs here, but the two added ones count as well, and 2 is more than 1.
    expect(changedRecords(base, [a, b, c, 1, 2], 1)).toBeNull();
  });

  it('makes the index of records joined as a list', () => {
    const texts = ['{"a":1}', 'null', '"x"'];
    const text = '[' + texts.join(',') + ']';
    // The texts are 7, 4 and 3 characters long, so the starts are 1, 9 and 14, the ends 8, 13 and
    // 17, and the whole is 18 characters.
    expect(indexOfTexts(texts)).toEqual(indexText(text));
    expect(indexOfTexts([])).toEqual(indexText('[]'));
  });
});

describe('a record holding long lists, made a slice at a time', () => {
  // Three records past the threshold, so the list counts as long. `when` is undefined and must be
  // left out of each record's text.
  const agenda = Array.from({ length: SLICED_LIST + 3 }, (_, i) => ({ id_agenda: i, det_hvmedico: i % 7 ? { id_medico: i } : null, when: undefined }));
  const values: Array<[string, unknown]> = [
    ['a dashboard answer', { success: true, data: { parrilla: [{ linea: 1 }], agenda, stats: { medicos: 3 } }, skipped: undefined, fn: () => 1 }],
    ['a long list at the top of a record', { agenda, fecha: new Date(Date.UTC(2026, 0, 5)), n: null }],
    ['members that are lists of nothing to write', { agenda: [...agenda, undefined, () => 1], 2: 'two', 1: 'one' }],
  ];
  it.each(values)('%s: the text JSON.stringify makes, the long lists handed to the slicer', async (_case, value) => {
    const sliced: number[] = [];
    const text = await recordJsonInSlices(value, (list) => {
      sliced.push(list.length);
      // `JSON.stringify` returns undefined for a function or undefined, which a list writes as
      // null; without the fallback, `join` would leave an empty place between commas.
      return list.map((r) => JSON.stringify(r) ?? 'null');
    });
    expect(text).toBe(JSON.stringify(value));
    expect(holdsLongList(value)).toBe(true);
    expect(sliced.length).toBe(1);
  });

  it('leaves a record with short lists, or its lists deeper down, to JSON.stringify', () => {
    expect(holdsLongList({ data: { agenda: agenda.slice(0, 3) } })).toBe(false);
    // The search goes two levels down, and this list is a member of the third. A bare list, as in
    // the next check, is no plain record, so the answer is false whatever its length.
    expect(holdsLongList({ a: { b: { c: agenda } } })).toBe(false);
    expect(holdsLongList(agenda)).toBe(false);
  });
});
