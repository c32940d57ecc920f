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

export class IndexedLine implements Line {
  // Built on first use: a large feed has many lines that nobody rides.
  private indexes: ShapeIndex[] | null = null;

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

  project(point: LatLng): ShapeProjection[] {
    this.indexes ??= this.shapes.map((shape) => new ShapeIndex(shape));
    return this.indexes
      .map((index) => ({ shape: index.shape, ...index.nearest(point) }))
      .sort((a, b) => a.offset - b.offset);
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
