/*
 * Drives FetchHttpClient over real sockets, so that fetch, the time-out and the body decoding are
 * exercised together. A fresh RecordingServer is started before each test and closed after it; a
 * test first says how the server answers, then sends, then checks the response or what the server
 * received. The stalled-body test builds its own server, because it needs an answer that starts
 * and never ends.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingServer, refusedBaseUrl } from '../../services/testing/recording_server';
import { FetchHttpClient, RequestTimeoutError } from './fetch_client';

let server: RecordingServer;

beforeEach(async () => {
  server = await RecordingServer.start();
});

afterEach(async () => {
  await server.close();
});

describe('FetchHttpClient', () => {
  it('sends the method, headers and the text body as UTF-8', async () => {
    server.answer({ status: 201, headers: { 'X-Answer': 'yes' }, body: 'ok' });
    const response = await new FetchHttpClient().send({
      method: 'PATCH',
      url: `${server.baseUrl}/tenants/t1/status`,
      headers: { Authorization: 'Bearer abc', 'Content-Type': 'application/json' },
      body: '{"estado":"ACTIVO ñ"}',
    });

    expect(response).toMatchObject({ status: 201, body: 'ok' });
    // Sent as X-Answer and read as x-answer: the client lower-cases the names.
    expect(response.headers['x-answer']).toBe('yes');
    const [received] = server.requests;
    // The recorded URL is the path alone, and its /api prefix comes from baseUrl.
    expect(received).toMatchObject({
      method: 'PATCH',
      url: '/api/tenants/t1/status',
      body: '{"estado":"ACTIVO ñ"}',
    });
    expect(received?.headers['content-type']).toBe('application/json');
    expect(received?.headers.authorization).toBe('Bearer abc');
  });

  // "Año ñ €" in the charsets the answers declare.
  const utf8 = Buffer.from('Año ñ €', 'utf8');
  // The last byte, 0x80, tells the charsets apart: windows-1252 would make it €, ISO-8859-1 makes
  // it the control U+0080.
  const latin1 = Buffer.from([0x41, 0xf1, 0x6f, 0x20, 0xf1, 0x20, 0x80]);
  it.each([
    ['JSON without a charset: UTF-8', 'application/json', utf8, 'Año ñ €'],
    ['a declared UTF-8', 'text/plain; charset=UTF-8', utf8, 'Año ñ €'],
    ['a quoted charset', 'application/json; charset="utf-8"', utf8, 'Año ñ €'],
    ['text without a charset: ISO-8859-1', 'text/plain', latin1, 'Año ñ \u0080'],
    ['no content type: ISO-8859-1', undefined, latin1, 'Año ñ \u0080'],
    ['a declared ISO-8859-1 keeps 0x80 a control', 'text/html; charset=iso-8859-1', latin1, 'Año ñ \u0080'],
    ['JSON with an unknown charset: UTF-8', 'application/json; charset=klingon', utf8, 'Año ñ €'],
    ['text with an unknown charset: ISO-8859-1', 'text/plain; charset=klingon', latin1, 'Año ñ \u0080'],
  ])('decodes %s', async (_case, contentType, bytes, expected) => {
    server.answer({ status: 200, headers: contentType ? { 'content-type': contentType } : {}, body: bytes });
    const response = await new FetchHttpClient().send({ method: 'GET', url: server.baseUrl });
    expect(response.body).toBe(expected);
  });

  it('ends a request that gets no answer as a time-out', async () => {
    server.answer('hang');
    const started = Date.now();
    await expect(
      new FetchHttpClient({ timeoutMs: 150 }).send({ method: 'GET', url: server.baseUrl }),
    ).rejects.toThrow(RequestTimeoutError);
    // Far below the default of 60 seconds, so this fails if the 150 ms option is ignored.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('ends a body that stalls halfway as a time-out', async () => {
    // The headers arrive, the body never ends.
    const halfway = createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.write('{"clientes":[');
    });
    await new Promise<void>((resolve) => halfway.listen(0, '127.0.0.1', resolve));
    const { port } = halfway.address() as AddressInfo;
    try {
      await expect(
        new FetchHttpClient({ timeoutMs: 150 }).send({ method: 'GET', url: `http://127.0.0.1:${port}/` }),
      ).rejects.toThrow(RequestTimeoutError);
    } finally {
      // The response is never ended, and close waits for connections in use, so they are dropped
      // first.
      halfway.closeAllConnections();
      halfway.close();
    }
  });

  // The URL comes from a function because this table is built before beforeEach has started a
  // server.
  it.each([
    ['a refused connection', async () => refusedBaseUrl()],
    [
      'a dropped connection',
      async () => {
        server.answer('drop');
        return server.baseUrl;
      },
    ],
  ])('rejects %s', async (_case, url) => {
    // The signal has not been aborted here, so send passes on fetch's own error, whose type is
    // left open.
    await expect(new FetchHttpClient().send({ method: 'GET', url: await url() })).rejects.toThrow();
  });
});
