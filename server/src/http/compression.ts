import { pipeline, type Readable } from 'node:stream';
import { promisify } from 'node:util';
import { brotliCompress, constants, createBrotliCompress, createGzip, gzip } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isApiPath } from './paths.js';

/**
 * The API's larger answers go out compressed: a collector's pull of one route is about 290 KiB of JSON
 * and 18 KiB in brotli, a third of the time on a slow mobile line. The app build is not compressed here:
 * it ships brotli 11 and gzip 9 copies made at build time, smaller than any quality affordable per request
 * and free of CPU (bench/compression.bench.ts weighs both).
 *
 * Brotli at quality 4 and gzip at level 6 cost a pull no CPU the benchmark can tell from its noise, and run
 * on libuv's threads, not in the way of other requests. Only GET answers
 * are compressed, and never the sign-in routes: compressing an answer that carries a secret beside text a
 * third party chose would let the lengths give the secret away (BREACH). Streamed answers (the owner's
 * whole payment list) are compressed as they stream, and a failure half-way still cuts the connection.
 */
const BROTLI_QUALITY = 4;
const GZIP_LEVEL = 6;
/** Below this a compressed answer saves less than its framing costs. */
const MIN_BYTES = 1024;

type Encoding = 'br' | 'gzip';

/** The encoding a request accepts that the server prefers, if any (`q=0` refuses one). */
export function acceptedEncoding(header: string | undefined): Encoding | undefined {
  const accepted = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((param) => /^\s*q=([\d.]+)\s*$/.exec(param)?.[1]).find(Boolean);
    accepted.set(name, q === undefined ? 1 : Number(q));
  }
  const allowed = (name: Encoding) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (allowed('br')) return 'br';
  if (allowed('gzip')) return 'gzip';
  return undefined;
}

function worthCompressing(request: FastifyRequest, reply: FastifyReply, payload: unknown): boolean {
  if (request.method !== 'GET' || !isApiPath(request.url) || request.url.startsWith('/api/auth/'))
    return false;
  if (
    reply.statusCode === 204 ||
    reply.statusCode === 304 ||
    reply.getHeader('content-encoding') !== undefined
  )
    return false;
  if (!/^(application\/json|text\/)/.test(String(reply.getHeader('content-type') ?? ''))) return false;
  if (typeof payload === 'string' || Buffer.isBuffer(payload)) return Buffer.byteLength(payload) >= MIN_BYTES;
  return typeof (payload as Readable | null)?.pipe === 'function';
}

const brotliOptions = { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } };

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

async function compress(payload: string | Buffer | Readable, encoding: Encoding): Promise<Buffer | Readable> {
  if (typeof payload === 'string' || Buffer.isBuffer(payload))
    return encoding === 'br'
      ? brotliAsync(payload, brotliOptions)
      : gzipAsync(payload, { level: GZIP_LEVEL });
  const encoder = encoding === 'br' ? createBrotliCompress(brotliOptions) : createGzip({ level: GZIP_LEVEL });
  // A failing source destroys the encoder with its error, which Fastify meets as a failed stream.
  return pipeline(payload, encoder, () => undefined);
}

/** Adds to a Vary header already there (CORS varies on Origin) rather than replacing it. */
function varyOnEncoding(reply: FastifyReply): void {
  const vary = String(reply.getHeader('vary') ?? '');
  if (/\baccept-encoding\b/i.test(vary)) return;
  reply.header('Vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
}

export function compressApiAnswers(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (!worthCompressing(request, reply, payload)) return payload;
    varyOnEncoding(reply);
    const encoding = acceptedEncoding(request.headers['accept-encoding']);
    if (!encoding) return payload;
    reply.header('Content-Encoding', encoding);
    reply.removeHeader('Content-Length');
    return compress(payload as string | Buffer | Readable, encoding);
  });
}
