/*
 * Checks the pure parts of a check-in: the record's fields, their order and the local time text,
 * and when a pair of coordinates counts as a position.
 */
import { describe, expect, it } from 'vitest';
import { checkInTime, hasPosition, locationRecord } from './checkIn';

describe('a check-in', () => {
  it('carries the user, the time of the tap as yyyy-mm-dd hh:mm:ss and the position as held, in that order', () => {
    const rec = locationRecord('7', new Date(2024, 2, 7, 8, 5, 9), '4.6097', -74.0817);
    expect(Object.entries(rec)).toEqual([
      ['id_usuario', '7'],
      ['fecha', '2024-03-07 08:05:09'],
      ['latitud', '4.6097'],
      ['longitud', -74.0817],
    ]);
    expect(checkInTime(new Date(2024, 11, 31, 23, 59, 59))).toBe('2024-12-31 23:59:59');
  });

  // Zero and empty text both count as 0, and only a pair with both at 0 means no position, so 4.6
  // with 0 still is one.
  it.each([
    [0, 0, false],
    ['0', '0', false],
    ['', '', false],
    [4.6, 0, true],
    [0, -74.1, true],
    ['4.6', '-74.1', true],
  ])('position %j, %j known: %s', (lat, long, known) => {
    expect(hasPosition(lat, long)).toBe(known);
  });
});
