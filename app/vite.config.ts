import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import {
  compressedCopies,
  deferredIonicDefinitions,
  iconModules,
  precacheManifest,
  preloadWebPlatform,
} from './vite.build_plugins.js';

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
  plugins: [
    react(),
    deferredIonicDefinitions([
      'ion-modal',
      'ion-back-button',
      'ion-tabs',
      'ion-tab-bar',
      'ion-tab-button',
      'ion-nav',
    ]),
    iconModules(),
    precacheManifest(),
    ...(mode === 'native' ? [] : [preloadWebPlatform(), compressedCopies()]),
  ],
  define: {
    __API_BASE_URL__: JSON.stringify(apiBaseUrl(mode)),
  },
  // The SQLite WASM build finds its .wasm file relative to its own module; pre-bundling would break that.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  // Source maps stay out of the phone bundles, where nobody reads them; a web build keeps them beside the
  // files for its developers, unreferenced, and the server refuses to send them.
  build: {
    target: 'es2022',
    sourcemap: mode === 'native' ? false : 'hidden',
    // The entry holds React and Ionic, which every screen needs; the screens are split off, and
    // bench/web_shell.bench.ts measures what a first visit downloads.
    chunkSizeWarningLimit: 900,
    rolldownOptions: {
      // Ionic's component modules declare no side effects of their own, so the bundler keeps all of them
      // (date pickers, range sliders, …) whenever @ionic/react is imported; each defines its element
      // only when its `defineCustomElement` is called, so the unused ones can go.
      treeshake: { moduleSideEffects: (id: string) => !id.includes('/@ionic/core/components/') },
    },
  },
  // `npm run dev`: the API of a server started beside it (`npm run -w server serve`, port 8080).
  server: { proxy: { '/api': process.env.TRELVANO_DEV_SERVER ?? 'http://127.0.0.1:8080' } },
}));
