import { decodeBody } from './charset';
import type { HttpClient, HttpClientFactory, HttpRequest, HttpResponse } from './types';

/**
 * A mobile network can drop a connection without telling anyone; past this a request ends as a
 * connection failure does, so no synchronisation run waits for ever.
 */
export const REQUEST_TIMEOUT_MS = 60_000;

export class RequestTimeoutError extends Error {
  constructor(url: string, timeoutMs: number) {
    super(`Sin respuesta de ${url} en ${timeoutMs} ms.`);
    this.name = 'RequestTimeoutError';
  }
}

export interface FetchClientOptions {
  timeoutMs?: number;
}

/** The time-out covers the whole exchange, the body included: a stalled body is as bad as no answer. */
export class FetchHttpClient implements HttpClient {
  private readonly _timeoutMs: number;

  constructor(options: FetchClientOptions = {}) {
    this._timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    const timeout = new RequestTimeoutError(request.url, this._timeoutMs);
    const timer = setTimeout(() => controller.abort(timeout), this._timeoutMs);
    try {
      const response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body === undefined ? undefined : new TextEncoder().encode(request.body),
        signal: controller.signal,
      });
      const bytes = new Uint8Array(await response.arrayBuffer());
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      return { status: response.status, headers, body: decodeBody(bytes, headers['content-type']) };
    } catch (error) {
      throw controller.signal.aborted ? timeout : error;
    } finally {
      clearTimeout(timer);
    }
  }
}

export function fetchClientFactory(options: FetchClientOptions = {}): HttpClientFactory {
  return { create: () => new FetchHttpClient(options) };
}
