// How far a rider's reports can be trusted, against fake crowds. Trust grows with time spent
// travelling plausibly along the route, which a script cannot hurry however many fixes or
// accounts it sends; it is lost by jumps and by leaving the route. It lives as long as the
// rider's data.
import { PositionQuality } from '@tarvio/protocol';
import { TRUST_KEPT_AFTER_JUMP, TRUST_LOST_OFF_ROUTE } from './tuning.js';
import type { RiderTrack } from './types.js';

/** Trust gained per minute of plausible travel: a rider is mature after a quarter of an hour. */
export const TRUST_PER_MINUTE = 0.05;
/** A longer gap between fixes credits no more than this: silence proves nothing. */
const MAX_CREDITED_GAP_MS = 30_000;
/** From this trust on, an account vouches for the bus it rides. */
export const MATURE_TRUST = 0.75;
/** The highest confidence of a bus made only of accounts younger than that. */
export const YOUNG_BUS_MAX_FACTOR = 0.3;

export interface TrustInput {
  positionQuality: PositionQuality;
  /** The fix implies a speed no bus reaches. */
  jumped: boolean;
  /** Since the rider's previous fix, 0 for a first one. */
  elapsedMs: number;
}

/** 0 for a new account, up to 1. */
export function nextTrust(trust: number, { positionQuality, jumped, elapsedMs }: TrustInput): number {
  let next = trust;
  if (jumped) next *= TRUST_KEPT_AFTER_JUMP;
  else if (positionQuality === PositionQuality.offRoute) next -= TRUST_LOST_OFF_ROUTE;
  else if (positionQuality === PositionQuality.onRoute) {
    next += (TRUST_PER_MINUTE * Math.min(Math.max(0, elapsedMs), MAX_CREDITED_GAP_MS)) / 60_000;
  }
  return Math.min(1, Math.max(0, next));
}

/**
 * Confidence scale from the most trusted rider of a bus: a bus made only of young accounts stays
 * at or below YOUNG_BUS_MAX_FACTOR (from 0.1 for brand-new ones), one mature rider lifts it to 1.
 */
export function trustFactor(members: readonly Pick<RiderTrack, 'trust'>[]): number {
  const best = Math.max(0, ...members.map((m) => m.trust));
  if (best < MATURE_TRUST) return 0.1 + ((YOUNG_BUS_MAX_FACTOR - 0.1) * best) / MATURE_TRUST;
  return YOUNG_BUS_MAX_FACTOR + ((1 - YOUNG_BUS_MAX_FACTOR) * (best - MATURE_TRUST)) / (1 - MATURE_TRUST);
}
