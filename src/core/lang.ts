// Spanish names shown by calendars, birthday day lists and visiting-hour choices.
import { leapYear } from './dates';

export const monthNames: readonly string[] = Object.freeze([
  'Enero', 'Febrero', 'Marzo', 'Abril', 'Mayo', 'Junio',
  'Julio', 'Agosto', 'Septiembre', 'Octubre', 'Noviembre', 'Diciembre',
]);

/** November is "Novi", four letters. */
export const monthNamesShort: readonly string[] = Object.freeze([
  'Ene', 'Feb', 'Mar', 'Abr', 'May', 'Jun', 'Jul', 'Ago', 'Sep', 'Oct', 'Novi', 'Dic',
]);

/** Sunday first; Saturday is written without accent. */
export const dayNames: readonly string[] = Object.freeze([
  'Domingo', 'Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sabado',
]);

/** Sunday first. */
export const dayNamesShort: readonly string[] = Object.freeze(['Dom', 'Lun', 'Mar', 'Mie', 'Jue', 'Vie', 'Sab']);

/** Half-day marks of the visiting hours. */
export const dayHalves: readonly string[] = Object.freeze(['AM', 'PM']);

/** Days of each month, January first; February has 29 in a leap year (default: the current year). */
export function getMonthDays(year: number = new Date().getFullYear()): number[] {
  return [31, leapYear(year) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
}

export interface CalendarNames {
  monthNames: string[];
  monthNamesShort: string[];
  dayNames: string[];
  dayNamesShort: string[];
}

/** The four name tables in the shape the kit's calendar takes; fresh arrays, so a picker cannot alter the tables. */
export function calendarNames(): CalendarNames {
  return {
    monthNames: [...monthNames],
    monthNamesShort: [...monthNamesShort],
    dayNames: [...dayNames],
    dayNamesShort: [...dayNamesShort],
  };
}

/**
 * The 56 time labels of the day's visits and agenda, "06:00 A.M." to "07:45 P.M." in steps of 15
 * minutes, on a 12-hour clock with two-digit hours; noon is "12:00 M".
 */
export function timeLabels(): string[] {
  const labels: string[] = [];
  for (let minutes = 6 * 60; minutes < 20 * 60; minutes += 15) {
    const h = Math.floor(minutes / 60);
    const mm = String(minutes % 60).padStart(2, '0');
    if (h === 12 && mm === '00') {
      labels.push('12:00 M');
      continue;
    }
    const h12 = String(h > 12 ? h - 12 : h).padStart(2, '0');
    labels.push(`${h12}:${mm} ${h < 12 ? 'A.M.' : 'P.M.'}`);
  }
  return labels;
}

/** A time label on the 24-hour clock, "hh:mm": "02:15 P.M." is "14:15", "12:00 M" noon; any other text as it is. */
export function clockOfLabel(label: string): string {
  const m = /^(\d{1,2}):(\d{2})\s*(A\.M\.|P\.M\.|M)$/.exec(label.trim());
  if (!m) return label;
  const h = Number(m[1]) % 12 + (m[3] === 'A.M.' ? 0 : 12);
  return String(h).padStart(2, '0') + ':' + m[2];
}
