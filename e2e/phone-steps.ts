// What the phone-size browser tests read of a screen: the boxes of its elements (where they sit,
// whether a text is cut, whether two of them overlap, whether a tap at an element's centre reaches it).
import { expect, type Locator } from '@playwright/test';

/** The two phone sizes every screen is tried at, as a touch phone with 2x pixels. */
export const PHONES = [
  { width: 360, height: 740 },
  { width: 412, height: 915 },
] as const;

export function phone(size: (typeof PHONES)[number]) {
  return { viewport: { ...size }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 };
}

export interface Box {
  text: string;
  x: number;
  y: number;
  width: number;
  height: number;
  /** The element's text is wider than its box: cut, or ended in "…". */
  cut: boolean;
}

/** The boxes of the elements the locator finds, in document order. */
export function boxesOf(locator: Locator): Promise<Box[]> {
  return locator.evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      return { text: (el.textContent ?? '').trim(), x: r.x, y: r.y, width: r.width, height: r.height, cut: el.scrollWidth > el.clientWidth };
    }),
  );
}

export async function boxOf(locator: Locator): Promise<Box> {
  await expect(locator).toBeVisible();
  const [box] = await boxesOf(locator);
  return box!;
}

export function overlap(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** Whether `inner` lies wholly within `outer`'s box (a pixel's rounding allowed). */
export function within(inner: Box, outer: Box): boolean {
  return inner.x >= outer.x - 1 && inner.y >= outer.y - 1 && inner.x + inner.width <= outer.x + outer.width + 1 && inner.y + inner.height <= outer.y + outer.height + 1;
}

/** Whether a tap at the element's centre reaches it, and whether a toast is shown at that moment. */
export function tapReaches(target: Locator): Promise<{ reaches: boolean; toastShown: boolean }> {
  return target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    return { reaches: hit !== null && el.contains(hit), toastShown: document.querySelector('.toast.modal-in') !== null };
  });
}
