// The time labels of the agenda and of a visit's next appointment: every quarter of an hour from
// "06:00 A.M." to "07:45 P.M." on a 12-hour clock, noon written "12:00 M".
import { addZero } from '../core/dates';

export const DEFAULT_TIME_LABEL = '08:00 A.M.';
const FIRST_HOUR = 6;
const LAST_HOUR = 19;

/** The 56 labels in their order. */
export function timeLabels(): string[] {
  const labels: string[] = [];
  for (let h = FIRST_HOUR; h <= LAST_HOUR; h++) {
    for (const m of [0, 15, 30, 45]) {
      const suffix = h < 12 ? 'A.M.' : h === 12 && m === 0 ? 'M' : 'P.M.';
      labels.push(addZero(h > 12 ? h - 12 : h) + ':' + addZero(m) + ' ' + suffix);
    }
  }
  return labels;
}
