/*
 * Registers two read-only JSON endpoints over the line catalogue. The stops answer comes from the
 * catalogue alone; the list also awaits the set of live ids on each request, so a rejected promise
 * there fails the whole list.
 */
import type { FastifyInstance } from 'fastify';
import { UnknownLineError } from '../http/errors.js';
import type { LineCatalogue } from './types.js';

export interface LineRoutesDeps {
  catalogue: LineCatalogue;
  /** Ids of the lines that have estimated vehicles now. */
  liveBusIds(): Promise<ReadonlySet<string>>;
}

export interface LineSummary {
  id: string;
  name: string;
  color: string | null;
  live: boolean;
}

/** `GET /api/lines/:busId/stops` (the app's stops request) and `GET /api/lines` (for operators). */
export function registerLineRoutes(app: FastifyInstance, deps: LineRoutesDeps): void {
  app.get<{ Params: { busId: string } }>('/api/lines/:busId/stops', async (request) => {
    const line = deps.catalogue.get(request.params.busId);
    if (!line) throw new UnknownLineError();
    // Copied field by field, so anything else a stop object holds stays out of the answer.
    return {
      stops: line.stops.map((stop) => ({ id: stop.id, lat: stop.lat, lng: stop.lng, name: stop.name })),
    };
  });

  app.get('/api/lines', async () => {
    const live = await deps.liveBusIds();
    // Driven by the catalogue: a live id without a line is dropped.
    const lines: LineSummary[] = deps.catalogue
      .list()
      .map((line) => ({ id: line.id, name: line.name, color: line.color, live: live.has(line.id) }));
    return { lines };
  });
}
