// Dates in the four text forms used by the service, the data sets and the change queue.
// Every Date here is a local date of the device; a record's day is read from its date text as
// the text says (`dayOfText`), never from a time stamp.
//   1: 2024-3-7     (lsSync, queue `fecha`)
//   2: 07-03-2024
//   3: 2024-03-07   (record and form dates)
//   4: 20240307     (queue document keys)

export type DateForm = 1 | 2 | 3 | 4;

/** The number as text, with a leading "0" below 10. */
export function addZero(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

/** The given date in the given form; a form other than 1 to 4 gives the empty text. */
export function getDateOnFormat(date: Date, form: number): string {
  const y = date.getFullYear();
  const m = date.getMonth() + 1;
  const d = date.getDate();
  switch (form) {
    case 1:
      return `${y}-${m}-${d}`;
    case 2:
      return `${addZero(d)}-${addZero(m)}-${y}`;
    case 3:
      return `${y}-${addZero(m)}-${addZero(d)}`;
    case 4:
      return `${y}${addZero(m)}${addZero(d)}`;
    default:
      return '';
  }
}

/** Today's date in the given form (default form 1). */
export function getTodayDate(form: number = 1): string {
  return getDateOnFormat(new Date(), form);
}

/** The current (or given) time as hh:mm:ss on a 24-hour clock. */
export function getCurrentTime(now: Date = new Date()): string {
  return [now.getHours(), now.getMinutes(), now.getSeconds()].map(addZero).join(':');
}

/** A calendar day as a date text names it: year, month (0 to 11), day, and its place in a count of days. */
export interface TextDay {
  year: number;
  month: number;
  day: number;
  /** Days since 1970-01-01: the next day is one more, in any time zone. */
  serial: number;
}

const DAY_MS = 86_400_000;

/**
 * The day a date text yyyy-mm-dd names, as the text says it, whatever the device's time zone:
 * a record's day is its date text, never the device's day of a time stamp sent with it. Any other
 * text, or a day that does not exist (2023-02-29), names none.
 */
export function dayOfText(text: unknown): TextDay | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(typeof text === 'string' ? text : '');
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]) - 1;
  const day = Number(m[3]);
  const at = new Date(Date.UTC(year, month, day));
  // Date rolls 2024-02-30 over into March, and reads years below 100 as 19xx; such a text names no day.
  if (at.getUTCFullYear() !== year || at.getUTCMonth() !== month || at.getUTCDate() !== day) return null;
  return { year, month, day, serial: at.getTime() / DAY_MS };
}

/** The place of a date text's day in the count of days; NaN when the text names no day (so it compares with nothing). */
export function daySerial(text: unknown): number {
  return dayOfText(text)?.serial ?? NaN;
}

/** The date text yyyy-mm-dd of a day of the count of days (the inverse of `daySerial`). */
export function textOfSerial(serial: number): string {
  const d = new Date(serial * DAY_MS);
  return [d.getUTCFullYear(), String(d.getUTCMonth() + 1).padStart(2, '0'), String(d.getUTCDate()).padStart(2, '0')].join('-');
}

/** The device's own day at `now` (default: the present), in the count of days. */
export function todaySerial(now: Date = new Date()): number {
  return daySerial(getDateOnFormat(now, 3));
}

/**
 * The local date at 00:00 of a text yyyy-mm-dd. Any other text, or a day that does not exist
 * (2023-02-29), gives an invalid date (its getTime() is NaN).
 */
export function getDateFromString(text: string): Date {
  const day = dayOfText(text);
  return day ? new Date(day.year, day.month, day.day) : new Date(NaN);
}

/** Moves the given date by a number of days (negative goes back) and returns it: the argument changes. */
export function sumDaysToDate(date: Date, days: number): Date {
  // Calendar days, not 24-hour steps, so a daylight-saving change keeps the time of day.
  date.setDate(date.getDate() + days);
  return date;
}

/** Gregorian leap year. */
export function leapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}
