import createError from '@fastify/error';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';

// The coded errors of the HTTP API. Messages are fixed texts: an answer never echoes the request.
export const UnknownLineError = createError('UNKNOWN_LINE', 'Unknown line', 404);
export const NotFoundError = createError('NOT_FOUND', 'Not found', 404);
export const BadTileError = createError('BAD_TILE', 'No such tile', 400);
export const BadFormatError = createError('BAD_FORMAT', 'format is pb or json', 400);
export const BadStopError = createError('BAD_STOP', 'The stop query parameter names a stop id', 400);
export const BadLimitError = createError('BAD_LIMIT', 'limit is a whole number from 1 to %s', 400);
export const UnknownStopError = createError('UNKNOWN_STOP', 'The line does not serve this stop', 404);
export const BadTokenError = createError('BAD_TOKEN', 'Operator token required', 401);
export const TooManyAttemptsError = createError('TOO_MANY_ATTEMPTS', 'Too many attempts, retry later', 429);

export interface ErrorBody {
  statusCode: number;
  code: string;
  error: string;
  message: string;
}

/** Fastify's own errors (bad URL, body too large, bad JSON...) keep their code, not their text. */
function bodyOf(error: FastifyError): ErrorBody {
  const statusCode = error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500;
  const ours = typeof error.code === 'string' && !error.code.startsWith('FST_') && statusCode < 500;
  return {
    statusCode,
    code: statusCode >= 500 ? 'INTERNAL' : (error.code ?? 'BAD_REQUEST'),
    error: STATUS_CODES[statusCode] ?? 'Error',
    message: ours ? error.message : (STATUS_CODES[statusCode] ?? 'Error'),
  };
}

export function sendError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const body = bodyOf(error);
  if (body.statusCode >= 500) request.log.error({ err: error }, 'request failed');
  return reply.code(body.statusCode).send(body);
}

export const sendNotFound = (request: FastifyRequest, reply: FastifyReply): FastifyReply =>
  sendError(new NotFoundError(), request, reply);

/** One error handler for every route; `notFound`: no other handler answers paths no route serves. */
export function registerErrorHandling(app: FastifyInstance, { notFound }: { notFound: boolean }): void {
  app.setErrorHandler(sendError);
  if (notFound) app.setNotFoundHandler(sendNotFound);
}
