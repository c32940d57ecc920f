// Whether a rider moves like a scheduled trip of the line: when the fixes pass a stop, a trip of
// the line's timetable should be due there about then. A script that walks the route at any time
// fits none; on frequent lines every bus fits, which proves little but costs nothing.
import type { Line, RouteShape } from '../lines/types.js';
import type { RunWindow, Timetable } from '../lines/timetable.js';
import type { RiderTrack, RouteMatch } from './types.js';

/** The latest verdict of a ride against the timetable. */
export type ScheduleFit = 'fits' | 'fitsNone';

/** Buses run late far more than early. */
export const SCHEDULE_WINDOW: RunWindow = { lateMs: 8 * 60_000, earlyMs: 2 * 60_000 };
/** A stop farther from the shape than this is not one its buses pass. */
const STOP_ON_SHAPE_M = 50;

export type ScheduleCheck = Pick<Timetable, 'runsNear'>;

export interface ScheduleFitInput {
  line: Line;
  timetable: ScheduleCheck;
  /** The rider's previous fix while fresh; undefined for a first one. */
  prior: Pick<RiderTrack, 'match' | 'scheduleFit'> | undefined;
  match: RouteMatch | null;
  /** When the phone took the fix, on the server's clock, ms. */
  fixAt: number;
}

/**
 * The verdict after this fix: judged again at each stop the rider passed since the previous fix,
 * moving forward along its shape; otherwise the previous verdict stands.
 */
export function nextScheduleFit({
  line,
  timetable,
  prior,
  match,
  fixAt,
}: ScheduleFitInput): ScheduleFit | null {
  const before = prior?.scheduleFit ?? null;
  const from = prior?.match;
  // A shape guessed the wrong way round is travelled backwards: only moving forward tells.
  if (!match || !from || from.shapeId !== match.shapeId || match.along <= from.along) {
    return before;
  }
  const direction = line.directions.find((d) => d.shape.id === match.shapeId);
  if (!direction) return before;
  const last = lastPassed(stopsAlong(line, direction.shape, direction.stops), from.along, match.along);
  if (!last) return before;
  const runs = timetable.runsNear(line.id, last.id, direction.shape.directionId, fixAt, SCHEDULE_WINDOW);
  if (runs === null) return before;
  return runs ? 'fits' : 'fitsNone';
}

interface StopAlong {
  id: string;
  along: number;
}

/** The last of the stops (in order along) after `from` and at or before `to`. */
function lastPassed(stops: readonly StopAlong[], from: number, to: number): StopAlong | undefined {
  for (let i = stops.length - 1; i >= 0; i--) {
    const stop = stops[i] as StopAlong;
    if (stop.along <= from) return undefined;
    if (stop.along <= to) return stop;
  }
  return undefined;
}

const stopsOfShape = new WeakMap<RouteShape, StopAlong[]>();

/** The direction's stops by their distance along its shape, worked out once per shape. */
function stopsAlong(
  line: Line,
  shape: RouteShape,
  stops: readonly { id: string; lat: number; lng: number }[],
): StopAlong[] {
  let known = stopsOfShape.get(shape);
  if (!known) {
    known = stops
      .flatMap((stop) => {
        const onShape = line.project(stop).find((p) => p.shape === shape);
        return onShape && onShape.offset <= STOP_ON_SHAPE_M ? [{ id: stop.id, along: onShape.along }] : [];
      })
      .sort((a, b) => a.along - b.along);
    stopsOfShape.set(shape, known);
  }
  return known;
}
