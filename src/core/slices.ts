// Long work on the screen's thread, cut into slices so that the page stays responsive: each
// slice runs until its budget is spent, then the work goes on in a task of its own.
import { yieldToScreen } from './jsonPieces';

/** Time one slice may take before the work lets the page go on (taps, paints). */
export const SLICE_MS = 8;

/**
 * Maps every item with `make`, a slice at a time; the results in order. Work that fits in one
 * slice is done at once, in the caller's task (the results themselves, not a promise).
 */
export function mapInSlices<T, R>(items: readonly T[], make: (item: T) => R): R[] | Promise<R[]> {
  const out: R[] = new Array(items.length);
  const slice = (from: number): number => {
    const sliceStart = performance.now();
    for (let i = from; i < items.length; i++) {
      out[i] = make(items[i]!);
      if ((i & 15) === 15 && performance.now() - sliceStart > SLICE_MS) return i + 1;
    }
    return items.length;
  };
  let done = slice(0);
  if (done === items.length) return out;
  return (async () => {
    while (done < items.length) {
      await yieldToScreen();
      done = slice(done);
    }
    return out;
  })();
}

/** Runs `fn` once the page is idle (soon, where the platform cannot tell). */
export function whenIdle(fn: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout: 5000 });
  else setTimeout(fn, 0);
}
