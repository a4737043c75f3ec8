import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// The contract page alone, built as the app is: the SQLite build stays out of dependency
// pre-bundling, and the worker is an ES module.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  logLevel: 'warn',
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { emptyOutDir: true, sourcemap: true },
});
