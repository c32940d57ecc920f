/*
 * Registers one operator-only route: the guard runs as the `onRequest` hook, so a request it
 * rejects never reaches the fusion service.
 */
import type { FastifyInstance } from 'fastify';
import type { FusionService } from '../fusion/fusion-service.js';
import { UnknownLineError } from './errors.js';
import type { OperatorGuard } from './operator-guard.js';

/** `POST /api/lines/:busId/flag`: an operator marks a line as disturbed for the next hour. */
export function registerFlagRoute(
  app: FastifyInstance,
  deps: { operator: OperatorGuard; fusion: FusionService },
): void {
  app.post<{ Params: { busId: string } }>(
    '/api/lines/:busId/flag',
    { onRequest: deps.operator.check },
    async (request) => {
      // A falsy answer from `flag` becomes a 404; the confirmation is sent only after the flag is
      // awaited.
      if (!(await deps.fusion.flag(request.params.busId))) throw new UnknownLineError();
      return { busId: request.params.busId, flagged: true };
    },
  );
}
