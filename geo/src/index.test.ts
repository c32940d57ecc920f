/*
 * Checks the shared geometry against values worked out by hand: great-circle distances, offsets in
 * metres or by bearing, and points along a polyline. The offset cases measure their results with
 * haversineDistance, so a fault there can fail them too.
 */
import { describe, expect, it } from 'vitest';
import { haversineDistance, offsetBy, offsetMetres, pointAlong, type LatLng } from './index';

const at = (lat: number, lng: number): LatLng => ({ lat, lng });

describe('haversineDistance', () => {
  it.each([
    // one degree of latitude on a sphere of radius 6378137 m: 2πR / 360
    { name: 'one degree north', from: at(0, 0), to: at(1, 0), meters: 111319.49 },
    { name: 'one degree east on the equator', from: at(0, 0), to: at(0, 1), meters: 111319.49 },
    // at 60° a degree of longitude is half as long (for short spans)
    { name: 'a thousandth of a degree east at 60°', from: at(60, 5), to: at(60, 5.001), meters: 55.66 },
    { name: 'half way round', from: at(0, 0), to: at(0, 180), meters: Math.PI * 6378137 },
    { name: 'same point', from: at(45.75, 4.85), to: at(45.75, 4.85), meters: 0 },
  ])('$name', ({ from, to, meters }) => {
    // One digit means within 0.05 m. The swapped call checks that the direction does not matter.
    expect(haversineDistance(from, to)).toBeCloseTo(meters, 1);
    expect(haversineDistance(to, from)).toBeCloseTo(meters, 1);
  });
});

describe('offsets', () => {
  const origin = at(45.75, 4.85);

  it('moves by metres east and north', () => {
    // A 3-4-5 triangle: 30 m east and 40 m north are 50 m apart from the origin in a straight
    // line.
    expect(haversineDistance(origin, offsetMetres(origin, 30, 40))).toBeCloseTo(50, 1);
    expect(offsetMetres(origin, 0, 100).lng).toBe(origin.lng);
  });

  // Bearings run clockwise from north, so east is the sine and north the cosine: at 225°, both are
  // 100 * -0.7071 = -70.71.
  it.each([
    { bearing: 0, east: 0, north: 100 },
    { bearing: 90, east: 100, north: 0 },
    { bearing: 225, east: -70.71, north: -70.71 },
  ])('moves towards bearing $bearing', ({ bearing, east, north }) => {
    const moved = offsetBy(origin, 100, bearing);
    const expected = offsetMetres(origin, east, north);
    // A centimetre of slack covers the expected offsets, which are rounded to two decimals.
    expect(haversineDistance(moved, expected)).toBeLessThan(0.01);
  });
});

describe('pointAlong', () => {
  const points = [at(45, 4), at(45.001, 4), at(45.001, 4.002)];
  const cumulative = [0, 100, 300];

  // 200 m is halfway through the segment from 100 to 300, so lng is 4.001. Values outside the line
  // are clamped to its ends, and NaN counts as the start. 100 falls exactly on a vertex.
  it.each([
    { along: 50, expected: at(45.0005, 4) },
    { along: 200, expected: at(45.001, 4.001) },
    { along: 100, expected: at(45.001, 4) },
    { along: -5, expected: at(45, 4) },
    { along: Number.NaN, expected: at(45, 4) },
    { along: 305, expected: at(45.001, 4.002) },
  ])('$along m along', ({ along, expected }) => {
    const point = pointAlong(points, cumulative, along);
    expect(point.lat).toBeCloseTo(expected.lat, 9);
    expect(point.lng).toBeCloseTo(expected.lng, 9);
  });

  it('keeps a repeated point (a zero-length segment) and refuses an empty line', () => {
    // Both distances are 0, so interpolating by segment length would divide by zero and give NaN.
    expect(pointAlong([at(1, 1), at(1, 1)], [0, 0], 0)).toEqual(at(1, 1));
    expect(() => pointAlong([], [], 0)).toThrow();
  });
});
