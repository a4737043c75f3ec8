/**
 * Compression per request, added to an unchanged Trelvano server from outside, for
 * `compression.bench.ts` to weigh against the build's own compressed copies. Loaded before the server
 * (`NODE_OPTIONS="--import tsx --import <this file>"`), it hears of every Fastify instance created
 * (Fastify's `fastify.initialization` diagnostics channel) and adds one `onSend` hook to it, as a
 * compression plugin would: answers of a compressible type and at least 1 KiB, not already encoded, are
 * sent in the best encoding the request accepts, at `BENCH_COMPRESSION` (`br:4`, `gzip:6`, …).
 */
import { channel } from 'node:diagnostics_channel';
import type { Readable } from 'node:stream';
import {
  brotliCompressSync,
  constants,
  createBrotliCompress,
  createGzip,
  gzipSync,
  type BrotliOptions,
} from 'node:zlib';
import type { FastifyInstance } from 'fastify';

const [encoding, levelText] = (process.env.BENCH_COMPRESSION ?? '').split(':');
if (encoding !== 'br' && encoding !== 'gzip')
  throw new Error('BENCH_COMPRESSION is br:<quality> or gzip:<level>');
const level = Number(levelText);

const COMPRESSIBLE = /^(text\/|application\/(json|javascript|wasm|manifest\+json)|image\/svg)/;
const MIN_BYTES = 1024;

const brotli: BrotliOptions = { params: { [constants.BROTLI_PARAM_QUALITY]: level } };

function compressed(payload: unknown): unknown {
  if (typeof payload === 'string' || Buffer.isBuffer(payload))
    return encoding === 'br' ? brotliCompressSync(payload, brotli) : gzipSync(payload, { level });
  return (payload as Readable).pipe(encoding === 'br' ? createBrotliCompress(brotli) : createGzip({ level }));
}

function tooSmall(payload: unknown, length: unknown): boolean {
  if (typeof payload === 'string' || Buffer.isBuffer(payload)) return Buffer.byteLength(payload) < MIN_BYTES;
  return length !== undefined && Number(length) < MIN_BYTES;
}

channel('fastify.initialization').subscribe((message) => {
  const { fastify } = message as { fastify: FastifyInstance };
  fastify.addHook('onSend', async (request, reply, payload) => {
    if (payload === null || payload === undefined || reply.statusCode === 204 || reply.statusCode === 304)
      return payload;
    if (reply.getHeader('content-encoding') !== undefined) return payload;
    if (!COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? ''))) return payload;
    if (tooSmall(payload, reply.getHeader('content-length'))) return payload;
    reply.header('vary', 'Accept-Encoding');
    const accepted = String(request.headers['accept-encoding'] ?? '');
    if (!new RegExp(`\\b${encoding}\\b`).test(accepted)) return payload;
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    return compressed(payload);
  });
});
