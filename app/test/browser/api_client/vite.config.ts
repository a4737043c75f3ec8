import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// The preference store and the API client, bundled as the app bundles them, without a backend address.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  logLevel: 'warn',
  build: { emptyOutDir: true },
});
