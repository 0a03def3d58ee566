// A lab rule text that loops in its change function, in the doctor form of the real app: from
// the change of its watched input until the screen's thread runs the next task again.
// Floor: the same for a watched input whose change the rule answers at once.
import type { Browser, Page } from '@playwright/test';
import { startBackOffice } from './backOffice';
import { VIEWPORT } from './browser';
import type { Row } from './report';
import { currentPage, signIn } from './startup';

const LOOPING_RULE = `function build(ctx, block) {
  block.inputs([{ name: 'quick', value: '0', watch: true }, { name: 'loop', value: '0', watch: true }, { name: 'out', readonly: true }]);
}
function change(ctx, changed, values, block) {
  if (changed === 'loop') for (;;) {}
  block.set('out', values.quick);
}`;

/** From a change of the block's input `name` until a task queued right after it runs. */
function blockedRun(page: Page, name: string, value: string): Promise<number> {
  return page.evaluate(
    ([name, value]) =>
      new Promise<number>((ok) => {
        const el = document.querySelector<HTMLInputElement>(`#medicoEspecialCat input[data-rule-name="${name}"]`)!;
        el.value = value;
        const t0 = performance.now();
        el.dispatchEvent(new Event('change', { bubbles: true }));
        setTimeout(() => ok(performance.now() - t0), 0);
      }),
    [name, value] as const,
  );
}

export async function ruleRows(browser: Browser, runs: number): Promise<Row[]> {
  const office = await startBackOffice(['--test']);
  const context = await browser.newContext({ baseURL: office.base, viewport: VIEWPORT });
  try {
    const set = await fetch(office.base + '/__test/config', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ host: 'reglas', set: { jsECD1: LOOPING_RULE } }),
    });
    if (!set.ok) throw new Error('The rule text was not put in place: ' + (await set.text()));
    const page = await context.newPage();
    await signIn(page, office.port, 'reglas');
    await currentPage(page, 'main').locator('.navbar [data-nav="menu"]').click();
    await page.locator('.panel-left [data-menu]', { hasText: 'Médicos' }).first().click();
    await currentPage(page, 'medico-virtual-list').locator('.list-add a').click();
    await page.locator('#medicoEspecialCat input[data-rule-name="loop"]').waitFor();

    const row: Row = { figure: 'looping rule: watched change until the screen answers', runs: [], floorName: 'a change the rule answers at once', floors: [], goal: 100, bound: 200 };
    for (let i = 0; i < runs; i++) {
      row.runs.push(await blockedRun(page, 'loop', String(i)));
      await page.waitForTimeout(300);
      row.floors.push(await blockedRun(page, 'quick', String(i)));
      await page.waitForTimeout(300);
    }
    return [row];
  } finally {
    await context.close();
    await office.stop();
  }
}
