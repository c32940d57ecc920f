// What fusion learns about a rider across fixes: where their sharing began (for privacy) and how
import { createHash } from 'node:crypto';
// far their reports can be trusted (against fake riders).
import type { Line, LatLng } from '../lines/types.js';
import { PositionQuality, type RiderTrack, type RouteMatch } from './types.js';

/**
 * A bus made up of one rider is not shown until that rider has travelled this far along the
 * route from where their sharing began, so that nobody learns where a lone sharer got on.
 */
export const LONE_RIDER_MIN_TRAVEL_M = 300;

/** Trust gained per plausible on-route fix, and extra when the rider rode with others. */
export const TRUST_PER_PLAUSIBLE_FIX = 0.1;
export const TRUST_PER_AGREEMENT = 0.1;
/** A jump faster than a bus halves the trust; a fix off the route costs a little. */
export const TRUST_KEPT_AFTER_JUMP = 0.5;
export const TRUST_LOST_OFF_ROUTE = 0.05;

export interface Standing {
  /** Where the current sharing began; dropped once the rider has travelled far enough. */
  origin: LatLng | null;
  leftOrigin: boolean;
  trust: number;
}

export interface StandingInput {
  line: Line;
  /** The rider's stored track, however old (it expires with the rider's data). */
  stored: RiderTrack | undefined;
  /** Whether the stored track still continues this sharing (not silent too long). */
  continues: boolean;
  fix: LatLng;
  verdict: PositionQuality;
  match: RouteMatch | null;
  /** The fix implies a speed no bus reaches. */
  jumped: boolean;
  /** The rider was part of a bus with other riders at the last recompute. */
  rodeWithOthers: boolean;
  loneRiderMinTravelM: number;
}

export function nextStanding(input: StandingInput): Standing {
  const { stored, continues, match } = input;
  const origin = continues ? (stored?.origin ?? null) : { lat: input.fix.lat, lng: input.fix.lng };
  const leftOrigin =
    (continues && stored?.leftOrigin === true) ||
    (origin !== null &&
      match !== null &&
      travelledFrom(input.line, origin, match) >= input.loneRiderMinTravelM);
  return {
    origin: leftOrigin ? null : origin,
    leftOrigin,
    trust: nextTrust(stored?.trust ?? 0, input),
  };
}

function nextTrust(trust: number, input: StandingInput): number {
  let next = trust;
  if (input.jumped) next *= TRUST_KEPT_AFTER_JUMP;
  else if (input.verdict === PositionQuality.offRoute) next -= TRUST_LOST_OFF_ROUTE;
  else if (input.verdict === PositionQuality.onRoute) {
    next += TRUST_PER_PLAUSIBLE_FIX + (input.rodeWithOthers ? TRUST_PER_AGREEMENT : 0);
  }
  return Math.round(Math.min(1, Math.max(0, next)) * 100) / 100;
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

/** A short one-way digest of a peer address: enough to compare, not to locate anyone. */
export function networkSourceOf(address: string): string {
  return createHash('sha256').update(`tarvio-source:${address}`).digest('base64url').slice(0, 12);
}

/**
 * Confidence scale for the most trusted rider of a bus: a bus of new accounts only counts half,
 * one rider with a record of plausible reports vouches for it fully.
 */
export function trustFactor(members: readonly Pick<RiderTrack, 'trust'>[]): number {
  const best = Math.max(0, ...members.map((m) => m.trust));
  return 0.5 + 0.5 * best;
}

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
