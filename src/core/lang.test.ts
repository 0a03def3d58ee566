/*
 * Pins the Spanish calendar tables and the visiting-hour labels to exact spellings, order and
 * counts, so a change to any checked value fails here. The last group turns such labels back into
 * 24-hour text.
 */
import { describe, expect, it } from 'vitest';
import { calendarNames, clockOfLabel, dayHalves, dayNames, dayNamesShort, getMonthDays, monthNames, monthNamesShort, timeLabels } from './lang';

describe('language tables', () => {
  it('has twelve months and seven days, Sunday first, with the irregular spellings', () => {
    expect(monthNames).toHaveLength(12);
    expect(monthNamesShort).toHaveLength(12);
    expect(monthNamesShort[10]).toBe('Novi');
    expect(dayNames[0]).toBe('Domingo');
    expect(dayNames[3]).toBe('Miércoles');
    expect(dayNames[6]).toBe('Sabado');
    expect(dayNamesShort).toEqual(['Dom', 'Lun', 'Mar', 'Mie', 'Jue', 'Vie', 'Sab']);
    expect(dayHalves).toEqual(['AM', 'PM']);
  });

  // 2100 divides by 4 and by 100 but not by 400, so a bare divide-by-four rule would wrongly give
  // 29.
  it.each([
    [2024, 29, 366],
    [2023, 28, 365],
    [2100, 28, 365],
  ])('in %i February has %i days and the year %i', (year, feb, total) => {
    const days = getMonthDays(year);
    expect(days[1]).toBe(feb);
    expect(days.reduce((a, b) => a + b, 0)).toBe(total);
  });

  it('gives the calendar copies of the tables', () => {
    const names = calendarNames();
    expect(names.monthNames).toEqual([...monthNames]);
    expect(names.dayNamesShort).toEqual([...dayNamesShort]);
    // The write works because the copy is not frozen; the shared table must still read Enero.
    names.monthNames[0] = 'x';
    expect(monthNames[0]).toBe('Enero');
  });
});

describe('time labels', () => {
  it('are the 56 quarter hours from 06:00 A.M. to 07:45 P.M., noon written 12:00 M', () => {
    const labels = timeLabels();
    expect(labels).toHaveLength(56);
    expect(labels.slice(0, 2)).toEqual(['06:00 A.M.', '06:15 A.M.']);
    // Four labels an hour from 06:00 put noon at index (12 - 6) * 4 = 24, third in this slice.
    expect(labels.slice(22, 28)).toEqual(['11:30 A.M.', '11:45 A.M.', '12:00 M', '12:15 P.M.', '12:30 P.M.', '12:45 P.M.']);
    expect(labels.slice(28, 29)).toEqual(['01:00 P.M.']);
    expect(labels.at(-1)).toBe('07:45 P.M.');
    expect(new Set(labels).size).toBe(56);
  });
});

describe('a time label on the 24-hour clock', () => {
  // The hour is taken modulo 12 before 12 is added, so 12:15 P.M. stays 12 while 01:00 P.M.
  // becomes 13; 14:30 has no suffix and comes back unchanged.
  it.each([
    ['08:00 A.M.', '08:00'],
    ['11:45 A.M.', '11:45'],
    ['12:00 M', '12:00'],
    ['12:15 P.M.', '12:15'],
    ['01:00 P.M.', '13:00'],
    ['07:45 P.M.', '19:45'],
    ['14:30', '14:30'],
    ['', ''],
  ])('%s is %s', (label, clock) => expect(clockOfLabel(label)).toBe(clock));
});
