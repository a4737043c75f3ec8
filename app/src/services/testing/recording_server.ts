import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Fixture } from '../../../test/support/wire_fixture';

/** What the server received, as the wire carried it. */
export interface RecordedRequest {
  method: string;
  /** The raw request target, e.g. "/api/customers/c9%2F7%20a". */
  url: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The body bytes read as UTF-8. */
  body: string;
  bodyBytes: Buffer;
}

export interface Answer {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
}

/** An answer, or "hang" (never answer) or "drop" (close the connection without an answer). */
export type Reply = Answer | 'hang' | 'drop';

export type Responder = (request: RecordedRequest) => Reply | Promise<Reply>;

/**
 * A real HTTP server on 127.0.0.1 (an ephemeral port) that records every request and answers as the
 * test says. The app's client talks to it exactly as it talks to the backend.
 */
export class RecordingServer {
  readonly requests: RecordedRequest[] = [];
  private _responder: Responder = () => ({ status: 200, body: '{}' });

  private constructor(
    private readonly _server: Server,
    readonly origin: string,
  ) {}

  static async start(): Promise<RecordingServer> {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const recorder = new RecordingServer(server, `http://127.0.0.1:${port}`);
    server.on('request', (request: IncomingMessage, response: ServerResponse) => {
      void recorder._handle(request, response);
    });
    return recorder;
  }

  /** The base URL the app is given: the server's origin followed by "/api". */
  get baseUrl(): string {
    return `${this.origin}/api`;
  }

  /** Answers every following request with `reply` (a fixed answer or a function of the request). */
  answer(reply: Reply | Responder): void {
    this._responder = typeof reply === 'function' ? reply : () => reply;
  }

  /**
   * Answers JSON: `body` is encoded, with "application/json; charset=utf-8". Name the contract's answer
   * (`answerJson<LoginAnswer>(200, {...})`) to have the body checked as a fixture of it, so a field
   * renamed there fails the type-check here; without a name any value goes, as a malformed answer must.
   */
  answerJson<T = unknown>(status: number, body: Fixture<T>): void {
    this.answer({
      status,
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify(body),
    });
  }

  /** Also ends connections left hanging, so that a test never waits for them. */
  async close(): Promise<void> {
    this._server.closeAllConnections();
    await new Promise<void>((resolve, reject) =>
      this._server.close((error) => (error ? reject(error) : resolve())),
    );
  }

  private async _handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const bodyBytes = Buffer.concat(chunks);
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers)) {
      if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
    }
    const recorded: RecordedRequest = {
      method: request.method ?? '',
      url: request.url ?? '',
      headers,
      body: bodyBytes.toString('utf8'),
      bodyBytes,
    };
    this.requests.push(recorded);
    const reply = await this._responder(recorded);
    if (reply === 'hang') return;
    if (reply === 'drop') {
      request.socket.destroy();
      return;
    }
    response.writeHead(reply.status ?? 200, reply.headers ?? {});
    response.end(reply.body ?? '');
  }
}

/** A base URL where nothing listens: a port that was free a moment ago. */
export async function refusedBaseUrl(): Promise<string> {
  const server = await RecordingServer.start();
  const url = server.baseUrl;
  await server.close();
  return url;
}
