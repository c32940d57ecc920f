import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { FusionService } from '../fusion/fusion-service.js';

const digest = (text: string): Buffer => createHash('sha256').update(text).digest();

/** `POST /api/lines/:busId/flag`: an operator marks a line as disturbed for the next hour. */
export function registerFlagRoute(
  app: FastifyInstance,
  deps: { operatorToken: string; fusion: FusionService },
): void {
  // Comparing digests keeps the time independent of the token's length as well as its content.
  const expected = digest(deps.operatorToken);
  app.post<{ Params: { busId: string } }>('/api/lines/:busId/flag', async (request, reply) => {
    const header = request.headers.authorization ?? '';
    const token = header.startsWith('Bearer ') ? header.slice('Bearer '.length) : '';
    if (!timingSafeEqual(digest(token), expected)) {
      return reply.code(401).header('www-authenticate', 'Bearer').send({
        statusCode: 401,
        code: 'BAD_TOKEN',
        error: 'Unauthorized',
        message: 'Operator token required',
      });
    }
    if (!(await deps.fusion.flag(request.params.busId))) {
      return reply
        .code(404)
        .send({ statusCode: 404, code: 'UNKNOWN_LINE', error: 'Not Found', message: 'Unknown line' });
    }
    return { busId: request.params.busId, flagged: true };
  });
}
