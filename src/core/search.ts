// Look-ups over data sets (lists of records), and the one comparison every list search uses.

export type DataRecord = Record<string, unknown>;

const MARKS = /\p{M}/gu;

/**
 * A text as list searches compare it: lower case, accents and other marks taken off ("BOGOTÁ",
 * "Bogotá" and "bogota" all give "bogota"; "Ñ" gives "n"), so what is typed on a phone keyboard
 * finds what the service wrote. Both the texts searched and the typed query go through it.
 */
export function searchFold(text: string): string {
  return text.normalize('NFD').replace(MARKS, '').toLowerCase().normalize('NFC');
}

/** Yes when `text` holds the typed `query` (trimmed), both compared as `searchFold` makes them. */
export function searchMatches(text: string, query: string): boolean {
  return searchFold(text).includes(searchFold(query.trim()));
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
