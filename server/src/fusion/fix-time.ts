// When a fix was taken, on the server's clock. The phone's own timestamp places a fix that waited
// in a buffer where the bus was; a phone whose clock runs ahead or behind is recognised from its
// reports and corrected, so its fixes land neither in the future nor minutes in the past.
// Two functions returning numbers rather than one returning both: this runs for every report.
import { FIX_TIME_RESOLUTION_MS, RIDER_TIMEOUT_MS } from './tuning.js';

/**
 * How far the phone's clock runs behind the server's, ms (negative: ahead). `timestamp` is the
 * phone's (absent: the fix is taken as new); `previousOffsetMs` what this sharing has shown of the
 * phone's clock so far (0 to begin with: clocks are usually right).
 */
export function clockOffsetOf(
  timestamp: number | undefined,
  now: number,
  previousOffsetMs: number | null,
): number {
  let offset = previousOffsetMs ?? 0;
  if (timestamp === undefined) return offset;
  const waited = now - timestamp;
  // A fix from the phone's future shows its clock runs ahead at least that much.
  if (waited < offset) offset = waited;
  // A fix too old to place any bus says the clock runs behind (or was just set right).
  if (waited - offset > RIDER_TIMEOUT_MS) offset = waited;
  return offset;
}

/** When the fix was taken, on the server's clock, given the phone's `clockOffsetOf`. */
export function fixAtOf(timestamp: number | undefined, now: number, clockOffsetMs: number): number {
  if (timestamp === undefined) return now;
  const waited = now - timestamp;
  // Phones' clocks agree with the server's to about a second: a shorter wait is that error.
  const late = waited - clockOffsetMs < FIX_TIME_RESOLUTION_MS ? 0 : waited - clockOffsetMs;
  return now - late;
}
