import type { FastifyInstance } from 'fastify';
import type { LatLng, LineCatalogue, LineDirection } from './types.js';
import { UnknownLineError } from '../http/errors.js';

export interface RouteDirectionBody {
  directionId: number | null;
  headsign: string | null;
  /** GeoJSON: coordinates are [longitude, latitude]. */
  shape: { type: 'LineString'; coordinates: [number, number][] };
  stops: { id: string; lat: number; lng: number; name: string | null }[];
}

// Six decimals are about 10 cm: more only makes the answer longer.
const round6 = (value: number): number => Math.round(value * 1e6) / 1e6;
const coordinate = (point: LatLng): [number, number] => [round6(point.lng), round6(point.lat)];

function directionBody(direction: LineDirection): RouteDirectionBody {
  return {
    directionId: direction.shape.directionId,
    headsign: direction.headsign,
    shape: { type: 'LineString', coordinates: direction.shape.points.map(coordinate) },
    stops: direction.stops.map((stop) => ({ id: stop.id, lat: stop.lat, lng: stop.lng, name: stop.name })),
  };
}

/**
 * `GET /api/lines/:busId/route`: each way the line runs, with its shape, its headsign and its
 * stops in order, so that the app can draw the route and measure along it. The feed is loaded
 * once, so each answer is built once.
 */
export function registerRouteShapesRoute(app: FastifyInstance, deps: { catalogue: LineCatalogue }): void {
  const built = new Map<string, { directions: RouteDirectionBody[] }>();
  app.get<{ Params: { busId: string } }>('/api/lines/:busId/route', async (request) => {
    const line = deps.catalogue.get(request.params.busId);
    if (!line) throw new UnknownLineError();
    let body = built.get(line.id);
    if (!body) built.set(line.id, (body = { directions: line.directions.map(directionBody) }));
    return body;
  });
}
