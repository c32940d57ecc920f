import type { FastifyReply } from 'fastify';

const ERROR_NAMES: Record<number, string> = { 400: 'Bad Request', 404: 'Not Found' };

/** The JSON error every line route answers with: status, a code for programs, a message for people. */
export function replyError(
  reply: FastifyReply,
  statusCode: 400 | 404,
  code: string,
  message: string,
): FastifyReply {
  return reply.code(statusCode).send({ statusCode, code, error: ERROR_NAMES[statusCode], message });
}

export const replyUnknownLine = (reply: FastifyReply): FastifyReply =>
  replyError(reply, 404, 'UNKNOWN_LINE', 'Unknown line');
