/*
 * Puts one table of inputs through the missing-value helpers, so each row shows where they part: 0
 * counts as empty yet passes setIsNull unchanged, while the text "null" is missing for all of
 * them.
 */
import { describe, expect, it } from 'vitest';
import { isNull, isNullorEmpty, setIsNull } from './values';

describe('missing values', () => {
  it.each([
    // value, isNull, isNullorEmpty, setIsNull
    [undefined, true, true, ''],
    [null, true, true, ''],
    ['null', true, true, ''],
    ['', false, true, ''],
    [0, false, true, 0],
    ['0', false, false, '0'],
    [' ', false, false, ' '],
    ['NULL', false, false, 'NULL'],
    [false, false, false, false],
    ['abc', false, false, 'abc'],
  ])('%j: isNull %s, isNullorEmpty %s, setIsNull %j', (value, nul, empty, set) => {
    expect(isNull(value)).toBe(nul);
    expect(isNullorEmpty(value)).toBe(empty);
    expect(setIsNull(value)).toBe(set);
  });
});
