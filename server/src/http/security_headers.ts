import type { FastifyInstance } from 'fastify';
import { isApiPath } from './paths.js';

/**
 * What a browser may do with the app's answers. The app runs only its own scripts, its SQLite worker and
 * that worker's WebAssembly (`wasm-unsafe-eval` allows compiling WebAssembly, not `eval`); Ionic sets
 * inline styles on its components, so styles may be inline. Nothing may frame the app, so a page
 * elsewhere cannot overlay it to trick a collector into tapping "Registrar".
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "font-src 'self'",
  "connect-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** Security headers on every answer; API answers belong to one user and one moment, so none is stored. */
export function addSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('Content-Security-Policy', CONTENT_SECURITY_POLICY);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    reply.header('X-Frame-Options', 'DENY');
    if (isApiPath(request.url)) reply.header('Cache-Control', 'no-store');
    return payload;
  });
}
