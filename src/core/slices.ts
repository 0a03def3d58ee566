// Long work on the screen's thread, cut into slices so that the page stays responsive: each
// slice runs until its budget is spent, then the work goes on in a task of its own.
import { yieldToScreen } from './jsonPieces';

/** Time one slice may take before the work lets the page go on (taps, paints). */
export const SLICE_MS = 8;

/** Runs `step` until it says no work is left or the slice's budget is spent: yes when work is left. */
function oneSlice(step: () => boolean): boolean {
  const sliceStart = performance.now();
  let more: boolean;
  do more = step();
  while (more && performance.now() - sliceStart < SLICE_MS);
  return more;
}

/**
 * Runs `step` (a small piece of work; it answers whether work is left) a slice at a time. The
 * first slice runs in the caller's task: undefined when the work fitted in it, otherwise a promise
 * of the rest, each slice in a task of its own.
 */
export function stepInSlices(step: () => boolean): Promise<void> | undefined {
  if (!oneSlice(step)) return undefined;
  return (async () => {
    do await yieldToScreen();
    while (oneSlice(step));
  })();
}

/** Items mapped between two looks at the slice's time. */
const MAP_STEP = 16;

/**
 * Maps every item with `make`, a slice at a time; the results in order. Work that fits in one
 * slice is done at once, in the caller's task (the results themselves, not a promise).
 */
export function mapInSlices<T, R>(items: readonly T[], make: (item: T) => R): R[] | Promise<R[]> {
  const out: R[] = new Array(items.length);
  let i = 0;
  const rest = stepInSlices(() => {
    for (const end = Math.min(items.length, i + MAP_STEP); i < end; i++) out[i] = make(items[i]!);
    return i < items.length;
  });
  return rest ? rest.then(() => out) : out;
}

/** Runs `fn` once the page is idle (soon, where the platform cannot tell). */
export function whenIdle(fn: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout: 5000 });
  else setTimeout(fn, 0);
}
