// @vitest-environment node
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { createLogger, loadConfigFromFile } from 'vite';
import { expect, it, vi } from 'vitest';

it('the build configuration loads without a warning', async () => {
  const warnings: string[] = [];
  const logger = createLogger('warn');
  logger.warn = (message) => void warnings.push(message);
  // Both methods feed the same list, so a warning sent through either one fails the test.
  logger.warnOnce = logger.warn;
  const root = resolve(__dirname, '../..');
  const loaded = await loadConfigFromFile({ command: 'build', mode: 'production' }, resolve(root, 'vite.config.ts'), root, 'warn', logger);
  // A null result fails here, so the empty list below counts only for a configuration that was
  // read.
  expect(loaded?.config.build?.outDir).toBe('dist');
  expect(warnings).toEqual([]);
});

it('the README gives the browser tests’ first port and worker count as their configuration takes them', async () => {
  const readme = readFileSync(resolve(__dirname, '../../README.md'), 'utf8');
  const saved = { port: process.env.E2E_PORT, workers: process.env.E2E_WORKERS };
  delete process.env.E2E_PORT;
  process.env.E2E_WORKERS = '3';
  try {
    // Modules already evaluated are forgotten, so the imports below run again under the
    // environment just set: no port, three workers.
    vi.resetModules();
    const { BASE_PORT } = await import('../../e2e/fixtures');
    const config = (await import('../../playwright.config')).default;
    expect(readme).toContain(`\`E2E_PORT\` (${BASE_PORT} when unset)`);
    expect(readme).toContain('`E2E_WORKERS` sets the number of workers');
    expect(config.workers).toBe(3);
  } finally {
    // Assigning undefined to an entry of process.env would store the text "undefined", so a
    // variable that was unset before is deleted instead.
    for (const [name, value] of [['E2E_PORT', saved.port], ['E2E_WORKERS', saved.workers]] as const) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
});
