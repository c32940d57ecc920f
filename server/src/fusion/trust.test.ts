/*
 * Pins the arithmetic of trust within a ride and of the confidence scale built on it. Single-fix
 * cases change one thing about a plain on-route fix, while scripted rides feed each result back in
 * as the stored state for the next fix. The functions keep no state of their own, so cases don't
 * affect one another. Many expected numbers are written out, so changing a rate or cap in the
 * tuning means recomputing them.
 */
import { describe, expect, it } from 'vitest';
import { PositionQuality } from '@tarvio/protocol';
import {
  AGREEMENT_MAX_RIDE_TRUST,
  independentTrust,
  MATURE_TRUST,
  nextRideTrust,
  TRIP_MIN_RIDE_MS,
  trustFactor,
  YOUNG_BUS_MAX_FACTOR,
} from './trust.js';

/**
 * The minute is longer than the 30 s credited at most, so a row without overrides gains 0.05 × 0.5
 * = 0.025; two agreeing networks add 0.025 × 2 × 0.5 = 0.025 more.
 */
const onRoute = {
  positionQuality: PositionQuality.onRoute,
  jumped: false,
  elapsedMs: 60_000,
  scheduleFit: null,
};

describe('trust within a ride', () => {
  it.each([
    ['a minute of plausible travel, in one fix or many', {}, 0.4, 0.425],
    ['a fix 2 s after the last', { elapsedMs: 2000 }, 0.4, 0.402],
    ['a minute agreeing with two trusted networks', { agreeingNetworks: 2 }, 0.4, 0.45],
    [
      'a fix off the route while agreeing',
      { positionQuality: PositionQuality.offRoute, agreeingNetworks: 2 },
      0.4,
      0.35,
    ],
    ['a first fix', { elapsedMs: 0 }, 0.4, 0.4],
    ['a jump faster than a bus', { jumped: true }, 0.8, 0.4],
    ['a fix off the route', { positionQuality: PositionQuality.offRoute }, 0.4, 0.35],
    ['a fix that cannot be judged', { positionQuality: PositionQuality.unknown }, 0.4, 0.4],
    ['a rider standing still', { positionQuality: PositionQuality.stationary }, 0.4, 0.4],
    ['the top of the scale', {}, 0.99, 1],
    ['the bottom of the scale', { positionQuality: PositionQuality.offRoute }, 0.02, 0],
  ])('after %s', (_name, overrides, before, after) => {
    // Three digits allow an error of 0.0005, which the 2 s row needs: it comes to 0.40167.
    expect(nextRideTrust({ trust: before }, 0, { ...onRoute, ...overrides }).trust).toBeCloseTo(after, 3);
  });

  /** Ten minutes of scripted reports every 2 s. */
  const tenMinutes = (scheduleFit: 'fits' | 'fitsNone' | null, startTrust = 0, agreeingNetworks = 0) => {
    // The opening fix has no elapsed time and earns nothing, so the 300 that follow make up
    // exactly 600 s.
    let ride = nextRideTrust(undefined, startTrust, { ...onRoute, elapsedMs: 0, scheduleFit });
    for (let i = 0; i < 300; i++)
      ride = nextRideTrust(ride, startTrust, { ...onRoute, elapsedMs: 2000, scheduleFit, agreeingNetworks });
    return ride;
  };

  it('is earned by time, not by fixes, faster on the timetable and slower off it, never mature in ten minutes', () => {
    const [none, fits, fitsNone] = [tenMinutes(null), tenMinutes('fits'), tenMinutes('fitsNone')];
    expect(none.trust).toBeCloseTo(0.5, 5);
    expect(fits.trust).toBeCloseTo(0.6, 5);
    expect(fitsNone.trust).toBeCloseTo(0.3, 5);
    expect(fits.trust).toBeLessThan(MATURE_TRUST);
  });

  it('starts a new ride from the history, and counts the ride as a trip once it has lasted', () => {
    expect(tenMinutes(null, 0.5).trust).toBeCloseTo(1, 5);
    let ride = nextRideTrust(undefined, 0, { ...onRoute, elapsedMs: 0 });
    expect(ride).toEqual({ trust: 0, agreedTrust: 0, rideMs: 0, tripCounted: false });
    // Silence credits at most 30 s: a phone left off for 5 minutes has not ridden 5 minutes.
    ride = nextRideTrust(ride, 0, { ...onRoute, elapsedMs: TRIP_MIN_RIDE_MS });
    expect(ride.tripCounted).toBe(false);
    // With the 30 s already credited, nine more fixes reach exactly 300 s, which is enough because
    // the limit is inclusive.
    for (let i = 0; i < 9; i++) ride = nextRideTrust(ride, 0, { ...onRoute, elapsedMs: 30_000 });
    expect(ride.tripCounted).toBe(true);
    // Once counted, it stays counted however the ride goes on.
    expect(nextRideTrust(ride, 0, { ...onRoute, jumped: true }).tripCounted).toBe(true);
  });

  it('earns a bounded share of a ride by agreement, which never counts for vouching', () => {
    // Two networks earn 0.05 a minute, so the cap of 0.25 is reached after five of the ten
    // minutes.
    const agreeing = tenMinutes(null, 0, 2);
    // Ten minutes with two trusted networks: 0.5 by time, the rest capped.
    expect(agreeing.trust).toBeCloseTo(0.5 + AGREEMENT_MAX_RIDE_TRUST, 5);
    expect(agreeing.agreedTrust).toBeCloseTo(AGREEMENT_MAX_RIDE_TRUST, 5);
    expect(independentTrust(agreeing)).toBeCloseTo(0.5, 5);
    // A jump takes its share of both.
    const jumped = nextRideTrust(agreeing, 0, { ...onRoute, jumped: true });
    expect(jumped.agreedTrust).toBeCloseTo(AGREEMENT_MAX_RIDE_TRUST / 2, 5);
    // Trust falls from 0.75 to 0.375 and its agreed part from 0.25 to 0.125, which leaves 0.25.
    expect(independentTrust(jumped)).toBeCloseTo(0.25, 5);
  });

  it.each([
    ['new accounts only', [0, 0], 0.1],
    ['young accounts only', [0.5, 0.7], YOUNG_BUS_MAX_FACTOR],
    ['one mature rider', [0, MATURE_TRUST], YOUNG_BUS_MAX_FACTOR],
    ['one fully trusted rider', [0.2, 1], 1],
  ])('scales the confidence of a bus of %s', (_name, trusts, factor) => {
    // Only the highest trust counts: 0.7 gives 0.1 + 0.2 × 0.7 / 0.75 ≈ 0.287, hence the 0.03 of
    // room below the expected factor.
    const scale = trustFactor(trusts.map((trust) => ({ trust })));
    expect(scale).toBeLessThanOrEqual(factor + 1e-9);
    expect(scale).toBeGreaterThan(factor - 0.03);
  });
});
