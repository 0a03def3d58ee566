// The code a new record is offered: the last record's code plus one, with a leading zero.
import { isNull } from '../core/values';

/** Offered when there is no numbered code to follow. */
export const FIRST_CODE = '0001';

const LEADING_DIGITS = /^\s*(\d+)/;

/** The whole number a code begins with (blanks before it skipped), or null when it does not begin with digits. */
export function leadingNumber(code: unknown): bigint | null {
  if (isNull(code)) return null;
  const m = LEADING_DIGITS.exec(String(code));
  return m ? BigInt(m[1]) : null;
}

/**
 * The code offered for a new record of `records` (data-set order): "0001" when there are none;
 * otherwise "0" followed by the number the last record's `field` begins with, plus one
 * (0041 gives 042, 0999 gives 01000). A last code that does not begin with digits (a code the
 * user wrote by hand, such as "AB-7", or none at all) gives no number to follow: the suggestion
 * then follows the last record whose code does, and is "0001" when no record has one.
 */
export function suggestCode(records: readonly Record<string, unknown>[], field = 'codigo'): string {
  for (let i = records.length - 1; i >= 0; i--) {
    const n = leadingNumber(records[i]?.[field]);
    if (n !== null) return '0' + String(n + 1n);
  }
  return FIRST_CODE;
}
