// The opening of a record's form from a row of its list, and its floor: the same form drawn with
// the record already in hand, that is the form's markup as it stands once filled (its inputs'
// values and chosen options written into it) made into elements and laid out once, bare.
import type { Page } from '@playwright/test';
import { clearMarks, readMarks, waitMark } from './pageMarks';
import { backToMain, openListRun, type BenchList } from './doctors';
import { currentPage } from './startup';

/**
 * The markup of the open page `name` as drawn now, its form's state (inputs' values, checked
 * boxes, chosen options, text areas' texts) written into the markup, so that the markup alone
 * draws the form as it stands.
 */
export function filledMarkup(page: Page, name: string): Promise<string> {
  return currentPage(page, name).evaluate((el) => {
    const copy = el.cloneNode(true) as HTMLElement;
    const from = el.querySelectorAll('input, select, textarea');
    const to = copy.querySelectorAll('input, select, textarea');
    from.forEach((f, i) => {
      const t = to[i]!;
      if (f instanceof HTMLInputElement) {
        if (f.type === 'checkbox' || f.type === 'radio') t.toggleAttribute('checked', f.checked);
        else t.setAttribute('value', f.value);
      } else if (f instanceof HTMLTextAreaElement) t.textContent = f.value;
      else if (f instanceof HTMLSelectElement) {
        const options = (t as HTMLSelectElement).options;
        for (let k = 0; k < f.options.length; k++) options[k]!.toggleAttribute('selected', f.options[k]!.selected);
      }
    });
    return copy.outerHTML;
  });
}

/** The floor of a form's opening: the page's markup made into elements and laid out once, bare. */
export function markupFloor(page: Page, markup: string): Promise<number> {
  return page.evaluate((text) => {
    const host = document.createElement('div');
    host.style.cssText = 'position:absolute;left:0;top:0;width:100%;height:100%;visibility:hidden';
    document.body.appendChild(host);
    const t0 = performance.now();
    host.innerHTML = text;
    void host.offsetHeight;
    const ms = performance.now() - t0;
    host.remove();
    return ms;
  }, markup);
}

/**
 * Notes `form:drawn` (its time, and when the frame holding it was painted) the first time the page
 * `name` is in the main view and `selector` inside it holds a value: looked at after each change
 * of the document and before each frame (a value set by script changes no markup).
 */
export function markWhenFilled(page: Page, name: string, selector: string): Promise<void> {
  return page.evaluate(
    ({ name, selector }) => {
      const bench = (window as any).__bench;
      let found = false;
      const filled = (): boolean => {
        const input = document.querySelector(`.view-main .page[data-name="${name}"] ${selector}`) as HTMLInputElement | null;
        return input !== null && input.value !== '';
      };
      const hit = (inFrame: boolean): void => {
        found = true;
        mo.disconnect();
        if (!inFrame) return bench.mark('form:drawn');
        // Seen before this frame: painted once the frame is out.
        const m: { t: number; painted?: number } = { t: performance.now() };
        bench.marks['form:drawn'] = m;
        const ch = new MessageChannel();
        ch.port1.onmessage = () => {
          m.painted = performance.now();
        };
        ch.port2.postMessage(0);
      };
      const mo = new MutationObserver(() => {
        if (!found && filled()) hit(false);
      });
      mo.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
      const frame = (): void => {
        if (found) return;
        if (filled()) hit(true);
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    },
    { name, selector },
  );
}

/**
 * One opening of a record's form from the list: the row of the list's first record tapped, then
 * the sheet's "Modificar"; timed from that tap until the form shows the record (its edited input
 * filled) painted. Resolves with the time and the filled form's markup, back on the main page.
 */
export async function formOpenRun(
  page: Page,
  list: BenchList,
  around: (step: () => Promise<void>) => Promise<void> = (step) => step(),
): Promise<{ ms: number; markup: string }> {
  await openListRun(page, undefined, list);
  await currentPage(page, list.page).locator('.target-list li[data-index="0"]:visible').click();
  const modify = page.locator('.actions-modal.modal-in .actions-button', { hasText: 'Modificar' });
  await modify.waitFor();
  await page.waitForTimeout(300);
  await clearMarks(page);
  await markWhenFilled(page, list.formPage, list.edited);
  await around(async () => {
    await modify.click();
    await waitMark(page, 'form:drawn', 60_000);
  });
  const m = await readMarks(page);
  const form = currentPage(page, list.formPage);
  await form.waitFor();
  const markup = await filledMarkup(page, list.formPage);
  await form.locator('.navbar [data-nav="back"]').click();
  await currentPage(page, list.page).waitFor();
  await backToMain(page, list.page);
  return { ms: m['form:drawn']!.painted! - m.click!.t, markup };
}
