// Text and number conversions shared by the screens.
import { escapeHtml } from './html';

/**
 * Percentage of `value` in `total`: the integer parts of both (as parseInt reads them, so "45abc"
 * is 45), value * 100 / total, rounded to two decimals with halves going up.
 * A total of 0, or a value or total with no leading number, gives 0: a user without a quota
 * shows 0 % rather than Infinity or NaN.
 */
export function getPercent(value: unknown, total: unknown): number {
  let v = parseInt(String(value), 10);
  let t = parseInt(String(total), 10);
  if (!Number.isFinite(v) || !Number.isFinite(t) || t === 0) return 0;
  if (t < 0) {
    t = -t;
    v = -v;
  }
  // Work in hundredths of a percent with whole numbers, so that 0.125 rounds to 0.13 exactly.
  const n = v * 10000;
  let q = Math.floor(n / t);
  if (2 * (n - q * t) >= t) q += 1;
  return q / 100;
}

/** Lower case, then the first character of every space-separated piece in upper case; runs of spaces are kept. */
export function titleCase(text: string): string {
  return String(text ?? '')
    .toLowerCase()
    .split(' ')
    .map((piece) => piece.charAt(0).toUpperCase() + piece.slice(1))
    .join(' ');
}

const LINE_BREAK = /\r\n|\r|\n/g;

/** The text with every line break (CR LF, CR or LF) as "<br />"; no value or the empty text gives "". */
export function textWOLineBreak(text: unknown): string {
  if (text === undefined || text === null || text === '') return '';
  return String(text).replace(LINE_BREAK, '<br />');
}

/**
 * Template helper: a multi-line text as markup text, escaped first, one screen line per text line.
 * In an `html` template give it as `${raw(wolinebreak(text))}`: the breaks are ours and the text
 * is escaped already.
 */
export function wolinebreak(text: unknown): string {
  if (text === undefined || text === null || text === '') return '';
  return escapeHtml(text).replace(LINE_BREAK, '<br />');
}

/** A random whole number from 0 to 999 999 999. */
export function getRandN(): number {
  return Math.floor(Math.random() * 1_000_000_000);
}

/** Position of the first element that contains `text` (plain text, case-sensitive); -1 when none does. */
export function indexStringInArray(text: string, list: readonly unknown[]): number {
  if (!Array.isArray(list)) return -1;
  const needle = String(text);
  return list.findIndex((item) => item !== undefined && item !== null && String(item).includes(needle));
}
