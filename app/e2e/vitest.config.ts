import { defineConfig } from 'vitest/config';

// Journeys in a real Chromium against the real server: one file at a time, with the time a browser needs.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['./e2e/build_once.ts'],
    fileParallelism: false,
    testTimeout: 120_000,
    hookTimeout: 180_000,
  },
});
