/*
 * Runs src and server tests alike under happy-dom, loading the IndexedDB setup before each test
 * file.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'happy-dom',
    setupFiles: ['src/testSetup.ts'],
    testTimeout: 20000,
    pool: 'forks',
  },
});
