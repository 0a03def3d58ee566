// Every browser-test worker runs its own reference back office on its own port and database,
// so test files run in parallel without sharing a service. Specs import `test` and `expect` from here.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { test as base, expect } from '@playwright/test';

export const BASE_PORT = Number(process.env.E2E_PORT || 4871);
/** This worker's back-office port (Playwright numbers the parallel workers from 0). */
export const PORT = BASE_PORT + Number(process.env.TEST_PARALLEL_INDEX ?? 0);

async function waitForHealth(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const until = Date.now() + 120_000;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`back office exited with ${child.exitCode}:\n${log()}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`back office did not answer ${url} in time:\n${log()}`);
}

/**
 * Starts a reference back office with its test controls on `port`, on a fresh database named
 * after the port; `panel` adds start options (a panel size). Resolves with its address and a stop.
 */
export async function startBackOffice(port: number, panel: string[] = []): Promise<{ origin: string; stop: () => Promise<void> }> {
  mkdirSync('.tmp', { recursive: true });
  const args = ['--import', 'tsx', 'server/main.ts', '--test', '--port', String(port), '--db', `.tmp/e2e-${port}.sqlite`, '--fresh', ...panel];
  // The service keeps its days in UTC whatever the machine's zone, so a device zone set by a test differs from it the same way everywhere.
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, TZ: 'UTC' } });
  let out = '';
  child.stdout?.on('data', (d) => (out = (out + d).slice(-4000)));
  child.stderr?.on('data', (d) => (out = (out + d).slice(-4000)));
  const origin = `http://127.0.0.1:${port}`;
  const stop = async (): Promise<void> => {
    child.kill('SIGTERM');
    await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
  };
  try {
    await waitForHealth(origin + '/health', child, () => out);
  } catch (err) {
    await stop();
    throw err;
  }
  return { origin, stop };
}

export const test = base.extend<object, { backOffice: string }>({
  backOffice: [
    async ({}, use) => {
      const office = await startBackOffice(PORT);
      try {
        await use(office.origin);
      } finally {
        await office.stop();
      }
    },
    { scope: 'worker', auto: true, timeout: 130_000 },
  ],
  baseURL: async ({ backOffice }, use) => use(backOffice),
});

export { expect };
