/*
 * Checks when a rider's starting point is given up and when a bus may be shown. Single fixes go
 * through nextOrigin first; then a fold feeds each result back in as the stored track, because
 * leaving takes several far fixes in a row. The last table gives isPublishable groups of riders
 * that differ in source, movement and certainty of speed.
 */
import { describe, expect, it } from 'vitest';
import { eastOf, straightLine } from '../../test/support/line-fixture.js';
import { isPublishable, nextOrigin, type OriginInput } from './lone-rider-origin.js';

const line = straightLine('729');
const on = (shapeId: string, along: number): OriginInput['match'] => ({
  shapeId,
  along,
  offset: 0,
  directionKnown: true,
  alternatives: [],
});
/**
 * By default the rider began at 100 m and is now at 150 m, 50 m of the 300 needed. nextOrigin
 * reads `fix` only when nothing is stored, so a case that moves the rider overrides `match`.
 */
const input = (overrides: Partial<OriginInput>): OriginInput => ({
  line,
  stored: { origin: eastOf(100), leftOrigin: false },
  fix: eastOf(150),
  match: on('729-aller', 150),
  minTravelM: 300,
  ...overrides,
});

describe('the lone-rider origin', () => {
  const left = { origin: null, leftOrigin: true, awayFixes: 0, awayM: 0 };
  // At 399 m the rider is 299 m from the origin, one short, so no away fix is counted. On the
  // return shape distances run from the other end: the origin lies at 2900 and the match at 2580,
  // which gives 320.
  it.each([
    [
      '299 m along from it',
      { match: on('729-aller', 399) },
      { origin: eastOf(100), leftOrigin: false, awayFixes: 0, awayM: 0 },
    ],
    [
      'a first fix 300 m along the other direction',
      { match: on('729-retour', 3000 - 420) },
      { origin: eastOf(100), leftOrigin: false, awayFixes: 1, awayM: 320 },
    ],
    [
      'no match (a jump places nobody)',
      { match: null },
      { origin: eastOf(100), leftOrigin: false, awayFixes: 0, awayM: 0 },
    ],
    [
      'a first fix, with nothing stored',
      { stored: undefined, fix: eastOf(2000), match: on('729-aller', 2000) },
      { origin: { lat: eastOf(2000).lat, lng: eastOf(2000).lng }, leftOrigin: false, awayFixes: 0, awayM: 0 },
    ],
    [
      'a rider who had left it, back near it',
      { stored: { origin: null, leftOrigin: true }, match: on('729-aller', 100) },
      left,
    ],
    ['the rule turned off', { minTravelM: 0 }, left],
  ])('with %s', (_name, overrides, expected) => {
    expect(nextOrigin(input(overrides))).toEqual(expected);
  });

  /** Folds the alongs of successive fixes into the origin, as reports do. */
  const leftAfter = (alongs: (number | null)[]): boolean => {
    // The counters are left out here and start as 0. Without passing each result on, the count of
    // away fixes could never get past 1.
    let stored: OriginInput['stored'] = { origin: eastOf(100), leftOrigin: false };
    for (const along of alongs) {
      stored = nextOrigin(input({ stored, match: along === null ? null : on('729-aller', along) }));
    }
    return stored.leftOrigin;
  };

  // Distances are the alongs less 100. Going back gives 400, 350, 300: all far enough, but each 50
  // m step back is more than the noise allowance and breaks the run. Jitter gives 320, 310, 330,
  // and its 10 m step back is tolerated. A null match also resets the count.
  it.each([
    ['three fixes in a row beyond 300 m, moving on', [420, 450, 480], true],
    ['one glitch 400 m ahead, then back', [150, 500, 160, 170], false],
    ['a glitch ahead, placed by nobody, between fixes near the start', [150, 500, null, 500, 180], false],
    ['beyond it, but going back towards the start', [500, 450, 400], false],
    ['jitter of a few metres while beyond it', [420, 410, 430], true],
  ])('%s: left %s', (_name, alongs, expected) => {
    expect(leftAfter(alongs)).toBe(expected);
  });

  // Has no filtered motion, so the raw speed decides whether the rider counts as moving; a null
  // speed counts as 0.
  const rider = (source: string, leftOrigin = false, speedMps: number | null = 8) => ({
    source,
    leftOrigin,
    speedMps,
  });
  // Fixes 25 m apart in noise give a bus standing at a stop a raw ground speed of a few m/s.
  const filtered = (source: string, speed: number, varSpeed: number) => ({
    ...rider(source, false, 4),
    motion: {
      shapeId: 's',
      at: 0,
      along: 500,
      speed,
      varAlong: 9,
      covariance: 0,
      varSpeed,
      updates: 6,
      rejections: 0,
    },
  });
  // The raw 4 m/s is ignored once a motion exists. What counts is 0.3 less twice the root of 0.5,
  // about -1.1, so the rider stands still.
  const standingWithNoise = (source: string) => filtered(source, 0.3, 0.5);
  // Speeds of 3 and -3 with variance 4 both come to 3 - 2 × 2 = -1 and do not count; 6 with
  // variance 1 leaves 4 and does.
  it.each([
    ['one rider near where sharing began', [rider('a')], false],
    ['one rider who left it', [rider('a', true)], true],
    ['two moving riders on two networks', [rider('a'), rider('b')], true],
    ['many accounts of one network', [1, 2, 3].map(() => rider('a')), false],
    [
      'a rider with baits that never move',
      [rider('a'), rider('b', false, 0), rider('c', false, null)],
      false,
    ],
    [
      'two riders standing at a stop, their raw fixes jittering',
      [standingWithNoise('a'), standingWithNoise('b')],
      false,
    ],
    // 25 m of noise and a few fixes leave a filtered speed of 3 m/s give or take 2.
    [
      'two riders whose filtered speeds noise has not pinned down',
      [filtered('a', 3, 4), filtered('b', -3, 4)],
      false,
    ],
    ['two riders whose filtered speeds are clearly moving', [filtered('a', 6, 1), filtered('b', 7, 1)], true],
  ])('publishes %s: %s', (_name, members, expected) => {
    expect(isPublishable(members)).toBe(expected);
  });
});
