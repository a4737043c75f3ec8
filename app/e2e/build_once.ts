/** Builds the app once for every journey, into a temp directory the server then serves. */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    appBuildDir: string;
  }
}

const APP_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

export default function setup(project: TestProject) {
  const outDir = process.env.TRELVANO_E2E_APP_DIR ?? mkdtempSync(join(tmpdir(), 'trelvano-e2e-app-'));
  if (!process.env.TRELVANO_E2E_APP_DIR) {
    const vite = join(APP_ROOT, '..', 'node_modules', 'vite', 'bin', 'vite.js');
    const built = spawnSync(
      process.execPath,
      [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
      {
        cwd: APP_ROOT,
        stdio: 'inherit',
        // Vitest sets NODE_ENV=test, which would make this a development build (no service worker).
        env: { ...process.env, API_BASE_URL: '', NODE_ENV: 'production' },
      },
    );
    if (built.status !== 0) throw new Error('The app build failed');
  }
  project.provide('appBuildDir', outDir);
  return () => {
    if (!process.env.TRELVANO_E2E_APP_DIR) rmSync(outDir, { recursive: true, force: true });
  };
}
