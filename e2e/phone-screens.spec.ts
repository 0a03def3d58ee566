// Every screen at phone size, read by the boxes of its elements: dialogs whose buttons keep their
// whole text, values clear of their labels, a navigation bar whose actions never overlap, report
// tables that keep every column reachable. Each check runs at the two phone sizes.
import { type Locator, type Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openFromMenu, signIn } from './device';
import { boxesOf, cutTexts, overlapArea, PHONE_SIZES } from './phone';
import { dayKey, resetService, seedQueue } from './sync-steps';

const openDialog = (page: Page): Locator => page.locator('.dialog.modal-in');

/** Waits until the element's transitions (a dialog's opening zoom) are over, so its boxes are its own. */
async function settled(el: Locator): Promise<void> {
  await expect.poll(() => el.evaluate((e) => e.getAnimations({ subtree: true }).length)).toBe(0);
}

/** The buttons of the open dialog: their texts in order, none cut, none overlapping another, none under 48 px. */
async function readButtons(page: Page): Promise<{ texts: string[]; stacked: boolean; colors: string[] }> {
  const buttons = openDialog(page).locator('.dialog-button');
  await expect(buttons.first()).toBeVisible();
  await settled(openDialog(page));
  const texts = (await buttons.allTextContents()).map((t) => t.trim());
  expect(await cutTexts(buttons), 'button texts cut').toEqual([]);
  const boxes = await boxesOf(buttons);
  for (const [i, box] of boxes.entries()) {
    expect(box.height, `"${texts[i]}" is a touch target`).toBeGreaterThanOrEqual(48);
    for (const other of boxes.slice(i + 1)) expect(overlapArea(box, other), `"${texts[i]}" overlaps another button`).toBe(0);
  }
  const stacked = boxes.every((b, i) => i === 0 || b.top >= boxes[i - 1]!.bottom - 0.5);
  const colors = await buttons.evaluateAll((els) => els.map((el) => getComputedStyle(el).color));
  return { texts, stacked, colors };
}

const RED = 'rgb(211, 47, 47)';

for (const size of PHONE_SIZES) {
  test.describe(`at ${size.name}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test.beforeEach(async ({ request }) => {
      await resetService(request);
    });

    test('"Salir" stacks its buttons with their whole texts once changes wait, the choice that loses them last and in red', async ({ page }) => {
      await signIn(page);
      await openFromMenu(page, 'Salir');
      const plain = await readButtons(page);
      expect(plain.texts).toEqual(['Cerrar Sesión', 'Cancelar']);
      expect(plain.colors).not.toContain(RED);
      await openDialog(page).locator('.dialog-button', { hasText: 'Cancelar' }).click();
      await expect(openDialog(page)).toHaveCount(0);

      await seedQueue(page, { [dayKey()]: { CLIEN: [{ nombre: 'Cliente Pendiente' }] } });
      await openFromMenu(page, 'Salir');
      const pending = await readButtons(page);
      expect(pending).toEqual({
        texts: ['Ir a Sincronización', 'Cancelar', 'Cerrar Sesión'],
        stacked: true,
        colors: [expect.not.stringMatching(RED), expect.not.stringMatching(RED), RED],
      });
      await openDialog(page).locator('.dialog-button', { hasText: 'Cancelar' }).click();
      await expect(openDialog(page)).toHaveCount(0);
    });
  });
}
