// The phone sizes the layout is checked at, and what the layout tests read of the elements'
// boxes: overlaps, texts cut by their box, touch targets.
import type { Locator } from '@playwright/test';

/** The two phones: a small one and the one the app is used on most (CSS pixels). */
export const PHONE_SIZES = [
  { name: '360x740', width: 360, height: 740 },
  { name: '412x915', width: 412, height: 915 },
] as const;

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

/** The area two boxes share (0 when they only touch). */
export function overlapArea(a: Box, b: Box): number {
  const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
  const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
  return w > 0.5 && h > 0.5 ? w * h : 0;
}

/** The boxes of the elements, as the page lays them out. */
export function boxesOf(locator: Locator): Promise<Box[]> {
  return locator.evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height };
    }),
  );
}

/** The texts of the elements whose content is wider than their box (cut, or hidden by "…"). */
export function cutTexts(locator: Locator): Promise<string[]> {
  return locator.evaluateAll((els) =>
    els.filter((el) => el.getClientRects().length > 0 && el.scrollWidth > el.clientWidth + 1).map((el) => (el.textContent ?? '').trim()),
  );
}
