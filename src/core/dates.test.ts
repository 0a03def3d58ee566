/*
 * Checks the date helpers' text forms, parsing and day arithmetic. Tests that read the current
 * moment freeze the clock first, and the real one returns after each test. Dates are built from
 * local parts, so the expected texts don't depend on the machine's time zone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  addZero,
  getCurrentTime,
  getDateFromString,
  getDateOnFormat,
  getTodayDate,
  leapYear,
  sumDaysToDate,
} from './dates';

afterEach(() => {
  vi.useRealTimers();
});

describe('date forms', () => {
  // Form 1 leaves single digits unpadded, and a number outside 1 to 4 gives empty text.
  it.each([
    [1, '2024-3-7'],
    [2, '07-03-2024'],
    [3, '2024-03-07'],
    [4, '20240307'],
    [0, ''],
    [5, ''],
  ])('7 March 2024 at 09:05:03 in form %i is %j', (form, text) => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 2, 7, 9, 5, 3));
    expect(getTodayDate(form)).toBe(text);
    expect(getDateOnFormat(new Date(2024, 2, 7), form)).toBe(text);
  });

  it('defaults to form 1 and pads two-digit parts only where the form asks', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 11, 25, 23, 59, 59));
    expect(getTodayDate()).toBe('2024-12-25');
    expect(getTodayDate(2)).toBe('25-12-2024');
    expect(getCurrentTime()).toBe('23:59:59');
  });

  it('gives the current time with two digits per part', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 2, 7, 9, 5, 3));
    expect(getCurrentTime()).toBe('09:05:03');
  });
});

describe('getDateFromString', () => {
  it('reads yyyy-mm-dd as local midnight', () => {
    const d = getDateFromString('2024-03-07');
    // Built-in parsing takes a date-only string as UTC midnight, which west of Greenwich falls on
    // the previous local day.
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes()]).toEqual([2024, 2, 7, 0, 0]);
    expect(getDateOnFormat(getDateFromString('2024-02-29'), 3)).toBe('2024-02-29');
  });

  // The last two have the right shape but name no real day; they must not roll over into the next
  // month or year.
  it.each(['2024-3-7', '07-03-2024', '20240307', '', 'abc', '2023-02-29', '2024-13-01'])(
    '%j gives an invalid date',
    (text) => {
      expect(Number.isNaN(getDateFromString(text).getTime())).toBe(true);
    },
  );
});

describe('small date operations', () => {
  it.each([
    [0, '00'],
    [9, '09'],
    [10, '10'],
    [31, '31'],
  ])('addZero(%i) is %j', (n, text) => {
    expect(addZero(n)).toBe(text);
  });

  it('sumDaysToDate moves the date passed in, across months and backwards', () => {
    const d = new Date(2024, 0, 31);
    const result = sumDaysToDate(d, 1);
    // The same object comes back changed, so a caller that still needs the old date must copy it
    // first.
    expect(result).toBe(d);
    expect(getDateOnFormat(d, 3)).toBe('2024-02-01');
    expect(getDateOnFormat(sumDaysToDate(new Date(2024, 2, 1), -1), 3)).toBe('2024-02-29');
    expect(getDateOnFormat(sumDaysToDate(new Date(2024, 11, 31), 1), 3)).toBe('2025-01-01');
  });

  // Century years are leap years only when divisible by 400.
  it.each([
    [2024, true],
    [2023, false],
    [1900, false],
    [2000, true],
  ])('leapYear(%i) is %s', (year, leap) => {
    expect(leapYear(year)).toBe(leap);
  });
});
