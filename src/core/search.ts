// Look-ups over data sets (lists of records).

export type DataRecord = Record<string, unknown>;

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
