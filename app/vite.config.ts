import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The backend address is fixed at build time; an empty value lets a web build talk to the server that
// served it (see src/config/app_config.ts).
export default defineConfig({
  plugins: [react()],
  define: {
    __API_BASE_URL__: JSON.stringify(process.env.API_BASE_URL ?? ''),
  },
  // The SQLite WASM build finds its .wasm file relative to its own module; pre-bundling would break that.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022', sourcemap: true },
  server: { proxy: { '/api': process.env.TRELVANO_DEV_SERVER ?? 'http://127.0.0.1:3000' } },
});
