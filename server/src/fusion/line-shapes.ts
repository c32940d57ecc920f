// What recomputes look up about a line's shapes by id, worked out once per line: the catalogue's
// lines do not change while the process runs.
import type { Line, RouteShape } from '../lines/types.js';
import { isLoop } from './route-stretch.js';
import { standingPlace } from './stop-places.js';

export interface ShapeInfo {
  shape: RouteShape;
  loop: boolean;
  /** The trip_headsign of the shape's trips, or null. */
  headsign: string | null;
  /** Where a bus standing at `along` on this shape most likely is (see stop-places). */
  placeStanding: (along: number, varAlong: number) => number;
}

const shapesByLine = new WeakMap<Line, ReadonlyMap<string, ShapeInfo>>();

export function shapesOf(line: Line): ReadonlyMap<string, ShapeInfo> {
  let shapes = shapesByLine.get(line);
  if (!shapes) {
    const headsigns = new Map(line.directions.map((d) => [d.shape.id, d.headsign]));
    const built = new Map<string, ShapeInfo>();
    for (const shape of line.shapes) {
      built.set(shape.id, {
        shape,
        loop: isLoop(shape),
        headsign: headsigns.get(shape.id) ?? null,
        placeStanding: (along, varAlong) => standingPlace(line, shape, along, varAlong),
      });
    }
    shapes = built;
    shapesByLine.set(line, shapes);
  }
  return shapes;
}
