/*
 * Turns a stream of position verdicts into one of three answers by counting bad verdicts in a row.
 * Each call to record first updates the count and then compares it with the two thresholds, so the
 * verdict just given is included.
 */
import { PositionQuality } from './bus-records';

export const PositionQualityTrackerState = {
  normal: 'normal',
  shouldWarn: 'shouldWarn',
  shouldAutoStop: 'shouldAutoStop',
} as const;
export type PositionQualityTrackerState =
  (typeof PositionQualityTrackerState)[keyof typeof PositionQualityTrackerState];

/** Counts the current run of off-route and stationary verdicts; an on-route verdict ends it. */
export class PositionQualityTracker {
  readonly warnThreshold = 5;
  readonly autoStopThreshold = 15;
  private consecutiveBadCount = 0;

  record(quality: PositionQuality): PositionQualityTrackerState {
    switch (quality) {
      case PositionQuality.onRoute:
        this.consecutiveBadCount = 0;
        break;
      case PositionQuality.offRoute:
      case PositionQuality.stationary:
        this.consecutiveBadCount += 1;
        break;
      case PositionQuality.unknown:
        // No verdict: the run neither ends nor grows.
        break;
      // `satisfies never` makes a newly added quality a compile error here; the throw covers
      // values that bypass the types.
      default:
        throw new Error(`Unexpected position quality: ${String(quality satisfies never)}`);
    }
    // The higher threshold is tested first: a count of 15 also passes the warning test and would
    // otherwise never stop.
    if (this.consecutiveBadCount >= this.autoStopThreshold) return PositionQualityTrackerState.shouldAutoStop;
    if (this.consecutiveBadCount >= this.warnThreshold) return PositionQualityTrackerState.shouldWarn;
    return PositionQualityTrackerState.normal;
  }

  reset(): void {
    this.consecutiveBadCount = 0;
  }
}
