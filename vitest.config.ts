/*
 * Splits the tests into four projects, all run in Node. The server project gets longer limits, 20
 * seconds per test and 30 per hook; app extends its own Vite config.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      { test: { name: 'contract', include: ['contract/test/**/*.test.ts'], environment: 'node' } },
      { test: { name: 'scripts', include: ['scripts/test/**/*.test.mjs'], environment: 'node' } },
      { extends: './app/vite.config.ts', test: { name: 'app', root: './app', include: ['src/**/*.test.ts', 'test/**/*.test.ts'], environment: 'node' } },
      { test: { name: 'server', include: ['server/test/**/*.test.ts'], environment: 'node', testTimeout: 20000, hookTimeout: 30000 } },
    ],
  },
});
