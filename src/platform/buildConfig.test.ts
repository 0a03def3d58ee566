// @vitest-environment node
import { resolve } from 'node:path';
import { createLogger, loadConfigFromFile } from 'vite';
import { expect, it } from 'vitest';

it('the build configuration loads without a warning', async () => {
  const warnings: string[] = [];
  const logger = createLogger('warn');
  logger.warn = (message) => void warnings.push(message);
  logger.warnOnce = logger.warn;
  const root = resolve(__dirname, '../..');
  const loaded = await loadConfigFromFile({ command: 'build', mode: 'production' }, resolve(root, 'vite.config.ts'), root, 'warn', logger);
  expect(loaded?.config.build?.outDir).toBe('dist');
  expect(warnings).toEqual([]);
});
