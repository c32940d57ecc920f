import { createHash } from 'node:crypto';
import type { Line, LatLng } from '../lines/types.js';

/**
 * Departures are kept for half an hour to find detours, longer than any rider data: they hold
 * a one-way digest of the rider's network source (enough to count distinct riders, accounts of
 * one sender counting as one) and a place snapped onto the route, never an id or a raw fix.
 */
export function anonymousDeparture(line: Line, source: string, place: LatLng): { rider: string } & LatLng {
  const nearest = line.project(place)[0]?.nearest ?? place;
  const rider = createHash('sha256').update(`tarvio-departure:${source}`).digest('base64url').slice(0, 16);
  return { rider, lat: Math.round(nearest.lat * 1e5) / 1e5, lng: Math.round(nearest.lng * 1e5) / 1e5 };
}
