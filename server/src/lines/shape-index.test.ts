/*
 * Checks the nearest-point search and its inverse, walking a distance along a shape. The demo line
 * tests go through the catalogue's `project` and `pointAt`, with points on the route and at a
 * known distance beside it. The `ShapeIndex` tests compare the grid search with a scan of every
 * segment on a generated zigzag. Its random numbers come from a fixed seed, so a failure can be
 * repeated.
 */
import { describe, expect, it } from 'vitest';
import { haversineDistance, METRES_PER_DEGREE, metresPerDegreeLng } from '@tarvio/geo';
import { DEMO_GTFS_PATH, loadLineCatalogue } from './load-line-catalogue.js';
import { createRouteShape, pointAlong } from './route-shape.js';
import { itemAt } from './item-at.js';
import { ShapeIndex } from './shape-index.js';
import type { LatLng, RouteShape } from './types.js';

/** Moves a point by metres east and north. */
function offsetBy(point: LatLng, east: number, north: number): LatLng {
  // A degree of longitude gets shorter away from the equator, so the eastward metres need the
  // scale at this point's latitude.
  return {
    lat: point.lat + north / METRES_PER_DEGREE,
    lng: point.lng + east / metresPerDegreeLng(point.lat),
  };
}

/** Deterministic pseudo-random numbers in [0, 1). */
function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    // The product stays below about 7.2e15, under 2 ** 53, so the arithmetic is exact and the
    // sequence is the same on each run.
    state = (state * 1664525 + 1013904223) % 2 ** 32;
    return state / 2 ** 32;
  };
}

/**
 * Gives each segment an index of its own, so no grid search can pass over a nearer one. Only
 * offsets are comparable: `along` would start from 0 in each.
 */
function bruteForceOffset(shape: RouteShape, point: LatLng): number {
  let best = Infinity;
  for (let i = 0; i + 1 < shape.points.length; i++) {
    const single = new ShapeIndex(
      createRouteShape('s', null, [itemAt(shape.points, i), itemAt(shape.points, i + 1)]),
    );
    best = Math.min(best, single.nearest(point).offset);
  }
  return best;
}

describe('line projection on the demo feed', async () => {
  const line = (await loadLineCatalogue(DEMO_GTFS_PATH)).get('729');
  if (!line) throw new Error('demo line 729 missing');
  const [outward] = line.shapes;
  if (!outward) throw new Error('729 has no shape');

  it('puts points of the route at about 0 m, at the right distance along it', () => {
    // Both ends are included, where a projection has to clamp to the first or last segment.
    for (const along of [0, 123.4, outward.length / 2, outward.length - 1, outward.length]) {
      const [best] = line.project(line.pointAt(outward, along));
      expect(best?.offset).toBeLessThan(0.5);
      // The nearest shape may be the other direction, whose along runs backwards.
      const expected = best?.shape === outward ? along : outward.length - along;
      // Digits of -1 allow just under 5 m either way, which also covers a small difference in
      // length between the two directions.
      expect(best?.along).toBeCloseTo(expected, -1);
    }
  });

  it('puts a point 200 m to the side of the route at about 200 m', () => {
    // Halfway along cours Gambetta, which runs straight east-south-east.
    const along = outward.length / 2;
    const onRoute = line.pointAt(outward, along);
    const ahead = line.pointAt(outward, along + 10);
    const east = (ahead.lng - onRoute.lng) * metresPerDegreeLng(onRoute.lat);
    const north = (ahead.lat - onRoute.lat) * METRES_PER_DEGREE;
    const length = Math.hypot(east, north);
    // (-north, east) is the direction of travel turned a quarter left; dividing by its length and
    // multiplying by 200 sets the distance. Heading due east, (10, 0) becomes (0, 200).
    const aside = offsetBy(onRoute, (-north / length) * 200, (east / length) * 200);
    expect(haversineDistance(onRoute, aside)).toBeCloseTo(200, 0);

    const projections = line.project(aside);
    // One projection for each direction's shape, so the outward one is picked out by identity.
    expect(projections).toHaveLength(2);
    const onOutward = projections.find((projection) => projection.shape === outward);
    expect(onOutward?.offset).toBeGreaterThan(198);
    expect(onOutward?.offset).toBeLessThan(202);
    expect(onOutward?.along).toBeCloseTo(along, -1);
    expect(haversineDistance(onOutward?.nearest ?? aside, onRoute)).toBeLessThan(2);
  });
});

describe('ShapeIndex', () => {
  // A zigzag with long and short legs that doubles back near itself.
  const start = { lat: 45.75, lng: 4.85 };
  // Shared by the zigzag and the cases below, which draw from it in turn: adding, skipping or
  // reordering a draw changes the points that follow.
  const random = seeded(7);
  const points: LatLng[] = [start];
  for (let i = 0; i < 300; i++) {
    const last = itemAt(points, points.length - 1);
    // Dense stretches as in shapes.txt, long straight legs as in shapes drawn through stops.
    const leg = random() < 0.3 ? 200 + random() * 600 : 10 + random() * 60;
    // Radians from east: four legs run north-east, then three turn back west, which brings distant
    // parts of the shape close together.
    const heading = (i % 7 < 4 ? 0.3 : 2.6) + random() * 0.6;
    points.push(offsetBy(last, Math.cos(heading) * leg, Math.sin(heading) * leg));
  }
  const shape = createRouteShape('zigzag', 0, points);
  const index = new ShapeIndex(shape);

  it.each([
    ['near the shape', 30],
    ['a few hundred metres away', 400],
    ['across town', 5000],
    ['in another region', 80000],
  ])('finds the same nearest point as a full scan for points %s', (_case, spread) => {
    for (let i = 0; i < 100; i++) {
      const anchor = pointAlong(shape, random() * shape.length);
      // Each axis moves by up to `spread` metres either way from a point on the shape.
      const point = offsetBy(anchor, (random() - 0.5) * 2 * spread, (random() - 0.5) * 2 * spread);
      const hit = index.nearest(point);
      expect(hit.offset).toBeCloseTo(bruteForceOffset(shape, point), 6);
      // A local projection: exact near the shape, within a fraction of a percent far from it.
      expect(Math.abs(haversineDistance(hit.nearest, point) - hit.offset)).toBeLessThan(
        1 + hit.offset * 0.005,
      );
      // `along` and `nearest` have to describe the same place; seven digits of latitude are about
      // 5 mm.
      expect(pointAlong(shape, hit.along).lat).toBeCloseTo(hit.nearest.lat, 7);
    }
  });

  it('answers for a shape of a single point', () => {
    // The repeated point is dropped when the shape is built, leaving no segment to search.
    const only = new ShapeIndex(createRouteShape('dot', null, [start, start]));
    const point = offsetBy(start, 30, 40);
    expect(only.nearest(point)).toMatchObject({ along: 0, nearest: start });
    // A 30-40-50 triangle.
    expect(only.nearest(point).offset).toBeCloseTo(50, 1);
  });
});

describe('pointAlong', () => {
  const shape = createRouteShape('L', 0, [
    { lat: 45, lng: 4 },
    { lat: 45, lng: 4.01 },
    { lat: 45.01, lng: 4.01 },
  ]);

  it('walks the shape and stops at its ends', () => {
    // Length of the first leg, which runs due east; the second runs due north, so each check moves
    // along one axis.
    const first = itemAt(shape.cumulative, 1);
    expect(pointAlong(shape, first / 2)).toEqual({ lat: 45, lng: 4.005 });
    expect(pointAlong(shape, first + (shape.length - first) / 2).lat).toBeCloseTo(45.005, 9);
    expect(pointAlong(shape, -5)).toEqual({ lat: 45, lng: 4 });
    expect(pointAlong(shape, shape.length + 5)).toEqual({ lat: 45.01, lng: 4.01 });
    // NaN counts as the start instead of spreading into the coordinates.
    expect(pointAlong(shape, Number.NaN)).toEqual({ lat: 45, lng: 4 });
  });
});
