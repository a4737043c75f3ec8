/*
 * A small HTTP file server: each request's path is decoded, resolved below a base directory and
 * read from disk at that moment, so a file has to exist only by the time it is requested.
 */
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.wasm': 'application/wasm',
  '.map': 'application/json',
  '.css': 'text/css',
};

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

/**
 * Serves a built page from `root` on 127.0.0.1 at a free port; paths cannot leave `root`. `headers`
 * go on every answer (a benchmark's cross-origin isolation, for timers finer than 0.1 ms).
 */
export async function serveDirectory(
  root: string,
  headers: Record<string, string> = {},
): Promise<StaticServer> {
  // The trailing separator keeps the prefix test below from accepting a sibling: with `/tmp/page/`
  // as base, `/tmp/page-old/a.js` does not match.
  const base = normalize(root) + sep;
  const server: Server = createServer(async (request, response) => {
    try {
      const path = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
      const file = normalize(join(base, path.endsWith('/') ? `${path}index.html` : path));
      if (!file.startsWith(base)) {
        response.writeHead(403).end();
        return;
      }
      // Read before the headers are written, so a missing file can still become a 404 in the
      // catch.
      const body = await readFile(file);
      response.writeHead(200, {
        ...headers,
        'content-type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
      });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
