/*
 * Feeds sequences of verdicts to PositionQualityTracker and compares the answer after each one,
 * not just the last. Short names keep the rows readable: ON, OFF, STILL and UNKNOWN are verdicts,
 * N, W and A are answers. The expected rows fix the thresholds at five and fifteen bad verdicts in
 * a row.
 */
import { describe, expect, it } from 'vitest';
import { PositionQuality } from './bus-records';
import { PositionQualityTracker, PositionQualityTrackerState } from './position-quality-tracker';

const { onRoute: ON, offRoute: OFF, stationary: STILL, unknown: UNKNOWN } = PositionQuality;
const { normal: N, shouldWarn: W, shouldAutoStop: A } = PositionQualityTrackerState;

const repeat = <T>(value: T, times: number): T[] => Array<T>(times).fill(value);

describe('PositionQualityTracker', () => {
  it.each([
    {
      name: 'a new tracker is calm about good and unknown verdicts',
      verdicts: [ON, UNKNOWN],
      answers: [N, N],
    },
    { name: 'four bad verdicts stay normal', verdicts: [OFF, STILL, OFF, STILL], answers: repeat(N, 4) },
    {
      name: 'the fifth bad verdict warns',
      verdicts: [OFF, OFF, STILL, OFF, STILL],
      answers: [N, N, N, N, W],
    },
    {
      name: 'an unknown verdict neither ends nor grows the run',
      verdicts: [OFF, OFF, OFF, OFF, UNKNOWN, STILL],
      answers: [N, N, N, N, N, W],
    },
    {
      name: 'the fifteenth bad verdict stops, and so does an unknown one after it',
      verdicts: [...repeat(OFF, 15), UNKNOWN, STILL],
      answers: [...repeat(N, 4), ...repeat(W, 10), A, A, A],
    },
    {
      name: 'an on-route verdict ends the run',
      verdicts: [...repeat(STILL, 9), ON, OFF],
      answers: [...repeat(N, 4), ...repeat(W, 5), N, N],
    },
    {
      name: 'the count has no cap',
      verdicts: repeat(OFF, 40),
      answers: [...repeat(N, 4), ...repeat(W, 10), ...repeat(A, 26)],
    },
  ])('$name', ({ verdicts, answers }) => {
    // The count lives in the tracker, so each row needs a new one; map then records the verdicts
    // in order.
    const tracker = new PositionQualityTracker();
    expect(verdicts.map((verdict) => tracker.record(verdict))).toEqual(answers);
  });

  it('starts a new run after reset', () => {
    const tracker = new PositionQualityTracker();
    // Twenty bad verdicts pass both thresholds, so a count surviving the reset would answer A at
    // once instead of four times N.
    repeat(OFF, 20).forEach((verdict) => tracker.record(verdict));
    tracker.reset();
    expect([OFF, OFF, OFF, OFF, OFF].map((verdict) => tracker.record(verdict))).toEqual([N, N, N, N, W]);
  });
});
