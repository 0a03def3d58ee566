// Lighthouse on the app's first load (mobile form factor, its simulated slow phone) against
// the built app served by the reference back office; prints the four scores and the script
// and style bytes the page loads. Run with `npm run bench:lighthouse` (builds the app first).
// Goals: performance 90 or more, accessibility 95 or more.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { startBackOffice } from './backOffice';

/**
 * The literal types from `as const` make these names the keys allowed in GOALS; the order here is
 * also the order the scores are printed in.
 */
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
/**
 * Lowest passing score out of 100; a category without an entry is still measured and printed but
 * cannot change the verdict.
 */
const GOALS: Partial<Record<(typeof CATEGORIES)[number], number>> = { performance: 90, accessibility: 95 };

interface ResourceItem {
  resourceType: string;
  transferSize: number;
  size: number;
}

/**
 * A missed goal only changes the printed verdict, while a thrown error rejects the promise and
 * ends the process with code 1.
 */
async function main(): Promise<void> {
  const office = await startBackOffice([]);
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: [...CHROMIUM_ARGS, '--headless=new', '--no-sandbox'] });
  let met = false;
  try {
    const result = await lighthouse(`${office.base}/`, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: [...CATEGORIES] });
    if (!result) throw new Error('Lighthouse gave no result');
    const { categories, audits } = result.lhr;
    console.log('\nLighthouse, mobile, first load of the app:');
    // Holds until a category with a goal scores below it, so the loop only ever lowers it.
    met = true;
    for (const c of CATEGORIES) {
      // Lighthouse scores run from 0 to 1, and a null or absent one counts as 0, which misses any
      // goal. Rounding also absorbs floating-point error: 0.57 * 100 gives 56.99999999999999,
      // printed as 57.
      const score = Math.round((categories[c]?.score ?? 0) * 100);
      const goal = GOALS[c];
      if (goal !== undefined && score < goal) met = false;
      console.log(`  ${c.padEnd(15)} ${String(score).padStart(3)}${goal !== undefined ? `   goal ≥ ${goal}: ${score >= goal ? 'met' : 'NOT MET'}` : ''}`);
    }
    // Without the audit or its details the list is empty and the size lines are left out.
    const items = ((audits['resource-summary']?.details as { items?: ResourceItem[] } | undefined)?.items ?? []) as ResourceItem[];
    for (const type of ['script', 'stylesheet']) {
      const it = items.find((i) => i.resourceType === type);
      if (it) console.log(`  ${type.padEnd(15)} ${(it.transferSize / 1024).toFixed(0)} KiB over the wire`);
    }
    for (const id of ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift', 'speed-index']) {
      const a = audits[id];
      if (a) console.log(`  ${(a.title ?? id).padEnd(26)} ${a.displayValue ?? ''}`);
    }
    // Takes the first five in the audit's own order, without sorting here; each URL is cut to what
    // follows its last slash.
    const tasks = ((audits['long-tasks']?.details as { items?: { url: string; duration: number; startTime: number }[] } | undefined)?.items ?? []).slice(0, 5);
    if (tasks.length) console.log(`  longest tasks: ${tasks.map((t) => `${t.duration.toFixed(0)} ms at ${t.startTime.toFixed(0)} (${t.url.split('/').pop()})`).join(', ')}`);
    // Pass-or-fail audits only: a null score means no verdict, and graded metrics such as the
    // paint times are excluded by their display mode.
    const failing = Object.values(audits).filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary');
    if (failing.length) console.log(`  failing checks: ${failing.map((a) => a.id).join(', ')}`);
  } finally {
    // Runs on a throw as well, before the rejection reaches the handler that exits the process.
    chrome.kill();
    await office.stop();
  }
  console.log(met ? '\nEvery goal met.' : '\nSome goals are not met.');
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
