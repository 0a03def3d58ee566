/*
 * Puts each id of one table, given as number, text or another type, through all four functions, so
 * their answers for the same id are held together.
 */
import { describe, expect, it } from 'vitest';
import { isLocalId, isRecordId, isServiceId, serviceId } from './recordIds';

describe("a record's id", () => {
  // [id, a service id, a local id]
  it.each([
    [42, true, false],
    ['42', true, false],
    [' 7 ', true, false],
    [-1734000000000123, false, true],
    ['-1734000000000123', false, true],
    [' -77 ', false, true],
    [-2, false, true],
    [-1, false, false],
    ['-1', false, false],
    [0, false, false],
    ['0', false, false],
    ['', false, false],
    [null, false, false],
    [undefined, false, false],
    ['-12x', false, false],
    ['4.5', false, false],
    [-4.5, false, false],
    ['ref:-7-_-M', false, false],
    [{}, false, false],
  ])('%j: service id %s, local id %s', (id, service, local) => {
    expect(isServiceId(id)).toBe(service);
    expect(isLocalId(id)).toBe(local);
    expect(isRecordId(id)).toBe(service || local);
    // The expected number is worked out from the row's id: ' 7 ' must give 7, while -2, though a
    // valid local id, must give null.
    expect(serviceId(id)).toBe(service ? Number(String(id).trim()) : null);
  });
});
