/*
 * Runs suggestCode over small record lists and compares the whole text it returns. The lists show
 * that position decides, not numeric size: the search goes from the last record backwards and
 * stops at the first code beginning with digits.
 */
import { describe, expect, it } from 'vitest';
import { suggestCode } from './codeSuggestion';

/**
 * Wraps each bare code in a record under `codigo`, the field suggestCode reads by default.
 */
const codes = (...list: unknown[]) => list.map((codigo) => ({ codigo }));

describe('suggestCode', () => {
  it.each([
    ['no records', [], '0001'],
    ['0041 last', codes('0041'), '042'],
    ['0999 last', codes('0999'), '01000'],
    ['the last record, not the highest code', codes('0900', '0041'), '042'],
    ['a number given as a number', codes(7), '08'],
    ['digits followed by letters', codes('0041-B'), '042'],
    ['blanks before the digits', codes('  12'), '013'],
    ['a last code without digits follows the one before', codes('0041', 'AB-7'), '042'],
    ['a missing or "null" last code follows the one before', codes('0005', null, 'null', ''), '06'],
    ['no code begins with digits', codes('AB', '-5', 'x1'), '0001'],
    ['long codes keep every digit', codes('99999999999999999999'), '0100000000000000000000'],
  ])('%s', (_name, records, expected) => {
    expect(suggestCode(records)).toBe(expected);
  });
});
