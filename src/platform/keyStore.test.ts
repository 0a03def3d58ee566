/*
 * Runs the four key store functions through writes, an overwrite and a removal on an emptied
 * localStorage, where null means never written and '' is a stored text.
 */
import { beforeEach, expect, it } from 'vitest';
import { keyGet, keyList, keyRemove, keySet } from './keyStore';

beforeEach(() => localStorage.clear());

it('keeps texts under names, lists every key and forgets a removed one', () => {
  expect(keyGet('RUXCRED')).toBeNull();
  keySet('RUXCRED', 'U2FsdGVkX1');
  keySet('RUXhashLab', '');
  keySet('RUXCRED', 'U2FsdGVkX2');
  expect(keyGet('RUXCRED')).toBe('U2FsdGVkX2');
  expect(keyGet('RUXhashLab')).toBe('');
  expect(keyList().sort()).toEqual(['RUXCRED', 'RUXhashLab']);
  keyRemove('RUXCRED');
  expect(keyList()).toEqual(['RUXhashLab']);
});
