import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/**
 * One log line per request, written once its answer has gone out, so that a request is one record to
 * read or grep (Fastify's default writes one when it comes in and one when it is answered). The path is
 * logged without its query, which may carry ids a log reader has no business with.
 *
 * Fastify's own "Server listening at …" line is left out: the start output says the address itself, last
 * and in one piece with the first start's sign-ins, and the log (written asynchronously) would otherwise
 * land after it, between the first requests' lines.
 */
export class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override serverListening(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply) {
    const line = {
      method: request.method,
      path: request.url.split('?', 1)[0],
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
    };
    if (error) reply.log.error({ ...line, err: error }, 'request failed');
    else reply.log.info(line, 'request');
  }
}
