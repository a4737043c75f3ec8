import { defineConfig } from 'vitest/config';

// Whole-system checks that cross the app and the server: crashes, faulty networks, isolation.
export default defineConfig({
  define: { __API_BASE_URL__: JSON.stringify('') },
  test: {
    root: new URL('.', import.meta.url).pathname,
    include: ['**/*.test.ts'],
    environment: 'node',
    testTimeout: 120_000,
    hookTimeout: 120_000,
  },
});
