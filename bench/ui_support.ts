/**
 * What the UI benchmarks share: a build of the app (or of any Vite app folder), a small HTTP server that
 * serves a build and answers the few backend calls the measured screens make with generated data, and
 * Chromium at a phone's size. The backend is simulated on purpose: the figures are the screens' own.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';

export { launchChromium } from '../app/test/browser/chromium';

export const REPO_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const PHONE = { width: 390, height: 844 };

/** Builds the Vite app rooted at `root` into a fresh temp directory. */
export function viteBuild(root: string, label: string): string {
  const outDir = mkdtempSync(join(tmpdir(), `trelvano-bench-${label}-`));
  const vite = join(REPO_ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  const built = spawnSync(
    process.execPath,
    [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, API_BASE_URL: '', NODE_ENV: 'production' },
    },
  );
  if (built.status !== 0) throw new Error(`The build of ${root} failed`);
  return outDir;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json',
};

export interface BenchBackend {
  /** What "/api/sync/pull" answers; set before each scenario. */
  pull: { clientes: unknown[]; cobros: unknown[] };
}

/** Serves `dir` (index.html for unknown paths) and a simulated backend; answers its base URL. */
export async function serveBuild(
  dir: string,
  backend: BenchBackend,
): Promise<{ url: string; server: Server }> {
  const server = createServer((request, response) => {
    const path = (request.url ?? '/').split('?')[0] ?? '/';
    const json = (body: unknown) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify(body));
    };
    if (path === '/api/auth/login') {
      let body = '';
      request.on('data', (chunk: Buffer) => (body += chunk.toString()));
      request.on('end', () => {
        const cc = String((JSON.parse(body) as { cc?: unknown }).cc ?? '');
        json({ token: 'bench', user: { name: 'Banco', role: cc === 'agente' ? 'AGENTE' : 'ADMIN' } });
      });
      return;
    }
    if (path === '/api/sync/pull') return json(backend.pull);
    if (path.startsWith('/api/')) return json({});
    const file = normalize(join(dir, path));
    const target =
      file.startsWith(dir) && existsSync(file) && statSync(file).isFile() ? file : join(dir, 'index.html');
    response.writeHead(200, { 'content-type': TYPES[extname(target)] ?? 'application/octet-stream' });
    response.end(readFileSync(target));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

export function ratio(large: number, small: number): string {
  return small > 0 ? `${(large / small).toFixed(2)}×` : 'n/a';
}
