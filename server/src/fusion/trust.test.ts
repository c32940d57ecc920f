import { describe, expect, it } from 'vitest';
import { nextTrust, trustFactor } from './trust.js';
import { PositionQuality } from '@tarvio/protocol';

const onRoute = { positionQuality: PositionQuality.onRoute, jumped: false, rodeWithOthers: false };

describe('trust', () => {
  it.each([
    ['a plausible on-route fix', {}, 0.4, 0.5],
    ['riding with others', { rodeWithOthers: true }, 0.4, 0.6],
    ['a jump faster than a bus', { jumped: true }, 0.8, 0.4],
    ['a fix off the route', { positionQuality: PositionQuality.offRoute }, 0.4, 0.35],
    ['a fix that cannot be judged', { positionQuality: PositionQuality.unknown }, 0.4, 0.4],
    ['the top of the scale', { rodeWithOthers: true }, 0.95, 1],
    ['the bottom of the scale', { positionQuality: PositionQuality.offRoute }, 0.02, 0],
  ])('after %s', (_name, overrides, before, after) => {
    expect(nextTrust(before, { ...onRoute, ...overrides })).toBe(after);
  });

  it('lowers the confidence of a bus made only of new accounts', () => {
    expect(trustFactor([{ trust: 0 }, { trust: 0 }])).toBe(0.5);
    expect(trustFactor([{ trust: 0 }, { trust: 1 }])).toBe(1);
  });
});
