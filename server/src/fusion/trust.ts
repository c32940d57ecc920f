// How far a rider's reports can be trusted, against fake riders: earned by plausible fixes and by
// riding with others, lost by jumps and by leaving the route. It lives as long as the rider's data.
import {
  TRUST_KEPT_AFTER_JUMP,
  TRUST_LOST_OFF_ROUTE,
  TRUST_PER_AGREEMENT,
  TRUST_PER_PLAUSIBLE_FIX,
} from './tuning.js';
import { PositionQuality } from '@tarvio/protocol';
import type { RiderTrack } from './types.js';

export interface TrustInput {
  positionQuality: PositionQuality;
  /** The fix implies a speed no bus reaches. */
  jumped: boolean;
  /** The rider was part of a bus with other riders at the last recompute. */
  rodeWithOthers: boolean;
}

/** 0 for a new account, up to 1. */
export function nextTrust(trust: number, { positionQuality, jumped, rodeWithOthers }: TrustInput): number {
  let next = trust;
  if (jumped) next *= TRUST_KEPT_AFTER_JUMP;
  else if (positionQuality === PositionQuality.offRoute) next -= TRUST_LOST_OFF_ROUTE;
  else if (positionQuality === PositionQuality.onRoute) {
    next += TRUST_PER_PLAUSIBLE_FIX + (rodeWithOthers ? TRUST_PER_AGREEMENT : 0);
  }
  return Math.round(Math.min(1, Math.max(0, next)) * 100) / 100;
}

/**
 * Confidence scale for the most trusted rider of a bus: a bus of new accounts only counts half,
 * one rider with a record of plausible reports vouches for it fully.
 */
export function trustFactor(members: readonly Pick<RiderTrack, 'trust'>[]): number {
  const best = Math.max(0, ...members.map((m) => m.trust));
  return 0.5 + 0.5 * best;
}
