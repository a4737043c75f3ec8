/**
 * A backend for the screen tests: a real HTTP server on 127.0.0.1 (an ephemeral port) that records every
 * request and answers from a small table the test fills in. An answer can be held back until the test
 * releases it, to look at a screen while its call is under way.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Platform } from '../platform/types';
import { createSettableClock } from '../platform/clock/node';
import { httpClientFactory } from '../platform/http/node';
import { CapturedLog } from '../platform/log/node';
import { preferenceStoreProvider } from '../platform/preferences/node';
import { createNodeSqlite } from '../platform/sqlite/node';
import { RecordingUrlLauncher } from '../platform/url_launcher/node';

export interface RecordedRequest {
  method: string;
  path: string;
  body: unknown;
}

interface Answer {
  status: number;
  body?: unknown;
  /** Resolves when the answer may be sent. */
  heldUntil?: Promise<void>;
}

/** "GET /customers/7" → the answer; a function sees the request and may change the table's state. */
type AnswerTable = Record<string, Answer | ((request: RecordedRequest) => Answer)>;

export interface BackendPrueba {
  baseUrl: string;
  requests: RecordedRequest[];
  answers: AnswerTable;
  /** The requests whose method and path are `route` ("POST /debts/d1/payments"). */
  requestsTo(route: string): RecordedRequest[];
  close(): Promise<void>;
}

export async function startBackendPrueba(): Promise<BackendPrueba> {
  const requests: RecordedRequest[] = [];
  const backend: Omit<BackendPrueba, 'baseUrl' | 'close'> = {
    requests,
    answers: {},
    requestsTo: (route) => requests.filter((r) => `${r.method} ${r.path}` === route),
  };
  const server = createServer((req, res) => {
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (text += chunk));
    req.on('end', () => {
      const path = decodeURI((req.url ?? '').replace(/^\/api/, ''));
      const request: RecordedRequest = {
        method: req.method ?? '',
        path,
        body: text === '' ? null : JSON.parse(text),
      };
      requests.push(request);
      const entry = backend.answers[`${request.method} ${path}`];
      const answer = typeof entry === 'function' ? entry(request) : (entry ?? { status: 404, body: {} });
      void (answer.heldUntil ?? Promise.resolve()).then(() => {
        res.writeHead(answer.status, { 'Content-Type': 'application/json; charset=utf-8' });
        res.end(JSON.stringify(answer.body ?? {}));
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    ...backend,
    baseUrl: `http://127.0.0.1:${port}/api`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The Node facilities, signed in, with a launcher that records the receipts it was asked to open. */
export async function plataformaDePrueba(
  directory: string,
): Promise<Platform & { urlLauncher: RecordingUrlLauncher }> {
  const store = await preferenceStoreProvider.getInstance();
  await store.clear();
  await store.setString('saas_token', 'token-de-prueba');
  return {
    sqlite: createNodeSqlite(directory),
    preferences: preferenceStoreProvider,
    http: httpClientFactory,
    urlLauncher: new RecordingUrlLauncher(),
    log: new CapturedLog(),
    clock: createSettableClock(),
  };
}

/** A promise and the function that settles it. */
export function gate(): { opened: Promise<void>; open: () => void } {
  let open = () => undefined as void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}
