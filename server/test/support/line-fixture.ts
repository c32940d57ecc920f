// Small hand-made lines for tests: straight or bent polylines with exact linear referencing.
import { haversineDistance, METRES_PER_DEGREE, metresPerDegreeLng, offsetBy } from '@tarvio/geo';
import type {
  LatLng,
  Line,
  LineCatalogue,
  LineStop,
  RouteShape,
  ShapeProjection,
} from '../../src/lines/types.js';

export const ORIGIN: LatLng = { lat: 45.75, lng: 4.85 };

function shapeOf(id: string, directionId: number | null, points: LatLng[]): RouteShape {
  // Runs parallel to `points`: entry i is the distance in metres from the start to point i. The
  // straight fixture gives about [0, 1000, 2000, 3000], and the last entry is the shape's length.
  const cumulative = [0];
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    if (!a || !b) throw new Error('bad shape');
    cumulative.push((cumulative[i - 1] ?? 0) + haversineDistance(a, b));
  }
  return { id, directionId, points, cumulative, length: cumulative.at(-1) ?? 0 };
}

function projectOnShape(shape: RouteShape, point: LatLng): ShapeProjection {
  // Works on a flat plane in metres with `point` at the origin, which is accurate enough only for
  // short distances around it.
  const lngScale = metresPerDegreeLng(point.lat);
  const toXY = (p: LatLng): [number, number] => [
    (p.lng - point.lng) * lngScale,
    (p.lat - point.lat) * METRES_PER_DEGREE,
  ];
  let best: ShapeProjection | null = null;
  for (let i = 1; i < shape.points.length; i++) {
    const a = shape.points[i - 1];
    const b = shape.points[i];
    if (!a || !b) continue;
    const [ax, ay] = toXY(a);
    const [bx, by] = toXY(b);
    const dx = bx - ax;
    const dy = by - ay;
    const lengthSquared = dx * dx + dy * dy;
    // The share of the segment at which the nearest point lies, clamped so that it stays between
    // the ends. From (-30, 40) to (70, 40) it is 3000 / 10000 = 0.3, giving (0, 40) and an offset
    // of 40. Repeated points would divide by zero, hence the 0.
    const t = lengthSquared === 0 ? 0 : Math.max(0, Math.min(1, -(ax * dx + ay * dy) / lengthSquared));
    const x = ax + t * dx;
    const y = ay + t * dy;
    const offset = Math.hypot(x, y);
    // The strict comparison keeps the earlier segment on a tie, such as at a shared corner.
    if (!best || offset < best.offset) {
      const start = shape.cumulative[i - 1] ?? 0;
      const end = shape.cumulative[i] ?? start;
      best = {
        shape,
        along: start + t * (end - start),
        offset,
        nearest: { lat: a.lat + t * (b.lat - a.lat), lng: a.lng + t * (b.lng - a.lng) },
      };
    }
  }
  if (!best) throw new Error('empty shape');
  return best;
}

function pointAt(shape: RouteShape, along: number): LatLng {
  // Distances before the start or past the end are clamped to the shape's ends.
  const target = Math.max(0, Math.min(shape.length, along));
  for (let i = 1; i < shape.points.length; i++) {
    const start = shape.cumulative[i - 1] ?? 0;
    const end = shape.cumulative[i] ?? start;
    const a = shape.points[i - 1];
    const b = shape.points[i];
    // Takes the first segment that ends at or after the target: 1500 on [0, 1000, 2000, 3000]
    // falls halfway along the second one.
    if (a && b && target <= end) {
      const t = end === start ? 0 : (target - start) / (end - start);
      return { lat: a.lat + t * (b.lat - a.lat), lng: a.lng + t * (b.lng - a.lng) };
    }
  }
  // Reached by a shape with a single point, which has no segment to interpolate.
  const last = shape.points.at(-1);
  if (!last) throw new Error('empty shape');
  return last;
}

export function makeLine(
  id: string,
  shapes: { id: string; directionId: number | null; points: LatLng[]; headsign?: string }[],
  stops: LineStop[] = [],
): Line {
  const built = shapes.map((s) => shapeOf(s.id, s.directionId, s.points));
  return {
    id,
    routeId: `route-${id}`,
    name: `Ligne ${id}`,
    color: null,
    shapes: built,
    directions: built.map((shape, i) => ({ shape, headsign: shapes[i]?.headsign ?? null, stops })),
    stops,
    // One projection per shape, nearest first; shapes at equal offsets keep their given order.
    project: (point) =>
      built.map((shape) => projectOnShape(shape, point)).sort((a, b) => a.offset - b.offset),
    pointAt,
  };
}

/**
 * A line running 3 km due east from ORIGIN, with its return shape on the same street
 * (direction 1 runs west), and stops every 500 m.
 */
export function straightLine(id = '729'): Line {
  const east = [0, 1000, 2000, 3000].map((d) => offsetBy(ORIGIN, d, 90));
  // Ids count from 1 in eastward order: 729-1 is at 0 m and 729-7 at 3000 m.
  const stops = [0, 500, 1000, 1500, 2000, 2500, 3000].map((d, i) => ({
    ...offsetBy(ORIGIN, d, 90),
    id: `${id}-${i + 1}`,
    name: `Arret ${i + 1}`,
  }));
  return makeLine(
    id,
    [
      { id: `${id}-aller`, directionId: 0, points: east, headsign: 'Est' },
      { id: `${id}-retour`, directionId: 1, points: [...east].reverse(), headsign: 'Ouest' },
    ],
    stops,
  );
}

export function catalogueOf(...lines: Line[]): LineCatalogue {
  // With duplicate ids get() returns the last line, while list() still holds both.
  const byId = new Map(lines.map((line) => [line.id, line]));
  return { get: (id) => byId.get(id), list: () => lines };
}

/** The point `along` metres east of ORIGIN on a straight line, moved `lateral` metres north. */
export function eastOf(along: number, lateral = 0): LatLng {
  return offsetBy(offsetBy(ORIGIN, along, 90), lateral, 0);
}
