// The floor of a search keystroke as the user waits for it: the same key typed into the same
// search bar of the same list page, with the list's own handling of the keystroke replaced by
// its bare work (one loop over the search texts, the rows on screen given the texts the list
// showed after the same key, the list's height and the bar's mark of holding a text set as the
// list set them), timed from the keydown until the changed rows are painted. The typing, the
// style, layout and paint of the same change and the frame are the browser's, as in the figure.
import type { Page } from '@playwright/test';
import { bareSearch, pageFunction } from './doctors';
import { currentPage } from './startup';

/** What the rows on screen of a list show: each row's texts in document order, and the list's height. */
export interface ScreenTexts {
  height: string;
  rows: string[][];
}

/** The texts of the first `rows` rows of the open list and the list's height, as drawn now. */
export function screenTexts(page: Page, listPage: string, rows: number): Promise<ScreenTexts> {
  return currentPage(page, listPage).evaluate((el, rows) => {
    const wrap = el.querySelector('.virtual-list ul') as HTMLElement;
    const out: string[][] = [];
    for (const li of Array.from(wrap.children).slice(0, rows)) {
      const walk = document.createTreeWalker(li, NodeFilter.SHOW_TEXT);
      const texts: string[] = [];
      for (let n = walk.nextNode(); n; n = walk.nextNode()) texts.push((n as Text).data);
      out.push(texts);
    }
    return { height: wrap.style.height, rows: out };
  }, rows);
}

/**
 * Installs the bare handling of the next keystrokes in the page: the i-th input event of a
 * search bar searches `queries[i]` with a bare loop and draws `shown[i]`. It is added before the
 * list opens, so that it runs before the list's own handler and stops it (and the kit's) from
 * seeing the event. A reload takes it away.
 */
export function installBareKeys(page: Page, texts: string[][], queries: string[], shown: ScreenTexts[]): Promise<void> {
  return page.evaluate(
    ({ texts, queries, shown, search }) => {
      const find = (0, eval)(search) as (texts: string[][], query: string) => number[];
      let typed = 0;
      addEventListener(
        'input',
        (event) => {
          const input = event.target as HTMLInputElement;
          if (!input.matches('.searchbar input[type="search"]') || typed >= queries.length) return;
          event.stopImmediatePropagation();
          const query = queries[typed]!;
          const screen = shown[typed++]!;
          const found = find(texts, query);
          (window as unknown as { __bareFound: number }).__bareFound = found.length;
          input.classList.toggle('input-with-value', input.value.trim() !== '');
          const wrap = input.closest('.page')!.querySelector('.virtual-list ul') as HTMLElement;
          wrap.style.height = screen.height;
          const rows = wrap.children;
          for (let k = 0; k < screen.rows.length && k < rows.length; k++) {
            const want = screen.rows[k]!;
            const walk = document.createTreeWalker(rows[k]!, NodeFilter.SHOW_TEXT);
            let j = 0;
            for (let n = walk.nextNode(); n && j < want.length; n = walk.nextNode(), j++) {
              if ((n as Text).data !== want[j]) (n as Text).data = want[j]!;
            }
          }
        },
        true,
      );
    },
    { texts, queries, shown, search: pageFunction(bareSearch) },
  );
}

/** How many records the bare handling found at its last keystroke. */
export function bareFound(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __bareFound: number }).__bareFound);
}
