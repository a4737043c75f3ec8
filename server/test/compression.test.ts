/*
 * Checks how an encoding is chosen, that large API answers arrive compressed and intact, and that
 * a stream which breaks is not mistaken for a complete one. The portfolio recorded by the first
 * database case is what the later ones download, so the order matters. Compressed answers are
 * decoded and compared with the plain answer to the same request.
 */
import { Readable } from 'node:stream';
import zlib from 'node:zlib';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { acceptedEncoding, compressApiAnswers } from '../src/http/compression.js';
import { CONTENT_SECURITY_POLICY } from '../src/http/security_headers.js';
import { freshKey, inject, newDebt, pay } from './portfolio_fixtures.js';
import { forEachDialect, type TestContext } from './support/harness.js';
import type { Account } from './support/world.js';

// br wins over gzip wherever it stands in the list, and zstd is passed over. A weight of 0 refuses
// an encoding: in '*;q=0, gzip' the star rules out br, while gzip is named and stays allowed.
describe('acceptedEncoding', () => {
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['BR', 'br'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['gzip;q=0', undefined],
    ['identity', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('picks from %j: %s', (header, expected) => {
    expect(acceptedEncoding(header)).toBe(expected);
  });
});

/**
 * Keyed by the value of Content-Encoding, so the header of an answer picks its decoder.
 */
const decoders: Record<string, (body: Buffer) => Buffer> = {
  br: (body) => zlib.brotliDecompressSync(body),
  gzip: (body) => zlib.gunzipSync(body),
};

/**
 * Without acceptEncoding the header is left out, which gives the plain answer to compare with. The
 * origin makes this a cross-origin request, as the check on Vary needs.
 */
async function get(ctx: TestContext, account: Account, url: string, acceptEncoding?: string) {
  return ctx.app.inject({
    method: 'GET',
    url,
    headers: {
      authorization: `Bearer ${account.token}`,
      origin: 'https://localhost',
      ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
    },
  });
}

forEachDialect('compressed API answers', (ctx) => {
  it('records a portfolio large enough to be worth compressing', async () => {
    const { a } = ctx.world;
    await inject(ctx, a.owner, 5_000_000);
    // Six debts with three payments each make 18 payments, enough to take both lists past the 1024
    // bytes checked below.
    for (let i = 0; i < 6; i++) {
      const { debt } = await newDebt(ctx, a, { ruta: 0 });
      for (let p = 0; p < 3; p++)
        expect((await pay(ctx, a.agents[0], debt.id, 1000, freshKey())).statusCode).toBe(201);
    }
  });

  it.each([
    ['the pull', '/api/sync/pull', 'gzip, deflate, br, zstd', 'br'],
    ['the pull', '/api/sync/pull', 'gzip', 'gzip'],
    ['the streamed payment list', '/api/debts/payments/all', 'gzip, deflate, br, zstd', 'br'],
    ['the streamed payment list', '/api/debts/payments/all', 'gzip', 'gzip'],
  ])('sends %s (%s) in %s, whole, with the API headers kept', async (_label, url, accepted, encoding) => {
    const plain = await get(ctx, ctx.world.a.owner, url);
    expect(plain.statusCode, plain.body).toBe(200);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.rawPayload.length).toBeGreaterThan(1024);

    const res = await get(ctx, ctx.world.a.owner, url, accepted);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Less than half the size shows real compression and not just a changed header.
    expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    expect(JSON.parse(decoders[encoding]!(res.rawPayload).toString('utf8'))).toEqual(plain.json());
    // The plain answer needs Vary as well: without it a cache could hand a stored copy to a client
    // that asked for another encoding.
    for (const answer of [plain, res]) {
      expect(answer.headers.vary).toMatch(/origin/i);
      expect(answer.headers.vary).toMatch(/accept-encoding/i);
      expect(answer.headers['cache-control']).toBe('no-store');
      expect(answer.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
    }
    // A streamed answer may have no length. If there is one, it has to count the compressed bytes,
    // or the client would wait for more or stop early.
    const length = res.headers['content-length'];
    if (length !== undefined) expect(Number(length)).toBe(res.rawPayload.length);
  });

  it('leaves small answers, writes and sign-in alone', async () => {
    const health = await ctx.app.inject({
      method: 'GET',
      url: '/api/health',
      headers: { 'accept-encoding': 'br' },
    });
    expect(health.headers['content-encoding']).toBeUndefined();
    const login = await ctx.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: { 'accept-encoding': 'br' },
      payload: { cc: ctx.world.a.owner.cc, password: 'no-es-la-clave' },
    });
    expect(login.headers['content-encoding']).toBeUndefined();
    // The token is valid and br is accepted, so it is the small error answer itself that is left
    // uncompressed.
    const refused = await get(ctx, ctx.world.a.owner, '/api/nowhere', 'br');
    expect(refused.statusCode).toBe(404);
    expect(refused.headers['content-encoding']).toBeUndefined();
  });
});

describe('a compressed stream that fails half-way', () => {
  it('cuts the connection instead of ending the answer as if it were whole', async () => {
    // A bare app with just the compression hook, as this failure needs neither a database nor the
    // other parts of the server.
    const app = Fastify();
    compressApiAnswers(app);
    app.get('/api/lista', (_request, reply) => {
      // read does nothing because the data is pushed by hand. The stream stays open until it is
      // destroyed, so it never ends normally.
      const source = new Readable({ read() {} });
      source.push(`{"payments":[${'{"amount":1000},'.repeat(500)}`);
      // The 50 ms let the 200 and its headers leave first. From then on the status can't change,
      // and cutting the connection is the one way left to report the error.
      setTimeout(() => source.destroy(new Error('the database went away')), 50);
      return reply.type('application/json').send(source);
    });
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const res = await fetch(`${url}/api/lista`, { headers: { 'accept-encoding': 'gzip' } });
      expect(res.headers.get('content-encoding')).toBe('gzip');
      // fetch has already resolved with the headers, so the failure shows up when the body is
      // read. A normal ending would hand the client a cut-off list as a finished answer.
      await expect(res.text()).rejects.toThrow();
    } finally {
      await app.close();
    }
  }, 5_000);
});
