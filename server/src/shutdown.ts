import type { FastifyInstance } from 'fastify';

/**
 * How long a shutdown waits for the requests in flight. A phone that stalls mid-upload would otherwise
 * hold the process open until the socket times out (minutes); after this its connection is cut, and
 * since its push was never taken, the phone keeps the payments and sends them again.
 */
export const SHUTDOWN_GRACE_MS = 10_000;

/**
 * Stops taking connections, lets every request in flight finish and deliver its answer, and closes each
 * connection as soon as it is idle (answers sent while closing say `Connection: close`, so a keep-alive
 * client does not send another request into a closing server). Answers 'forced' when the grace ran out
 * and the remaining connections were cut.
 */
export async function closeGracefully(
  app: FastifyInstance,
  graceMs: number = SHUTDOWN_GRACE_MS,
): Promise<'clean' | 'forced'> {
  let forced = false;
  const timer = setTimeout(() => {
    forced = true;
    app.log.warn(`requests still open after ${graceMs} ms: cutting their connections`);
    app.server.closeAllConnections();
  }, graceMs);
  timer.unref();
  try {
    await app.close();
  } finally {
    clearTimeout(timer);
  }
  return forced ? 'forced' : 'clean';
}

/** Registered by `buildApp`: answers given while the server closes end their connection. */
export function closeConnectionsWhenClosing(app: FastifyInstance): void {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
    // Connections waiting for their next request would keep the server open until their keep-alive
    // timeout (72 s); nothing is lost by closing them now.
    app.server.closeIdleConnections();
  });
  app.addHook('onSend', async (_request, reply) => {
    if (closing) reply.header('connection', 'close');
  });
}
