import { RIDER_TIMEOUT_MS } from './tuning.js';
import type { RiderTrack } from './types.js';

/** The riders a recompute goes by, by account. */
export type RiderLookup = ReadonlyMap<string, RiderTrack>;

/**
 * The line's riders heard from lately, in their order, by account: made once for the whole
 * recompute (the tracker, the agreement and the description all look riders up).
 */
export function freshRiders(riders: readonly RiderTrack[], now: number): RiderLookup {
  const lookup = new Map<string, RiderTrack>();
  for (const rider of riders)
    if (now - rider.reportedAt <= RIDER_TIMEOUT_MS) lookup.set(rider.accountId, rider);
  return lookup;
}
