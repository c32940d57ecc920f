import { haversineDistance } from '@tarvio/geo';
import type { LocationFix } from '../types';

/** Decides, fix by fix, whether a fix is delivered; it remembers the fixes it let through. */
export type FixFilter = (fix: LocationFix) => boolean;

/** Lets a fix through when it lies at least `meters` from the last one let through. */
export function distanceFilter(meters: number): FixFilter {
  let last: LocationFix | null = null;
  return (fix) => {
    if (
      last !== null &&
      haversineDistance(
        { lat: last.latitude, lng: last.longitude },
        { lat: fix.latitude, lng: fix.longitude },
      ) < meters
    ) {
      return false;
    }
    last = fix;
    return true;
  };
}

/**
 * Thins a stream of fixes that arrive every `sourcePeriodMs` to one per `intervalMs`, by the
 * fixes' own times. A fix up to half a source period early is taken, so that the jitter of the
 * source does not push every delivery to the next fix and the mean spacing stays at the interval.
 */
export function intervalFilter(intervalMs: number, sourcePeriodMs: number): FixFilter {
  let lastTime: number | null = null;
  return (fix) => {
    if (lastTime !== null && fix.timestamp - lastTime < intervalMs - sourcePeriodMs / 2) return false;
    lastTime = fix.timestamp;
    return true;
  };
}
