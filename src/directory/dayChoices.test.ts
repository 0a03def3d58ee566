/*
 * Checks the day lists behind the birthday fields at three levels: the plain list of days, the
 * select rebuilt when the month changes, and the select built for a stored birthday. A fixed year
 * is passed throughout, so the results do not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { daysOfMonth, fillDayChoice, fillStoredDayChoice } from './dayChoices';

describe('daysOfMonth', () => {
  // 1900 divides by 100 but not by 400, so its February has 28 days; 2000 divides by 400 and has
  // 29.
  it.each([
    [1, 2023, 31],
    ['2', 2024, 29],
    [2, 2023, 28],
    [2, 1900, 28],
    [2, 2000, 29],
    ['4', 2024, 30],
    [12, 2024, 31],
  ])('month %s of %i has %i days', (month, year, count) => {
    const days = daysOfMonth(month, year);
    expect(days.length).toBe(count);
    expect(days[0]).toBe(1);
    expect(days[days.length - 1]).toBe(count);
  });

  // '0' and '13' pass the digit pattern but point outside the twelve months; the others fail the
  // pattern.
  it.each([[''], [null], [undefined], ['0'], ['13'], ['abc']])('offers no day for the month %j', (month) => {
    expect(daysOfMonth(month, 2024)).toEqual([]);
  });
});

describe('fillDayChoice', () => {
  function select(): HTMLSelectElement {
    const el = document.createElement('select');
    document.body.appendChild(el);
    return el;
  }

  it('offers "Selecciona" first and keeps a day the new month still has', () => {
    const el = select();
    fillDayChoice(el, 3, 2024);
    expect(el.options[0].textContent).toBe('Selecciona');
    expect(el.options[0].value).toBe('');
    expect(el.options.length).toBe(32);
    el.value = '29';
    fillDayChoice(el, 2, 2024);
    expect(el.value).toBe('29');
    // February 2023 leaves "Selecciona" plus 28 days, 29 options in all, so the value "29" is gone
    // and the choice falls back to empty.
    fillDayChoice(el, 2, 2023);
    expect(el.options.length).toBe(29);
    expect(el.value).toBe('');
  });

  it('leaves only "Selecciona" for an empty month', () => {
    const el = select();
    fillDayChoice(el, 5, 2024);
    el.value = '3';
    fillDayChoice(el, '', 2024);
    expect(Array.from(el.options).map((o) => o.textContent)).toEqual(['Selecciona']);
    expect(el.value).toBe('');
  });
});

describe('fillStoredDayChoice', () => {
  // The last column is the last day offered. An empty stored day becomes 0, which no month has, so
  // the given year decides; 31 April is missing from the leap year too, so April keeps its 30
  // days.
  it.each([
    ['29 February in a year without it is kept', 2, 29, 2026, 29],
    ['29 February in a leap year', '2', '29', 2024, 29],
    ['another February day in a year without the 29th', 2, 10, 2026, 28],
    ['no stored day', 2, '', 2026, 28],
    ['31 April is no day of any year', 4, 31, 2026, 30],
  ])('%s', (_name, month, day, year, last) => {
    const el = document.createElement('select');
    fillStoredDayChoice(el, month, day, year);
    expect(el.options[el.options.length - 1]!.value).toBe(String(last));
  });
});
