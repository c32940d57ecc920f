// A bus made up of one rider is hidden until that rider has travelled far enough along the route
// from where their sharing began, so that nobody learns where a lone sharer got on.
import type { Line, LatLng } from '../lines/types.js';
import type { RiderTrack, RouteMatch } from './types.js';

export interface LoneRiderOrigin {
  /** Where the current sharing began; dropped once the rider has travelled far enough. */
  origin: LatLng | null;
  leftOrigin: boolean;
}

export interface OriginInput {
  line: Line;
  /** The rider's stored track: it lives as long as the rider's data, not just while fresh. */
  stored: Pick<RiderTrack, 'origin' | 'leftOrigin'> | undefined;
  fix: LatLng;
  match: RouteMatch | null;
  minTravelM: number;
}

export function nextOrigin({ line, stored, fix, match, minTravelM }: OriginInput): LoneRiderOrigin {
  const origin = stored ? stored.origin : { lat: fix.lat, lng: fix.lng };
  const leftOrigin =
    stored?.leftOrigin === true ||
    (origin !== null && match !== null && travelledFrom(line, origin, match) >= minTravelM);
  return { origin: leftOrigin ? null : origin, leftOrigin };
}

function travelledFrom(line: Line, origin: LatLng, match: RouteMatch): number {
  const start = line.project(origin).find((p) => p.shape.id === match.shapeId);
  return start ? Math.abs(match.along - start.along) : 0;
}

/**
 * Whether passengers may see a bus made of these riders. Riders behind one network address count
 * as one: many accounts from one sender must not make a bus appear where nobody travelled.
 */
export function isPublishable(members: readonly Pick<RiderTrack, 'leftOrigin' | 'source'>[]): boolean {
  return new Set(members.map((m) => m.source)).size > 1 || members.some((m) => m.leftOrigin);
}
