import { pointAlong } from './route-shape.js';
import { ShapeIndex } from './shape-index.js';
import type {
  LatLng,
  Line,
  LineCatalogue,
  LineDirection,
  LineStop,
  RouteShape,
  ShapeProjection,
} from './types.js';

/** Projections remembered per line (a power of two): points asked again, such as riders' origins. */
const RECENT_PROJECTIONS = 64;

interface RecentProjection {
  lat: number;
  lng: number;
  projections: ShapeProjection[];
}

export class IndexedLine implements Line {
  // Built on first use: a large feed has many lines that nobody rides.
  private indexes: ShapeIndex[] | null = null;
  // A lone rider's origin is projected at each of its reports until it leaves it, a stop once per
  // shape: a slot per point, found from its coordinates, a newer point taking it over.
  private recent: (RecentProjection | null)[] | null = null;

  constructor(
    readonly id: string,
    readonly routeId: string,
    readonly name: string,
    readonly color: string | null,
    readonly directions: readonly LineDirection[],
    readonly stops: readonly LineStop[],
  ) {
    this.shapes = directions.map((direction) => direction.shape);
  }

  readonly shapes: readonly RouteShape[];

  /** Nearest first. The result may be shared with other callers: read it, do not change it. */
  project(point: LatLng, once = false): ShapeProjection[] {
    // A fix remembered would only outlive the collector's young space, taking another's slot.
    if (once) return this.projectAnew(point);
    const slot = recentSlotOf(point);
    this.recent ??= new Array<RecentProjection | null>(RECENT_PROJECTIONS).fill(null);
    const known = this.recent[slot];
    if (known && known.lat === point.lat && known.lng === point.lng) return known.projections;
    const projections = this.projectAnew(point);
    this.recent[slot] = { lat: point.lat, lng: point.lng, projections };
    return projections;
  }

  private projectAnew(point: LatLng): ShapeProjection[] {
    this.indexes ??= this.shapes.map((shape) => new ShapeIndex(shape));
    const projections: ShapeProjection[] = [];
    for (const index of this.indexes) insertByOffset(projections, index.nearest(point));
    return projections;
  }

  pointAt(shape: RouteShape, along: number): LatLng {
    return pointAlong(shape, along);
  }
}

/**
 * Kept in order as they come (a line has a shape or two per direction), ties keeping theirs: the
 * newcomer moves back past every farther one.
 */
function insertByOffset(projections: ShapeProjection[], projection: ShapeProjection): void {
  let at = projections.length;
  projections.push(projection);
  for (; at > 0 && (projections[at - 1] as ShapeProjection).offset > projection.offset; at--)
    projections[at] = projections[at - 1] as ShapeProjection;
  projections[at] = projection;
}

/** A point's slot among the recent projections, from the low digits of its micro-degrees. */
function recentSlotOf(point: LatLng): number {
  return (
    (Math.imul(Math.round(point.lat * 1e6), 31) ^ Math.round(point.lng * 1e6)) & (RECENT_PROJECTIONS - 1)
  );
}

export class MapLineCatalogue implements LineCatalogue {
  private readonly byId: ReadonlyMap<string, Line>;

  constructor(private readonly lines: readonly Line[]) {
    this.byId = new Map(lines.map((line) => [line.id, line]));
  }

  get(busId: string): Line | undefined {
    return this.byId.get(busId);
  }

  list(): readonly Line[] {
    return this.lines;
  }
}
