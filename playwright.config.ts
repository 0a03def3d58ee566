import { cpus } from 'node:os';
import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './e2e/chromium';

// Browser tests drive the machine's own Chromium; no browser is ever downloaded. Each worker
// starts its own back office (e2e/fixtures.ts) on E2E_PORT + its parallel index.
const PORT = Number(process.env.E2E_PORT || 4871);
const WORKERS = Number(process.env.E2E_WORKERS || Math.max(1, Math.min(6, Math.floor(cpus().length * 0.75))));

export default defineConfig({
  testDir: 'e2e',
  outputDir: `.tmp/test-results-${PORT}`,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: WORKERS,
  retries: 0,
  reporter: [['list'], ['json', { outputFile: process.env.E2E_PORT ? `.tmp/playwright-${PORT}.json` : '.tmp/playwright.json' }]],
  use: {
    browserName: 'chromium',
    viewport: { width: 412, height: 860 },
    launchOptions: {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
    },
    trace: 'retain-on-failure',
  },
});
