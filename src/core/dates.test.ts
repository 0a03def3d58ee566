/*
 * Checks the date helpers against a frozen clock and under several time zones. The first groups
 * fix the clock with fake timers and compare the text forms, parsing and day arithmetic. The last
 * group switches `process.env.TZ` for each case, to show that a date text names the same day
 * wherever the device is. Both the clock and the zone are shared by the whole process, so hooks
 * put them back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  addZero,
  dayOfText,
  daySerial,
  getCurrentTime,
  getDateFromString,
  getDateOnFormat,
  getTodayDate,
  leapYear,
  sumDaysToDate,
  textOfSerial,
  todaySerial,
} from './dates';

afterEach(() => {
  vi.useRealTimers();
});

describe('date forms', () => {
  it.each([
    [1, '2024-3-7'],
    [2, '07-03-2024'],
    [3, '2024-03-07'],
    [4, '20240307'],
    [0, ''],
    [5, ''],
  ])('7 March 2024 at 09:05:03 in form %i is %j', (form, text) => {
    vi.useFakeTimers();
    // Months count from 0 in the Date constructor, so 2 is March.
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
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes()]).toEqual([2024, 2, 7, 0, 0]);
    expect(getDateOnFormat(getDateFromString('2024-02-29'), 3)).toBe('2024-02-29');
  });

  // The last two texts have the right shape but no such day: Date.UTC rolls them to 1 March 2023
  // and 1 January 2025, and the parts read back no longer match.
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
    // `toBe` compares identity: the result is the very object passed in, already moved.
    expect(result).toBe(d);
    expect(getDateOnFormat(d, 3)).toBe('2024-02-01');
    expect(getDateOnFormat(sumDaysToDate(new Date(2024, 2, 1), -1), 3)).toBe('2024-02-29');
    expect(getDateOnFormat(sumDaysToDate(new Date(2024, 11, 31), 1), 3)).toBe('2025-01-01');
  });

  it.each([
    [2024, true],
    [2023, false],
    [1900, false],
    [2000, true],
  ])('leapYear(%i) is %s', (year, leap) => {
    expect(leapYear(year)).toBe(leap);
  });
});

describe('the day a date text names', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  it.each(['America/Bogota', 'Asia/Tokyo', 'America/New_York', 'UTC'])('is the one the text says on a device in %s, and days count one by one', (tz) => {
    process.env.TZ = tz;
    expect(dayOfText('2024-03-07')).toMatchObject({ year: 2024, month: 2, day: 7 });
    // Across a change of clocks (New York moves on 10 March 2024) and of months and years.
    expect(daySerial('2024-03-11') - daySerial('2024-03-10')).toBe(1);
    expect(daySerial('2024-03-01') - daySerial('2024-02-29')).toBe(1);
    expect(daySerial('2025-01-01') - daySerial('2024-12-31')).toBe(1);
    // The device's own day: the evening of the 7th is still the 7th, whatever the date is in UTC.
    expect(todaySerial(new Date(2024, 2, 7, 23, 30))).toBe(daySerial('2024-03-07'));
    // In Asia/Tokyo this moment is 15:30 UTC on the 7th, so a day taken from UTC would be one too
    // low.
    expect(todaySerial(new Date(2024, 2, 8, 0, 30))).toBe(daySerial('2024-03-08'));
    // And a day of the count reads back as the text it came from.
    for (const text of ['2024-02-29', '2024-03-10', '2024-12-31', '2025-01-01']) expect(textOfSerial(daySerial(text))).toBe(text);
  });

  // The number 20240307 is refused because only strings are read. Year 0099 fails since Date.UTC
  // takes 99 as 1999, which differs from the year in the text.
  it.each(['2024-3-7', '07-03-2024', '2024-03-07 08:00:00', '', null, 20240307, '2023-02-29', '2024-13-01', '0099-01-01'])('%j names no day', (text) => {
    expect(dayOfText(text)).toBeNull();
    // NaN must be tested with Number.isNaN, as it equals nothing, itself included.
    expect(Number.isNaN(daySerial(text))).toBe(true);
  });
});
