// A reference for the search keystrokes, not a floor: what the browser of this machine needs to
// paint a keystroke on a plain page, with the page's CPU slowed as in the series. The page holds a
// search input and 40 rows of three short texts (no kit, no style sheet); its input handler sets
// two texts of each row. Measured as the keystrokes are, from the keydown until the frame that
// holds the change is painted (a task posted from the next animation frame runs once it is out).
import type { Browser } from '@playwright/test';
import { VIEWPORT } from './browser';
import { median } from './report';

const PRESSES = 12;

function plainPage(): string {
  const rows = Array.from(
    { length: 40 },
    (_, i) => `<li><div>Apellido ${i} Nombre Segundo</div><div>Especialidad ${i}</div><div>Ciudad ${i}, calle ${i} # 12-34</div></li>`,
  ).join('');
  return `<!doctype html><html><body style="font-family:sans-serif;margin:0">
<input type="search" id="q" style="width:90%;font-size:16px"><ul id="rows" style="list-style:none;padding:0">${rows}</ul>
<script>
  window.__key = {};
  const q = document.getElementById('q');
  q.addEventListener('keydown', () => { window.__key = { down: performance.now() }; }, true);
  q.addEventListener('input', () => {
    const lis = document.getElementById('rows').children;
    for (let i = 0; i < lis.length; i++) {
      lis[i].children[0].textContent = 'Apellido ' + q.value + ' ' + i * 7;
      lis[i].children[1].textContent = 'Especialidad ' + q.value + i;
    }
    const key = window.__key;
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => { key.painted = performance.now(); };
      ch.port2.postMessage(0);
    });
  });
</script></body></html>`;
}

/** Keydown until painted of `PRESSES` keystrokes on the plain page, each into an emptied search input. */
export async function plainKeystrokes(browser: Browser, rate: number): Promise<number[]> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.setContent(plainPage());
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const out: number[] = [];
    for (let k = 0; k < PRESSES; k++) {
      await page.evaluate(() => {
        const q = document.getElementById('q') as HTMLInputElement;
        q.value = '';
        q.blur();
      });
      await page.click('#q');
      await page.waitForTimeout(400);
      // Let go once painted, as the keystrokes of the series are.
      await page.keyboard.down('u');
      const key = await page.waitForFunction(() => {
        const k = (window as unknown as { __key: { down?: number; painted?: number } }).__key;
        return k.painted !== undefined && k.down !== undefined ? k.painted - k.down : false;
      });
      out.push((await key.jsonValue()) as number);
      await page.keyboard.up('u');
    }
    return out;
  } finally {
    await context.close();
  }
}

/** The reference's line under the growth table of a CPU rate. */
export function plainKeystrokeLine(presses: number[]): string {
  const sorted = [...presses].sort((a, b) => a - b);
  return (
    `Reference, not a floor: a keystroke on a plain page (a search input and 40 rows of three texts, no kit, ` +
    `two texts of each row set per keystroke), keydown until painted: median ${median(presses).toFixed(0)} ms ` +
    `(${sorted[0]!.toFixed(0)} to ${sorted[sorted.length - 1]!.toFixed(0)} ms over ${presses.length}).`
  );
}
