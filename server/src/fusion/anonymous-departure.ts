import { createHash } from 'node:crypto';
import type { Line, LatLng } from '../lines/types.js';

/**
 * Departures are kept for half an hour to find detours, longer than any rider data: they hold
 * a one-way digest of the account (enough to count distinct riders) and a place snapped onto
 * the route, never the account id or a raw fix.
 */
export function anonymousDeparture(line: Line, accountId: string, place: LatLng): { rider: string } & LatLng {
  const nearest = line.project(place)[0]?.nearest ?? place;
  const rider = createHash('sha256').update(`tarvio-departure:${accountId}`).digest('base64url').slice(0, 16);
  return { rider, lat: Math.round(nearest.lat * 1e5) / 1e5, lng: Math.round(nearest.lng * 1e5) / 1e5 };
}
