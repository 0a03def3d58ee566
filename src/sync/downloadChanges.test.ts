/*
 * Exercises the merge of a held list with its changes, and the shape check that the download runs
 * before it, on small literal records. One table covers both merges and refusals, where undefined
 * is the expected result; a separate case checks object identity, which toEqual cannot tell.
 */
import { describe, expect, it } from 'vitest';
import { isListChanges, mergeChanges } from './downloadChanges';

/**
 * With v left at 0 a record stands for the held state; r(2, 1) is the same id with new content.
 */
const r = (id: number | string, v = 0) => ({ id_medico: id, v });

describe('a held list merged with the changes since', () => {
  it.each([
    // held, changed, ids, merged (undefined: the changes do not fit)
    ['nothing changed', [r(1), r(2)], [], [1, 2], [r(1), r(2)]],
    ['a record changed', [r(1), r(2)], [r(2, 1)], [1, 2], [r(1), r(2, 1)]],
    ['a record added in the middle', [r(1), r(3)], [r(2)], [1, 2, 3], [r(1), r(2), r(3)]],
    ['a record dropped', [r(1), r(2), r(3)], [], [1, 3], [r(1), r(3)]],
    ['the order changed', [r(1), r(2), r(3)], [], [3, 1, 2], [r(3), r(1), r(2)]],
    ['ids as texts for numbers', [r(1), r(2)], [r('2', 1)], ['1', 2], [r(1), r('2', 1)]],
    ['everything at once', [r(1), r(2), r(3)], [r(4), r(1, 1)], [4, 3, 1], [r(4), r(3), r(1, 1)]],
    ['an id neither held nor changed', [r(1)], [], [1, 2], undefined],
    ['an id listed twice', [r(1), r(2)], [], [1, 2, 1], undefined],
    ['a changed record not listed', [r(1)], [r(2)], [1], undefined],
    ['a record changed twice', [r(1)], [r(1, 1), r(1, 2)], [1], undefined],
    ['a held list with an id twice', [r(1), r(1)], [], [1], undefined],
    ['a held record without id', [{ v: 1 }], [], [], undefined],
    ['an id that is no number nor text', [r(1)], [], [{ id: 1 }], undefined],
  ] as const)('%s', (_, held, changed, ids, merged) => {
    // In "everything at once", ids 4, 3, 1 take r(4) from the changes, r(3) from the held list and
    // r(1, 1) over the held r(1); 2 is unlisted, so it drops out.
    expect(mergeChanges(held as never, { changed: changed as never, ids: ids as never }, 'id_medico')).toEqual(merged);
  });

  it('keeps the held records that did not change as the very objects they were', () => {
    const held = [r(1), r(2)];
    // The ids reverse the held order, so the changed record lands at 0 and the untouched one at 1.
    const merged = mergeChanges(held, { changed: [r(2, 1)], ids: [2, 1] }, 'id_medico')!;
    expect(merged[1]).toBe(held[0]);
    expect(merged[0]).not.toBe(held[1]);
  });

  it.each([
    [{ changed: [], ids: [] }, true],
    [{ changed: [r(1)], ids: [1] }, true],
    [{ changed: [1], ids: [1] }, false],
    [{ changed: [[]], ids: [] }, false],
    [{ changed: [], ids: 'x' }, false],
    [{ ids: [] }, false],
    [null, false],
  ])('tells a changes answer from another (%j)', (data, is) => {
    // An array is also an object to typeof, hence the [[]] row; the ids' own types are checked
    // only in mergeChanges.
    expect(isListChanges(data)).toBe(is);
  });
});
