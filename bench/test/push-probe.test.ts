/*
 * Checks how the probe times a position report until a push shows it. Each case registers a report
 * with sent, feeds pushes with made-up arrival times through onPush, and reads the samples. A push
 * counts only if it is for the waiting line and holds a vehicle both near the reported place and
 * recent enough.
 */
import { describe, expect, it } from 'vitest';
import { PushProbe } from '../load/push-probe';

/**
 * Two clocks: at is on the scale of the arrival times given to onPush, timestamp on that of
 * lastUpdated.
 */
const REPORT = { at: 1000, timestamp: 1_700_000_000_000, lat: 45.75, lng: 4.85 };
const NEAR = { lat: 45.75005, lng: 4.85 }; // about 6 m north
const FAR = { lat: 45.76, lng: 4.85 }; // about 1.1 km north

function push(vehicles: { lat: number; lng: number; lastUpdated: number }[]): unknown {
  return { busId: 'P1', status: 'live', flagged: false, serverTime: 0, vehicles };
}

describe('PushProbe', () => {
  it.each([
    [
      'made before the report, its vehicle carried near the place',
      { ...NEAR, lastUpdated: REPORT.timestamp - 2500 },
    ],
    ['fresh but showing another place', { ...FAR, lastUpdated: REPORT.timestamp + 5 }],
  ])('does not take a push %s for the report', async (_case, vehicle) => {
    const probe = new PushProbe(1250);
    const settled = probe.sent('P1', REPORT);
    probe.onPush('P1', 1100, push([vehicle]));
    // This push matches in place and time, so the sample is 1400 - 1000 = 400 ms, and the refused
    // push at 1100 is counted in otherPushes.
    probe.onPush('P1', 1400, push([{ ...NEAR, lastUpdated: REPORT.timestamp + 3 }]));
    await settled;
    expect(probe.samples).toEqual([{ totalMs: 400, otherPushes: 1 }]);
  });

  it('times only the line that waits, and a report given up on leaves no sample', () => {
    const probe = new PushProbe(1250);
    void probe.sent('P1', REPORT);
    probe.onPush('P2', 1050, push([{ ...NEAR, lastUpdated: REPORT.timestamp }]));
    expect(probe.abandon('P1')).toBe(true);
    // The first abandon removed the waiting report, so the second finds none, and the matching
    // push that follows has nothing to time.
    expect(probe.abandon('P1')).toBe(false);
    probe.onPush('P1', 1200, push([{ ...NEAR, lastUpdated: REPORT.timestamp }]));
    expect(probe.samples).toEqual([]);
  });

  it('accepts a fix the server placed a little before the report timestamp', () => {
    const probe = new PushProbe(1250);
    void probe.sent('P1', REPORT);
    // One matching vehicle is enough, even behind a stale, distant one. A fix 800 ms early passes
    // here, while one 2500 ms early is refused above with the same probe setting.
    probe.onPush(
      'P1',
      1030,
      push([
        { ...FAR, lastUpdated: 0 },
        { ...NEAR, lastUpdated: REPORT.timestamp - 800 },
      ]),
    );
    expect(probe.samples).toEqual([{ totalMs: 30, otherPushes: 0 }]);
  });
});
