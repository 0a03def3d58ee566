// Tests for a missing value. The key store gives back the text "null" for a value set to nothing,
// and the service sends "null" for empty fields, so "null" counts as missing everywhere.

/** Yes for undefined, null and the text "null". */
export function isNull(value: unknown): value is null | undefined | 'null' {
  return value === undefined || value === null || value === 'null';
}

/** Yes for a missing value, the empty text and the number 0 (the text "0" is a value). */
export function isNullorEmpty(value: unknown): boolean {
  return isNull(value) || value === '' || value === 0;
}

/** The empty text for a missing value; otherwise the value itself. */
export function setIsNull<T>(value: T): Exclude<T, null | undefined> | '' {
  return isNull(value) ? '' : (value as Exclude<T, null | undefined>);
}
