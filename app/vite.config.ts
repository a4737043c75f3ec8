import react from '@vitejs/plugin-react';
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import { defineConfig } from 'vite';

/**
 * Lists every file of the build in precache-manifest.json, so that the service worker (public/sw.js) can
 * keep the whole app shell on the device at its first visit, including the chunks loaded later (the
 * SQLite worker and its WASM, the screens' lazy parts).
 */
function precacheManifest(): Plugin {
  return {
    name: 'trelvano-precache-manifest',
    apply: 'build',
    generateBundle(_options, bundle) {
      const files = Object.keys(bundle)
        // Source maps are for developers; every browser that runs the app reads woff2, not woff.
        .filter((file) => !file.endsWith('.map') && !file.endsWith('.woff'))
        .sort();
      const version = createHash('sha256').update(files.join('\n')).digest('hex').slice(0, 12);
      const publicFiles = [
        'manifest.webmanifest',
        'icons/icon.svg',
        'icons/icon-192.png',
        'icons/icon-512.png',
      ];
      this.emitFile({
        type: 'asset',
        fileName: 'precache-manifest.json',
        source: JSON.stringify({ version, files: [...files, ...publicFiles] }),
      });
    },
  };
}

/**
 * A phone's shell serves the bundle from its own origin, so a native build (`npm run build:native`, mode
 * "native") must be told where the backend is; a web build may leave it unset and talk to the server that
 * served it (see src/config/app_config.ts).
 */
function apiBaseUrl(mode: string): string {
  const value = process.env.API_BASE_URL?.trim() ?? '';
  if (mode === 'native' && value === '') {
    throw new Error(
      'API_BASE_URL no puede estar vacío. A native build needs the backend address, e.g. ' +
        'API_BASE_URL=https://cobros.example.com/api npm run build:native -w app',
    );
  }
  return value;
}

// The backend address is fixed at build time.
export default defineConfig(({ mode }) => ({
  plugins: [react(), precacheManifest()],
  define: {
    __API_BASE_URL__: JSON.stringify(apiBaseUrl(mode)),
  },
  // The SQLite WASM build finds its .wasm file relative to its own module; pre-bundling would break that.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  // Source maps stay out of the phone bundles, where nobody reads them.
  build: { target: 'es2022', sourcemap: mode !== 'native' },
  // `npm run dev`: the API of a server started beside it (`npm run -w server serve`, port 8080).
  server: { proxy: { '/api': process.env.TRELVANO_DEV_SERVER ?? 'http://127.0.0.1:8080' } },
}));
