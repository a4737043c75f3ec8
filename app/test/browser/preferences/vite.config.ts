import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// The preference store alone, bundled as the app bundles it.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  logLevel: 'warn',
  build: { emptyOutDir: true },
});
