// Medians and the printed table of figures, floors, ratios and goals.

export function median(values: readonly number[]): number {
  // NaN carries into the ratio, and comparisons with NaN are false, so a row without runs or
  // floors counts as not met.
  if (values.length === 0) return NaN;
  const s = [...values].sort((x, y) => x - y);
  const mid = Math.floor(s.length / 2);
  // Of 1, 2, 4 and 9, mid is 2 and the result (2 + 4) / 2 = 3.
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

export interface Row {
  figure: string;
  runs: number[];
  floorName: string;
  floors: number[];
  /** Most the ratio may be (Infinity when only the bound counts). */
  goal: number;
  /** Most the figure itself may be, in ms, when it has such a bound too. */
  bound?: number;
  /** What the figures count: milliseconds (the default) or bytes. */
  unit?: 'ms' | 'bytes';
}

const ms = (v: number): string => (v >= 100 ? v.toFixed(0) : v >= 10 ? v.toFixed(1) : v.toFixed(2)) + ' ms';
const bytes = (v: number): string => (v >= 1e6 ? (v / 1e6).toFixed(2) + ' MB' : v >= 1e3 ? (v / 1e3).toFixed(1) + ' kB' : v.toFixed(0) + ' B');

export function printTable(rows: Row[]): boolean {
  const lines = rows.map((r) => {
    const fig = median(r.runs);
    const floor = median(r.floors);
    const ratio = fig / floor;
    const met = ratio <= r.goal && (r.bound === undefined || fig <= r.bound);
    const shown = r.unit === 'bytes' ? bytes : ms;
    return {
      figure: r.figure,
      median: shown(fig),
      floor: `${shown(floor)} (${r.floorName})`,
      ratio: ratio.toFixed(r.unit === 'bytes' ? 4 : 2),
      goal: [Number.isFinite(r.goal) ? `≤ ${r.goal}` : '', r.bound !== undefined ? `≤ ${r.bound} ms` : ''].filter(Boolean).join(', '),
      result: met ? 'met' : 'NOT MET',
      runs: r.runs.map((v) => v.toFixed(1)).join(' '),
      floors: r.floors.map((v) => v.toFixed(2)).join(' '),
      met,
    };
  });
  const cols = ['figure', 'median', 'floor', 'ratio', 'goal', 'result'] as const;
  const width = Object.fromEntries(cols.map((c) => [c, Math.max(c.length, ...lines.map((l) => l[c].length))])) as Record<(typeof cols)[number], number>;
  const fmt = (cells: Record<(typeof cols)[number], string>) => cols.map((c) => cells[c].padEnd(width[c])).join('  ');
  console.log('');
  console.log(fmt({ figure: 'figure', median: 'median', floor: 'floor', ratio: 'ratio', goal: 'goal', result: 'result' }));
  console.log(cols.map((c) => '-'.repeat(width[c])).join('  '));
  for (const l of lines) console.log(fmt(l));
  console.log('');
  for (const l of lines) console.log(`  ${l.figure}: runs ${l.runs} | floors ${l.floors}`);
  return lines.every((l) => l.met);
}
