// A bus made up of one rider is hidden until that rider has travelled far enough along the route
// from where their sharing began, so that nobody learns where a lone sharer got on.
import type { Line, LatLng } from '../lines/types.js';
import {
  COMPANION_MIN_SPEED_MPS,
  DIRECTION_NOISE_SIGMAS,
  ORIGIN_ALONG_NOISE_M,
  ORIGIN_LEFT_AFTER_FIXES,
} from './tuning.js';
import type { RiderTrack, RouteMatch } from './types.js';

export interface LoneRiderOrigin {
  /** Where the current sharing began; dropped once the rider has travelled far enough. */
  origin: LatLng | null;
  leftOrigin: boolean;
  /** Fixes in a row that were far enough from the origin, each farther than the one before. */
  awayFixes: number;
  /** Along-route distance from the origin at the last of them. */
  awayM: number;
}

export interface OriginInput {
  line: Line;
  /** The rider's stored track: it lives as long as the rider's data, not just while fresh. */
  stored:
    | (Pick<RiderTrack, 'origin' | 'leftOrigin'> & Partial<Pick<RiderTrack, 'awayFixes' | 'awayM'>>)
    | undefined;
  fix: LatLng;
  /** Null for a fix that places nobody (off the route, imprecise, or a jump faster than a bus). */
  match: RouteMatch | null;
  minTravelM: number;
}

/**
 * The origin is left after sustained, consistent travel: several fixes in a row beyond the
 * distance, each no nearer the origin than the one before, never by a single jump.
 */
export function nextOrigin({ line, stored, fix, match, minTravelM }: OriginInput): LoneRiderOrigin {
  if (stored?.leftOrigin === true) return { origin: null, leftOrigin: true, awayFixes: 0, awayM: 0 };
  const origin = stored ? stored.origin : { lat: fix.lat, lng: fix.lng };
  const travelled = origin !== null && match !== null ? travelledFrom(line, origin, match) : null;
  const away =
    travelled !== null && travelled >= minTravelM && travelled >= (stored?.awayM ?? 0) - ORIGIN_ALONG_NOISE_M
      ? (stored?.awayFixes ?? 0) + 1
      : 0;
  const leftOrigin = away >= ORIGIN_LEFT_AFTER_FIXES || (minTravelM === 0 && match !== null);
  return {
    origin: leftOrigin ? null : origin,
    leftOrigin,
    awayFixes: leftOrigin ? 0 : away,
    awayM: !leftOrigin && away > 0 && travelled !== null ? Math.round(travelled) : 0,
  };
}

function travelledFrom(line: Line, origin: LatLng, match: RouteMatch): number {
  const start = line.project(origin).find((p) => p.shape.id === match.shapeId);
  return start ? Math.abs(match.along - start.along) : 0;
}

/**
 * Whether passengers may see a bus made of these riders: when one of them has left where their
 * sharing began, or when riders of two networks travel together. Riders behind one network count
 * as one, and riders who are not moving count for nothing: neither fresh accounts of one sender
 * nor baits placed along the route make a bus appear where only one person travels.
 */
export function isPublishable(
  members: readonly Pick<RiderTrack, 'leftOrigin' | 'source' | 'speedMps' | 'motion'>[],
): boolean {
  if (members.some((m) => m.leftOrigin)) return true;
  const moving = members.filter((m) => movingSpeed(m) >= COMPANION_MIN_SPEED_MPS);
  return new Set(moving.map((m) => m.source)).size > 1;
}

/**
 * The filtered speed along the route where there is one, less twice its own uncertainty: the
 * speed between two raw fixes is mostly their noise while the bus stands at a stop, and so is a
 * filtered speed that a few noisy fixes have not pinned down yet.
 */
function movingSpeed(member: Pick<RiderTrack, 'speedMps' | 'motion'>): number {
  const { motion } = member;
  if (!motion) return member.speedMps ?? 0;
  return Math.abs(motion.speed) - DIRECTION_NOISE_SIGMAS * Math.sqrt(motion.varSpeed);
}
