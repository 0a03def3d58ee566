// Work that waits for the screen: a step run once the frame drawing what is on screen now is out.

/** The longest a step waits for an idle moment once the screen is painted. */
const AFTER_PAINT_WAIT_MS = 100;

/**
 * A step to run once the frame drawing what is on screen now is out, when the page is next idle
 * (so that the paint and whatever the page has waiting go first), and within AFTER_PAINT_WAIT_MS.
 */
export function afterNextPaint(step: () => void): void {
  requestAnimationFrame(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(step, { timeout: AFTER_PAINT_WAIT_MS });
    else setTimeout(step, 0);
  });
}
