/*
 * Answers one HTTP route with the scheduled departures at a stop of a line. The handler checks the
 * line, the form of the stop and limit, then that the stop belongs to the line, and throws a
 * specific error at the first failure. Only then does it ask the timetable, so the lookup gets a
 * known line and stop and a limit in range.
 */
import type { FastifyInstance } from 'fastify';
import { BadLimitError, BadStopError, UnknownLineError, UnknownStopError } from '../http/errors.js';
import type { Timetable } from './timetable.js';
import type { LineCatalogue } from './types.js';

export interface DeparturesRouteDeps {
  catalogue: LineCatalogue;
  timetable: Timetable;
  /**
   * Called once per request, which lets a test fix the time.
   */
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
    async (request) => {
      const line = deps.catalogue.get(request.params.busId);
      if (!line) throw new UnknownLineError();
      const { stop: stopId, limit: limitText } = request.query;
      if (typeof stopId !== 'string' || stopId === '') throw new BadStopError();
      const limit = limitText === undefined ? DEFAULT_DEPARTURES : Number(limitText);
      // The object test refuses a repeated limit, which arrives as an array that Number() could
      // still convert when it has one element. Text such as "x" becomes NaN and an empty limit
      // becomes 0, so both are refused too.
      if (typeof limitText === 'object' || !Number.isInteger(limit) || limit < 1 || limit > MAX_DEPARTURES) {
        throw new BadLimitError(MAX_DEPARTURES);
      }
      const stop = line.stops.find((candidate) => candidate.id === stopId);
      if (!stop) throw new UnknownStopError();
      // Without a result here the answer is still a success, with a null time zone and no
      // directions.
      const timetable = deps.timetable.departures(line.id, stopId, deps.now(), limit);
      return {
        stop: { id: stop.id, name: stop.name },
        timeZone: timetable?.timeZone ?? null,
        directions: timetable?.directions ?? [],
      };
    },
  );
}
