/**
 * An HTTP proxy on 127.0.0.1 that sits between a client and the real server and misbehaves on a schedule:
 * it resets connections, swallows requests, loses answers after the server has committed them, delays, and
 * sends requests twice. The schedule is a list of faults consumed one per request; once it runs out every
 * request passes, so a run always ends.
 */
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export type Fault =
  | { kind: 'pass' }
  /** The connection is reset before anything is read. */
  | { kind: 'refuse' }
  /** The request is read and never forwarded; the client sees a reset, or silence until its time-out. */
  | { kind: 'dropRequest'; silent: boolean }
  /** The request reaches the server, which answers; the answer is lost on the way back. */
  | { kind: 'dropResponse'; silent: boolean }
  | { kind: 'delay'; ms: number }
  /** The request reaches the server twice (one after the other); the client gets the second answer. */
  | { kind: 'duplicate' };

export interface FaultProxy {
  url: string;
  /** What happened, one entry per request, in arrival order. */
  readonly log: readonly { method: string; path: string; fault: Fault['kind'] }[];
  close(): Promise<void>;
}

interface UpstreamAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

function forward(target: URL, req: http.IncomingMessage, body: Buffer): Promise<UpstreamAnswer> {
  return new Promise((resolve, reject) => {
    const headers = { ...req.headers, host: target.host };
    delete headers['connection'];
    const upstream = http.request(
      {
        hostname: target.hostname,
        port: target.port,
        method: req.method,
        path: req.url,
        headers,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 502, headers: res.headers, body: Buffer.concat(chunks) }),
        );
        res.on('error', reject);
      },
    );
    upstream.on('error', reject);
    upstream.end(body);
  });
}

function readBody(req: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function startFaultProxy(upstreamUrl: string, schedule: readonly Fault[]): Promise<FaultProxy> {
  const target = new URL(upstreamUrl);
  const pending = [...schedule];
  const log: { method: string; path: string; fault: Fault['kind'] }[] = [];
  const silentSockets = new Set<Socket>();

  const server = http.createServer((req, res) => {
    const fault: Fault = pending.shift() ?? { kind: 'pass' };
    log.push({ method: req.method ?? '', path: req.url ?? '', fault: fault.kind });
    void handle(fault, req, res).catch(() => req.socket.destroy());
  });

  async function handle(fault: Fault, req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    if (fault.kind === 'refuse') {
      req.socket.resetAndDestroy();
      return;
    }
    const body = await readBody(req);
    if (fault.kind === 'dropRequest' || fault.kind === 'dropResponse') {
      if (fault.kind === 'dropResponse') await forward(target, req, body);
      if (fault.silent) silentSockets.add(req.socket);
      else req.socket.resetAndDestroy();
      return;
    }
    if (fault.kind === 'delay') await sleep(fault.ms);
    if (fault.kind === 'duplicate') await forward(target, req, body);
    const answer = await forward(target, req, body);
    const headers = { ...answer.headers };
    delete headers['transfer-encoding'];
    delete headers['connection'];
    headers['content-length'] = String(answer.body.length);
    res.writeHead(answer.status, headers);
    res.end(answer.body);
  }

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    log,
    async close() {
      for (const socket of silentSockets) socket.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
