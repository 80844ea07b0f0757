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
    // A real browser on a busy CI machine can miss a beat; one retry there keeps
    // a timing hiccup from failing the run, while a real fault fails twice.
    retry: process.env.CI ? 1 : 0,
    globalSetup: ['e2e/globalSetup.ts', 'e2e/pushCa.ts'],
  },
});
