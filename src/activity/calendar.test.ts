/*
 * Checks the calendar's month arithmetic, listings and day marks as plain function calls, without
 * drawing a calendar. The builders turn a 0-based month into entries whose `fecha` and `date` name
 * different days, so expectations hold only while days are read from `fecha`. The listing cases
 * pass a fixed `now`, which keeps them independent of the day they run.
 */
import { describe, expect, it } from 'vitest';
import type { AgendaEntry } from './agendaEntries';
import { calendarListing, markedDays, monthGrid } from './calendar';

describe('the month grid', () => {
  it.each([
    ['March 2024 starts on a Friday', 2024, 2, 5, 31],
    ['February 2024 is a leap month', 2024, 1, 4, 29],
    ['February 2023', 2023, 1, 3, 28],
    ['September 2024 starts on a Sunday', 2024, 8, 0, 30],
  ])('%s', (_case, year, month, leading, days) => {
    expect(monthGrid(year, month)).toEqual({ leading, days });
  });
});

/** A day of 2024 as an entry carries it: its date text, and the service's `date`, the midnight of a service five hours east (the day before on this device). */
const at = (y: number, m: number, d: number) => ({
  fecha: `${y}-${String(m + 1).padStart(2, '0')}-${String(d).padStart(2, '0')}`,
  date: new Date(y, m, d).getTime() - 5 * 3_600_000,
});
const doctor = (n: number) => ({ nombres: 'Doc', Apellidos: String(n), num_visitas: 1, nVCiclo: 0, nVCicloAnt: 0 });
/**
 * `extra` is spread last, so a case can override the defaults, such as a null `det_hvmedico`.
 */
const entry = (id: number, day: { fecha: string; date: number }, extra: Partial<AgendaEntry> = {}): AgendaEntry => ({ id_agenda: id, ...day, type: 'M', det_hvmedico: doctor(id), isVisited: 0, ...extra });

describe('the listings under the grid', () => {
  // Nine in the morning, so an entry of 10 March, taken at 00:00, already lies before `now`.
  const now = new Date(2024, 2, 10, 9).getTime();

  it('lists the four earliest entries from now on at first, passing over today at 00:00', () => {
    const entries = [
      entry(1, at(2024, 2, 20)),
      entry(2, at(2024, 2, 10)),
      entry(3, at(2024, 2, 12)),
      entry(4, at(2024, 2, 11)),
      entry(5, at(2024, 3, 1)),
      entry(6, at(2024, 2, 15)),
      entry(7, at(2024, 2, 13)),
    ];
    expect(calendarListing(entries, 4, now).map((i) => i.idItem)).toEqual(['4', '3', '7', '6']);
    // Naming a day bypasses the comparison with `now`, so entry 2, passed over above, is listed
    // here.
    expect(calendarListing(entries, 0, now, { year: 2024, month: 2, day: 10 }).map((i) => i.idItem)).toEqual(['2']);
  });

  it('lists every entry of a tapped day, and four of a month; a target without copy counts but shows no row', () => {
    const day = Array.from({ length: 6 }, (_, i) => entry(10 + i, at(2024, 3, 2)));
    expect(calendarListing(day, 0, now, { year: 2024, month: 3, day: 2 })).toHaveLength(6);
    const month = [entry(1, at(2024, 3, 1), { det_hvmedico: null }), ...day];
    // Entry 1 sorts first and uses one of the four places without giving a row, which leaves three
    // for 10, 11 and 12.
    expect(calendarListing(month, 4, now, { year: 2024, month: 3 }).map((i) => i.idItem)).toEqual(['10', '11', '12']);
    expect(calendarListing(month, 4, now, { year: 2024, month: 4 })).toEqual([]);
  });

  it('shows a visited entry as visited and marks its day', () => {
    const entries = [entry(1, at(2024, 2, 14), { isVisited: 1 }), entry(2, at(2024, 3, 3))];
    expect(calendarListing(entries, 0, now, { year: 2024, month: 2, day: 14 })[0]).toMatchObject({ isVisited: true, titleItem: 'Doc 1' });
    // Entry 2 falls on 3 April, so March marks only the 14th.
    expect([...markedDays(entries, 2024, 2)]).toEqual([14]);
  });
});
