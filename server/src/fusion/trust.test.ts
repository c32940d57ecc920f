import { describe, expect, it } from 'vitest';
import { PositionQuality } from '@tarvio/protocol';
import { MATURE_TRUST, nextTrust, trustFactor, YOUNG_BUS_MAX_FACTOR } from './trust.js';

const onRoute = { positionQuality: PositionQuality.onRoute, jumped: false, elapsedMs: 60_000 };

describe('trust', () => {
  it.each([
    ['a minute of plausible travel, in one fix or many', {}, 0.4, 0.425],
    ['a fix 2 s after the last', { elapsedMs: 2000 }, 0.4, 0.402],
    ['a first fix', { elapsedMs: 0 }, 0.4, 0.4],
    ['a jump faster than a bus', { jumped: true }, 0.8, 0.4],
    ['a fix off the route', { positionQuality: PositionQuality.offRoute }, 0.4, 0.35],
    ['a fix that cannot be judged', { positionQuality: PositionQuality.unknown }, 0.4, 0.4],
    ['a rider standing still', { positionQuality: PositionQuality.stationary }, 0.4, 0.4],
    ['the top of the scale', {}, 0.99, 1],
    ['the bottom of the scale', { positionQuality: PositionQuality.offRoute }, 0.02, 0],
  ])('after %s', (_name, overrides, before, after) => {
    expect(nextTrust(before, { ...onRoute, ...overrides })).toBeCloseTo(after, 3);
  });

  it('is earned by time, not by the number of fixes: ten minutes of scripted reports stay young', () => {
    let trust = 0;
    for (let i = 0; i < 300; i++) trust = nextTrust(trust, { ...onRoute, elapsedMs: 2000 });
    expect(trust).toBeCloseTo(0.5, 5);
    expect(trust).toBeLessThan(MATURE_TRUST);
  });

  it.each([
    ['new accounts only', [0, 0], 0.1],
    ['young accounts only', [0.5, 0.7], YOUNG_BUS_MAX_FACTOR],
    ['one mature rider', [0, MATURE_TRUST], YOUNG_BUS_MAX_FACTOR],
    ['one fully trusted rider', [0.2, 1], 1],
  ])('scales the confidence of a bus of %s', (_name, trusts, factor) => {
    const scale = trustFactor(trusts.map((trust) => ({ trust })));
    expect(scale).toBeLessThanOrEqual(factor + 1e-9);
    expect(scale).toBeGreaterThan(factor - 0.03);
  });
});
