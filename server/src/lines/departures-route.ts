import type { FastifyInstance } from 'fastify';
import { replyError, replyUnknownLine } from './reply-error.js';
import type { Timetable } from './timetable.js';
import type { LineCatalogue } from './types.js';

export interface DeparturesRouteDeps {
  catalogue: LineCatalogue;
  timetable: Timetable;
  now: () => number;
}

export const DEFAULT_DEPARTURES = 3;
const MAX_DEPARTURES = 10;

/**
 * `GET /api/lines/:busId/departures?stop=<stop id>&limit=3`: the next scheduled departures at
 * one stop of the line, per direction, for when no rider shares the line's buses.
 */
export function registerDeparturesRoute(app: FastifyInstance, deps: DeparturesRouteDeps): void {
  app.get<{ Params: { busId: string }; Querystring: Record<string, unknown> }>(
    '/api/lines/:busId/departures',
    async (request, reply) => {
      const line = deps.catalogue.get(request.params.busId);
      if (!line) return replyUnknownLine(reply);
      const { stop: stopId, limit: limitText } = request.query;
      if (typeof stopId !== 'string' || stopId === '') {
        return replyError(reply, 400, 'BAD_STOP', 'The stop query parameter names a stop id');
      }
      const limit = limitText === undefined ? DEFAULT_DEPARTURES : Number(limitText);
      if (typeof limitText === 'object' || !Number.isInteger(limit) || limit < 1 || limit > MAX_DEPARTURES) {
        return replyError(reply, 400, 'BAD_LIMIT', `limit is a whole number from 1 to ${MAX_DEPARTURES}`);
      }
      const stop = line.stops.find((candidate) => candidate.id === stopId);
      if (!stop) return replyError(reply, 404, 'UNKNOWN_STOP', 'The line does not serve this stop');
      const timetable = deps.timetable.departures(line.id, stopId, deps.now(), limit);
      return {
        stop: { id: stop.id, name: stop.name },
        timeZone: timetable?.timeZone ?? null,
        directions: timetable?.directions ?? [],
      };
    },
  );
}
