import { describe, expect, it } from 'vitest';
import { haversineDistance } from './geo';

describe('haversineDistance', () => {
  it.each([
    // one degree of latitude on a sphere of radius 6378137 m: 2πR / 360
    { name: 'one degree north', from: [0, 0], to: [1, 0], meters: 111319.49 },
    { name: 'one degree east on the equator', from: [0, 0], to: [0, 1], meters: 111319.49 },
    // at 60° a degree of longitude is half as long (for short spans)
    { name: 'a thousandth of a degree east at 60°', from: [60, 5], to: [60, 5.001], meters: 55.66 },
    { name: 'half way round', from: [0, 0], to: [0, 180], meters: Math.PI * 6378137 },
    { name: 'same point', from: [45.75, 4.85], to: [45.75, 4.85], meters: 0 },
  ])('$name', ({ from, to, meters }) => {
    const [lat1 = 0, lng1 = 0] = from;
    const [lat2 = 0, lng2 = 0] = to;
    expect(haversineDistance(lat1, lng1, lat2, lng2)).toBeCloseTo(meters, 1);
    expect(haversineDistance(lat2, lng2, lat1, lng1)).toBeCloseTo(meters, 1);
  });
});
