// Day-of-month choices of the birthday fields: "Selecciona" with an empty value, then the
// days of the chosen month (February by the current year).
import { getMonthDays, monthNames } from '../core/lang';

export const NO_CHOICE_TEXT = 'Selecciona';

export interface ChoiceOption {
  value: string;
  label: string;
}

/** The days offered for a month 1 to 12 (text or number); none for an empty or unknown month. */
export function daysOfMonth(month: unknown, year: number = new Date().getFullYear()): number[] {
  const text = month === null || month === undefined ? '' : String(month).trim();
  if (!/^\d{1,2}$/.test(text)) return [];
  const count = getMonthDays(year)[Number(text) - 1];
  return count === undefined ? [] : Array.from({ length: count }, (_, i) => i + 1);
}

/** The month choice: "Selecciona" (empty), then "Enero" … "Diciembre" as 1 to 12. */
export function monthOptions(): ChoiceOption[] {
  return [{ value: '', label: NO_CHOICE_TEXT }, ...monthNames.map((label, i) => ({ value: String(i + 1), label }))];
}

/** The day choice for a month: "Selecciona" (empty), then its days. */
export function dayOptions(month: unknown, year?: number): ChoiceOption[] {
  return [{ value: '', label: NO_CHOICE_TEXT }, ...daysOfMonth(month, year).map((d) => ({ value: String(d), label: String(d) }))];
}

/**
 * Rebuilds a day select for the month: "Selecciona" and the month's days. The day chosen before
 * stays chosen when the new month has it; otherwise "Selecciona" is chosen.
 */
export function fillDayChoice(select: HTMLSelectElement, month: unknown, year?: number): void {
  const before = select.value;
  select.replaceChildren(
    ...dayOptions(month, year).map((o) => {
      const option = document.createElement('option');
      option.value = o.value;
      option.textContent = o.label;
      return option;
    }),
  );
  select.value = Array.from(select.options).some((o) => o.value === before) ? before : '';
}

/** A leap year: its February has the 29th. */
const LEAP_YEAR = 2000;

/**
 * Builds the day choice of a stored birthday as the form opens: the month's days of this year,
 * and, when the stored day is 29 February of a year without it, February with its 29th, so
 * that saving the record unchanged keeps the stored day.
 */
export function fillStoredDayChoice(select: HTMLSelectElement, month: unknown, storedDay: unknown, year: number = new Date().getFullYear()): void {
  const day = Number(storedDay);
  const keep = !daysOfMonth(month, year).includes(day) && daysOfMonth(month, LEAP_YEAR).includes(day);
  fillDayChoice(select, month, keep ? LEAP_YEAR : year);
}
