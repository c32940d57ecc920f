import type { FastifyInstance } from 'fastify';
import { BadFormatError } from '../http/errors.js';
import type { LineCatalogue } from '../lines/types.js';
import type { PublishedVehicle } from './vehicle-positions-feed.js';
import { buildVehiclePositionsFeed, encodeFeed, feedBytesToJson } from './vehicle-positions-feed.js';

export type { PublishedVehicle } from './vehicle-positions-feed.js';

export interface GtfsRealtimeRoutesDeps {
  catalogue: LineCatalogue;
  listVehicles(): Promise<PublishedVehicle[]>;
  /** Wall clock in ms; tests pass their own. */
  now?: () => number;
}

/** `GET /gtfs-rt/vehicle-positions.pb`: the live vehicles as GTFS-Realtime, `?format=json` for people. */
export function registerGtfsRealtimeRoutes(app: FastifyInstance, deps: GtfsRealtimeRoutesDeps): void {
  const now = deps.now ?? Date.now;
  app.get<{ Querystring: { format?: string } }>('/gtfs-rt/vehicle-positions.pb', async (request, reply) => {
    const format = request.query.format ?? 'pb';
    if (format !== 'pb' && format !== 'json') throw new BadFormatError();
    const bytes = encodeFeed(buildVehiclePositionsFeed(await deps.listVehicles(), deps.catalogue, now()));
    // Consumers poll the feed; a cached copy would show vehicles where they were.
    reply.header('cache-control', 'no-cache');
    if (format === 'json') return feedBytesToJson(bytes);
    return reply
      .type('application/x-protobuf')
      .send(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  });
}
