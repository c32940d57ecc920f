import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/**
 * One line per request, when it is answered: method, path without the query (tile keys and
 * tokens stay out of the logs), status and time. Health checks, the app's files and map tiles,
 * which a busy map asks for by the hundred, are logged at debug only.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  // The completion line says it, with its status.
  override routeNotFound(): void {}

  override defaultErrorLog(error: Error, request: FastifyRequest, reply: FastifyReply): void {
    if (reply.statusCode >= 500) reply.log.error({ ...lineOf(request, reply), err: error }, 'request failed');
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (error) reply.log.error({ ...lineOf(request, reply), err: error }, 'request failed');
    else if (reply.statusCode >= 500)
      return; // already logged with its error
    else if (isRoutine(request, reply)) reply.log.debug(lineOf(request, reply), 'request');
    else reply.log.info(lineOf(request, reply), 'request');
  }
}

function lineOf(request: FastifyRequest, reply: FastifyReply) {
  return {
    method: request.method,
    path: request.url.split('?', 1)[0],
    statusCode: reply.statusCode,
    ms: Math.round(reply.elapsedTime),
  };
}

function isRoutine(request: FastifyRequest, reply: FastifyReply): boolean {
  const route = request.routeOptions.url;
  // No route and a success: the app's page, served for a client-side route.
  if (route === undefined) return reply.statusCode < 400;
  return route === '/healthz' || route === '/*' || route.startsWith('/maps/');
}
