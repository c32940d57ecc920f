// How far a rider's reports can be trusted, against fake crowds. Within a ride, trust grows with
// time spent travelling plausibly along the route, faster when the ride fits the line's timetable
// and slower when it fits no scheduled trip, and a little faster while it agrees with trusted
// riders of other networks (see agreement); it is lost by jumps and by leaving the route. A ride
// starts from what the account earned on earlier days (see ride-history). None can be hurried
// however many fixes or accounts a script sends.
import { PositionQuality } from '@tarvio/protocol';
import type { ScheduleFit } from './schedule-fit.js';
import { TRUST_KEPT_AFTER_JUMP, TRUST_LOST_OFF_ROUTE } from './tuning.js';
import type { RiderTrack } from './types.js';

/** Trust gained per minute of plausible travel: a new rider is mature after a quarter of an hour. */
export const TRUST_PER_MINUTE = 0.05;
/** Where the feed has a timetable: a ride that fits a scheduled trip earns more, one that fits none less. */
const TRUST_PER_MINUTE_BY_FIT: Readonly<Record<ScheduleFit, number>> = { fits: 0.06, fitsNone: 0.03 };
/** A longer gap between fixes credits no more than this: silence proves nothing. */
const MAX_CREDITED_GAP_MS = 30_000;
/** A ride counts as a trip of the account once it has travelled plausibly this long. */
export const TRIP_MIN_RIDE_MS = 5 * 60_000;
/** From this trust on, an account vouches for the bus it rides. */
export const MATURE_TRUST = 0.75;
/** Earned on top, per minute and per trusted network agreeing (see agreement), */
export const AGREEMENT_TRUST_PER_MINUTE = 0.025;
/** up to this much a ride: a new account riding with trusted others still takes 8 minutes or more to mature. */
export const AGREEMENT_MAX_RIDE_TRUST = 0.25;
/** The highest confidence of a bus made only of accounts younger than that. */
export const YOUNG_BUS_MAX_FACTOR = 0.3;

export interface TrustInput {
  positionQuality: PositionQuality;
  /** The fix implies a speed no bus reaches. */
  jumped: boolean;
  /** Since the rider's previous fix, 0 for a first one. */
  elapsedMs: number;
  scheduleFit: ScheduleFit | null;
  /** Trusted networks other than the rider's own whose riders its bus agrees with (see agreement). */
  agreeingNetworks?: number;
}

/** What a ride has earned so far; it lives as long as the rider's data. */
export interface RideTrust {
  /** 0 for a new account, up to 1. */
  trust: number;
  /** What of `trust` was earned by agreement in this ride. */
  agreedTrust: number;
  /** Plausible on-route travel credited in this ride, ms. */
  rideMs: number;
  /** Whether the ride already counted as one of the account's trips. */
  tripCounted: boolean;
}

/**
 * The ride's trust after one more fix. `stored` is undefined for a new ride, which starts at
 * `startTrust` (what the account's history earned).
 */
export function nextRideTrust(
  stored: Partial<RideTrust> | undefined,
  startTrust: number,
  { positionQuality, jumped, elapsedMs, scheduleFit, agreeingNetworks = 0 }: TrustInput,
): RideTrust {
  let trust = stored?.trust ?? startTrust;
  let agreedTrust = stored?.agreedTrust ?? 0;
  let rideMs = stored?.rideMs ?? 0;
  if (jumped) {
    trust *= TRUST_KEPT_AFTER_JUMP;
    agreedTrust *= TRUST_KEPT_AFTER_JUMP;
  } else if (positionQuality === PositionQuality.offRoute) trust -= TRUST_LOST_OFF_ROUTE;
  else if (positionQuality === PositionQuality.onRoute) {
    const credited = Math.min(Math.max(0, elapsedMs), MAX_CREDITED_GAP_MS);
    const perMinute = scheduleFit === null ? TRUST_PER_MINUTE : TRUST_PER_MINUTE_BY_FIT[scheduleFit];
    const agreed = Math.min(
      Math.max(0, AGREEMENT_MAX_RIDE_TRUST - agreedTrust),
      (AGREEMENT_TRUST_PER_MINUTE * agreeingNetworks * credited) / 60_000,
    );
    trust += (perMinute * credited) / 60_000 + agreed;
    agreedTrust += agreed;
    rideMs += credited;
  }
  trust = Math.min(1, Math.max(0, trust));
  return {
    trust,
    agreedTrust: Math.min(agreedTrust, trust),
    rideMs,
    tripCounted: (stored?.tripCounted ?? false) || rideMs >= TRIP_MIN_RIDE_MS,
  };
}

/**
 * The trust a rider earned on its own evidence (time, the timetable, earlier days): what lets it
 * vouch for others, so that riders who earned theirs from one another never vouch in turn.
 */
export const independentTrust = (rider: Pick<RiderTrack, 'trust' | 'agreedTrust'>): number =>
  rider.trust - (rider.agreedTrust ?? 0);

/**
 * Confidence scale from the most trusted rider of a bus: a bus made only of young accounts stays
 * at or below YOUNG_BUS_MAX_FACTOR (from 0.1 for brand-new ones), one mature rider lifts it to 1.
 */
export function trustFactor(members: readonly Pick<RiderTrack, 'trust'>[]): number {
  let best = 0;
  for (const member of members) best = Math.max(best, member.trust);
  if (best < MATURE_TRUST) return 0.1 + ((YOUNG_BUS_MAX_FACTOR - 0.1) * best) / MATURE_TRUST;
  return YOUNG_BUS_MAX_FACTOR + ((1 - YOUNG_BUS_MAX_FACTOR) * (best - MATURE_TRUST)) / (1 - MATURE_TRUST);
}
