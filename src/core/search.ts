// Look-ups over data sets (lists of records), and the one comparison every list search uses.

export type DataRecord = Record<string, unknown>;

const MARKS = /\p{M}/gu;
/** Below it: ASCII, Latin-1 and the Latin letters with accents, each of which folds on its own. */
const LATIN_END = 0x250;
const LATIN_ACCENTED = /[\u0080-\u024f]/g;
/** The fold of each character below LATIN_END, made on first need. */
let latinFolds: string[] | undefined;

function fullFold(text: string): string {
  return text.normalize('NFD').replace(MARKS, '').toLowerCase().normalize('NFC');
}

/**
 * A text as list searches compare it: lower case, accents and other marks taken off ("BOGOTÁ",
 * "Bogotá" and "bogota" all give "bogota"; "Ñ" gives "n"), so what is typed on a phone keyboard
 * finds what the service wrote. Both the texts searched and the typed query go through it.
 * A text of characters below U+0250 only (the service's Spanish texts) is folded a character at
 * a time from a table, with the same result: nothing there composes with its neighbours.
 */
export function searchFold(text: string): string {
  let ascii = true;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) continue;
    if (c >= LATIN_END) return fullFold(text);
    ascii = false;
  }
  if (ascii) return text.toLowerCase();
  const folds = (latinFolds ??= Array.from({ length: LATIN_END }, (_, c) => fullFold(String.fromCharCode(c))));
  return text.replace(LATIN_ACCENTED, (ch) => folds[ch.charCodeAt(0)]!).toLowerCase();
}

const BLANKS = /\s+/;

/**
 * The words of a folded query, in the order typed: a query of several words finds the texts that
 * hold every one of them, in any order ("pena juan" finds "Juan Peña"). A query without blanks
 * is its one word; an empty one has none.
 */
export function queryWords(folded: string): string[] {
  return folded.split(BLANKS).filter((w) => w !== '');
}

/** Yes when the folded `text` holds each of the folded `words` (every text holds no words). */
export function holdsEveryWord(text: string, words: readonly string[]): boolean {
  for (let i = 0; i < words.length; i++) if (!text.includes(words[i]!)) return false;
  return true;
}

/** Yes when `text` holds every word of the typed `query`, each compared as `searchFold` makes them. */
export function searchMatches(text: string, query: string): boolean {
  return holdsEveryWord(searchFold(text), queryWords(searchFold(query)));
}

/** A query with one record holding `field` = `value`. */
export function getSearchArray(field: string, value: unknown): DataRecord[] {
  return [{ [field]: value }];
}

/**
 * The records of `list` whose `field` equals the `queryField` (default `field`) of a query record,
 * in the list's order; a record comes once for every query record it matches.
 * Values are compared as text, since the service sends ids as numbers in one data set and as
 * texts in another; a missing value matches nothing.
 */
export function searchInData(
  list: readonly DataRecord[],
  field: string,
  query: readonly DataRecord[],
  queryField: string = field,
): DataRecord[] {
  const found: DataRecord[] = [];
  if (!Array.isArray(list) || !Array.isArray(query)) return found;
  for (const record of list) {
    if (record == null) continue;
    const value = record[field];
    if (value === undefined || value === null) continue;
    for (const q of query) {
      const wanted = q?.[queryField];
      if (wanted !== undefined && wanted !== null && String(wanted) === String(value)) found.push(record);
    }
  }
  return found;
}
