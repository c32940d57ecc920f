import { offsetBy } from '@tarvio/geo';
import { describe, expect, it } from 'vitest';
import { makeLine, ORIGIN } from '../../test/support/line-fixture.js';
import type { LatLng } from '../lines/types.js';
import { alongDifference, bearingAt, isLoop, nearestOnStretch } from './route-stretch.js';

const square = [0, 90, 180, 270].reduce<LatLng[]>(
  (points, bearing) => [...points, offsetBy(points.at(-1) as LatLng, 500, bearing)],
  [ORIGIN],
);
// Up a 400 m street, across 80 m, down the next one: two stretches of one shape side by side.
const serpentine = [ORIGIN, offsetBy(ORIGIN, 400, 0)];
serpentine.push(offsetBy(serpentine[1] as LatLng, 80, 90), offsetBy(ORIGIN, 80, 90));
const [loop, hairpin] = makeLine('x', [
  { id: 'loop', directionId: 0, points: square },
  { id: 'hairpin', directionId: 0, points: serpentine },
]).shapes as [never, never];

describe('a stretch of a shape', () => {
  it('tells a loop from a line, and measures along a loop the short way round', () => {
    expect([isLoop(loop), isLoop(hairpin)]).toEqual([true, false]);
    expect(alongDifference(loop, true, 20, 1980)).toBeCloseTo(40, 6);
    expect(alongDifference(loop, true, 1980, 20)).toBeCloseTo(-40, 6);
    expect(alongDifference(hairpin, false, 20, 860)).toBe(-840);
  });

  it('places a fix on the stretch near where the bus is, not on the nearest street', () => {
    // 30 m east of the up street is 50 m from the down street: nearest is the up street...
    const fix = offsetBy(offsetBy(ORIGIN, 200, 0), 50, 90);
    // ...but a bus expected on the way down, 680 m along, is on the down street.
    const down = nearestOnStretch(hairpin, false, fix, 680, 60);
    expect(down?.along).toBeCloseTo(680, 0);
    expect(down?.offset).toBeCloseTo(30, 0);
    expect(nearestOnStretch(hairpin, false, fix, 200, 60)?.offset).toBeCloseTo(50, 0);
  });

  it('finds a fix past the join of a loop from a bus just before it', () => {
    const justPast = offsetBy(ORIGIN, 30, 0);
    expect(nearestOnStretch(loop, true, justPast, 1990, 60)).toMatchObject({ along: expect.closeTo(30, 0) });
  });

  it('gives the heading along the shape', () => {
    expect([0, 600, 1100, 1600].map((along) => bearingAt(loop, along))).toEqual([0, 90, 180, 270]);
  });
});
