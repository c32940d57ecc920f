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

/** Projections remembered per line: about one per rider, whose previous fix is projected again. */
const RECENT_PROJECTIONS = 256;

export class IndexedLine implements Line {
  // Built on first use: a large feed has many lines that nobody rides.
  private indexes: ShapeIndex[] | null = null;
  // By latitude, then longitude: a track judges each fix against the one before it, so most
  // points are projected twice, one report apart.
  private recent = new Map<number, { lng: number; projections: ShapeProjection[] }>();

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

  /** The result may be shared with other callers: read it, do not change it. */
  project(point: LatLng): ShapeProjection[] {
    const known = this.recent.get(point.lat);
    if (known && known.lng === point.lng) return known.projections;
    this.indexes ??= this.shapes.map((shape) => new ShapeIndex(shape));
    const projections: ShapeProjection[] = [];
    for (const index of this.indexes) {
      const { along, offset, nearest } = index.nearest(point);
      projections.push({ shape: index.shape, along, offset, nearest });
    }
    projections.sort((a, b) => a.offset - b.offset);
    if (this.recent.size >= RECENT_PROJECTIONS) this.recent = new Map();
    this.recent.set(point.lat, { lng: point.lng, projections });
    return projections;
  }

  pointAt(shape: RouteShape, along: number): LatLng {
    return pointAlong(shape, along);
  }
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
