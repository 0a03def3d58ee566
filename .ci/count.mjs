// Sums the results of the unit and browser test reports into one line.
import { readFileSync, existsSync } from 'node:fs';

let passed = 0;
let failed = 0;

if (existsSync('.tmp/vitest.json')) {
  const v = JSON.parse(readFileSync('.tmp/vitest.json', 'utf8'));
  passed += v.numPassedTests ?? 0;
  failed += (v.numFailedTests ?? 0) + (v.numRuntimeErrors ?? 0);
  // An unsuccessful run with neither count set still adds one, so the line cannot read "0 failed".
  if (v.success === false && !v.numFailedTests && !v.numRuntimeErrors) failed += 1;
} else {
  // A missing report counts as one failure.
  failed += 1;
}

if (existsSync('.tmp/playwright.json')) {
  const p = JSON.parse(readFileSync('.tmp/playwright.json', 'utf8'));
  const s = p.stats ?? {};
  // Flaky tests failed at first but passed on a retry, so they count as passed.
  passed += (s.expected ?? 0) + (s.flaky ?? 0);
  failed += s.unexpected ?? 0;
  if ((p.errors ?? []).length) failed += p.errors.length;
} else {
  failed += 1;
}

console.log(`${passed} passed, ${failed} failed`);
