import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// The benchmark page, built as the app is (the SQLite build unbundled, an ES-module worker).
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  logLevel: 'warn',
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { emptyOutDir: true },
});
