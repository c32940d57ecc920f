// When a fix was taken, on the server's clock. The phone's own timestamp places a fix that waited
// in a buffer where the bus was; a phone whose clock runs ahead or behind is recognised from its
// reports and corrected, so its fixes land neither in the future nor minutes in the past.
import { FIX_TIME_RESOLUTION_MS, RIDER_TIMEOUT_MS } from './tuning.js';

export interface FixTime {
  fixAt: number;
  clockOffsetMs: number;
}

/**
 * `timestamp` is the phone's (absent: the fix is taken as new); `previousOffsetMs` what this
 * sharing has shown of the phone's clock so far (0 to begin with: clocks are usually right).
 */
export function fixTimeOf(
  timestamp: number | undefined,
  now: number,
  previousOffsetMs: number | null,
): FixTime {
  if (timestamp === undefined) return { fixAt: now, clockOffsetMs: previousOffsetMs ?? 0 };
  const waited = now - timestamp;
  let offset = previousOffsetMs ?? 0;
  // A fix from the phone's future shows its clock runs ahead at least that much.
  if (waited < offset) offset = waited;
  // A fix too old to place any bus says the clock runs behind (or was just set right).
  if (waited - offset > RIDER_TIMEOUT_MS) offset = waited;
  // Phones' clocks agree with the server's to about a second: a shorter wait is that error.
  const late = waited - offset < FIX_TIME_RESOLUTION_MS ? 0 : waited - offset;
  return { fixAt: now - late, clockOffsetMs: offset };
}
