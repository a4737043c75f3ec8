/**
 * What the benchmarks of the web app's delivery share: DevTools' "Fast 3G" line, and a proxy in front of
 * a server that counts the bytes it sends (headers and bodies as they go on the wire, whatever the
 * browser or its service worker asks for).
 */
import { createConnection, createServer, type Server } from 'node:net';

/** DevTools' "Fast 3G" preset (what Lighthouse calls slow 4G is faster). */
export const FAST_3G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8,
  uploadThroughput: (750 * 1024 * 0.9) / 8,
};

export interface CountingProxy {
  url: string;
  sent: () => number;
  reset: () => void;
  close: () => void;
}

export async function countingProxy(target: URL): Promise<CountingProxy> {
  let sent = 0;
  const proxy: Server = createServer((client) => {
    const upstream = createConnection(Number(target.port), target.hostname);
    upstream.on('data', (chunk: Buffer) => (sent += chunk.length));
    client.pipe(upstream).pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end);
    upstream.on('error', end);
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const address = proxy.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    sent: () => sent,
    reset: () => (sent = 0),
    close: () => proxy.close(),
  };
}
