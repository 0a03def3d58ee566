/*
 * Runs each candidate password through passwordBreak against one fixed current password and user
 * name, and expects the first broken part of the rule, or null when it is met.
 */
import { describe, expect, it } from 'vitest';
import { passwordBreak } from './passwordRule';

describe('the new-password rule', () => {
  const against = { actual: 'Vieja2023', usuario: 'laura2024' };
  it.each([
    ['Nueva2024', null],
    ['Ñandú2024', null],
    ['Ñandú202', null], // eight characters, two of them with accents
    ['abc1234', 'short'],
    ['Ñandú20', 'short'],
    ['12345678', 'no-letter'],
    ['abcdefgh', 'no-digit'],
    ['Vieja2023', 'same-as-current'],
    [' LAURA2024 ', 'same-as-user'],
    ['laura2024x', null],
  ])('%j gives %s', (nueva, expected) => {
    expect(passwordBreak(nueva, against)).toBe(expected);
  });
});
