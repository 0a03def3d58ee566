/*
 * Writes lines with logLine and logLong and reads them back with readDeviceLog, from a
 * localStorage emptied before each test.
 */
import { beforeEach, expect, it, vi } from 'vitest';
import { LOG_RING_SIZE, logLine, logLong, readDeviceLog } from './log';

beforeEach(() => {
  localStorage.clear();
  return () => vi.restoreAllMocks();
});

it.each([
  [0, []],
  [999, [999]],
  [1000, [1000]],
  [2500, [1000, 1000, 500]],
])('writes a text of %i characters as lines of %j', (n, lengths) => {
  // 2500 characters are cut at 0, 1000 and 2000, so the last line holds the remaining 500.
  logLong('x'.repeat(n));
  expect(readDeviceLog().map((l) => l.length)).toEqual(lengths);
});

it('keeps only the newest lines, and none reaches the console', () => {
  const consoled = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) => vi.spyOn(console, m).mockImplementation(() => {}));
  for (let i = 0; i < LOG_RING_SIZE + 5; i++) logLine('line ' + i);
  const ring = readDeviceLog();
  expect(ring).toHaveLength(LOG_RING_SIZE);
  expect(ring[0]).toBe('line 5');
  expect(ring.at(-1)).toBe('line ' + (LOG_RING_SIZE + 4));
  for (const spy of consoled) expect(spy).not.toHaveBeenCalled();
});
