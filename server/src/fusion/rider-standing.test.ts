import { describe, expect, it } from 'vitest';
import { eastOf, straightLine } from '../../test/support/line-fixture.js';
import { isPublishable, nextStanding, trustFactor, type StandingInput } from './rider-standing.js';
import { PositionQuality, type RiderTrack } from './types.js';

const line = straightLine('729');

const input = (overrides: Partial<StandingInput> & { trust?: number }): StandingInput => ({
  line,
  stored: { origin: eastOf(100), leftOrigin: false, trust: overrides.trust ?? 0 } as RiderTrack,
  continues: true,
  fix: eastOf(150),
  verdict: PositionQuality.onRoute,
  match: { shapeId: '729-aller', along: 150, offset: 0, directionKnown: true, alternatives: [] },
  jumped: false,
  rodeWithOthers: false,
  loneRiderMinTravelM: 300,
  ...overrides,
});

describe('rider standing', () => {
  it.each([
    ['a plausible on-route fix', {}, 0.4, 0.5],
    ['riding with others', { rodeWithOthers: true }, 0.4, 0.6],
    ['a jump faster than a bus', { jumped: true }, 0.8, 0.4],
    ['a fix off the route', { verdict: PositionQuality.offRoute }, 0.4, 0.35],
    ['a fix that cannot be judged', { verdict: PositionQuality.unknown }, 0.4, 0.4],
    ['the top of the scale', { rodeWithOthers: true }, 0.95, 1],
  ])('trust after %s', (_name, overrides, before, after) => {
    expect(nextStanding(input({ ...overrides, trust: before })).trust).toBe(after);
  });

  it('keeps where sharing began until the rider is 300 m along the route from it', () => {
    const near = nextStanding(
      input({
        match: { shapeId: '729-aller', along: 399, offset: 0, directionKnown: true, alternatives: [] },
      }),
    );
    expect(near).toMatchObject({ origin: eastOf(100), leftOrigin: false });
    const far = nextStanding(
      input({
        match: {
          shapeId: '729-retour',
          along: 3000 - 420,
          offset: 0,
          directionKnown: true,
          alternatives: [],
        },
      }),
    );
    expect(far).toMatchObject({ origin: null, leftOrigin: true });
    const restarted = nextStanding(
      input({
        continues: false,
        fix: eastOf(2000),
        match: { shapeId: '729-aller', along: 2000, offset: 0, directionKnown: true, alternatives: [] },
      }),
    );
    expect(restarted).toMatchObject({
      origin: { lat: eastOf(2000).lat, lng: eastOf(2000).lng },
      leftOrigin: false,
    });
  });

  it.each([
    ['one rider near where sharing began', [{ source: 'a', leftOrigin: false }], false],
    ['one rider 300 m on', [{ source: 'a', leftOrigin: true }], true],
    [
      'two riders on two networks',
      [
        { source: 'a', leftOrigin: false },
        { source: 'b', leftOrigin: false },
      ],
      true,
    ],
    ['many accounts of one network', [1, 2, 3].map(() => ({ source: 'a', leftOrigin: false })), false],
  ])('publishes %s: %s', (_name, members, expected) => {
    expect(isPublishable(members)).toBe(expected);
  });

  it('lowers the confidence of a bus made only of new accounts', () => {
    expect(trustFactor([{ trust: 0 }, { trust: 0 }])).toBe(0.5);
    expect(trustFactor([{ trust: 0 }, { trust: 1 }])).toBe(1);
  });
});
