import { describe, expect, it } from 'vitest';
import { calendarNames, dayHalves, dayNames, dayNamesShort, getMonthDays, monthNames, monthNamesShort } from './lang';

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
    names.monthNames[0] = 'x';
    expect(monthNames[0]).toBe('Enero');
  });
});
