// Dates in the four text forms used by the service, the data sets and the change queue.
// Every date here is a local date of the device.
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

/**
 * The local date at 00:00 of a text yyyy-mm-dd. Any other text, or a day that
 * does not exist (2023-02-29), gives an invalid date (its getTime() is NaN).
 */
export function getDateFromString(text: string): Date {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(typeof text === 'string' ? text : '');
  if (!m) return new Date(NaN);
  const y = Number(m[1]);
  const mo = Number(m[2]) - 1;
  const d = Number(m[3]);
  const date = new Date(y, mo, d);
  // Date rolls 2024-02-30 over into March; such a text names no day.
  if (date.getFullYear() !== y || date.getMonth() !== mo || date.getDate() !== d) return new Date(NaN);
  return date;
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
