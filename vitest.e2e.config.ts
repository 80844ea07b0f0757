import { defineConfig } from 'vitest/config';

// Browser tests: the real shop service on a free port with a fresh database,
// the built kiosk from dist/, and Chromium driven by playwright-core.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: true,
    maxWorkers: 4,
    globalSetup: ['e2e/globalSetup.ts'],
  },
});
