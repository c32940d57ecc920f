// The line catalogue that the realtime side, fusion and the HTTP routes read.

import type { LatLng } from '@tarvio/geo';

export type { LatLng };

export interface LineStop extends LatLng {
  /** The feed's stop_id. */
  id: string;
  name: string | null;
}

/** A route's path as a polyline with linear referencing (metres along it from its start). */
export interface RouteShape {
  id: string;
  /** GTFS direction_id, or null when the feed gives none. */
  directionId: number | null;
  points: readonly LatLng[];
  /** cumulative[i] = metres along the shape at points[i]; cumulative[0] = 0. */
  cumulative: readonly number[];
  length: number;
}

/** Where a point falls on a shape. */
export interface ShapeProjection {
  shape: RouteShape;
  /** Metres along the shape of the nearest point on it. */
  along: number;
  /** Metres from the point to the shape. */
  offset: number;
  /** The nearest point on the shape. */
  nearest: LatLng;
}

/** One way a line runs: a shape, where its trips say they go, and their stops in order. */
export interface LineDirection {
  shape: RouteShape;
  /** The trips' most common trip_headsign, else the name of their last stop. */
  headsign: string | null;
  stops: readonly LineStop[];
}

export interface Line {
  /** What riders type: route_short_name, else route_id. */
  id: string;
  routeId: string;
  name: string;
  /** "#RRGGBB", or null when the feed gives none. */
  color: string | null;
  shapes: readonly RouteShape[];
  /** One per shape, in the order of `shapes`. */
  directions: readonly LineDirection[];
  /** In route order: the longest pattern's stops, then the others' not already listed. */
  stops: readonly LineStop[];
  /**
   * Nearest projection on each shape of the line, best (smallest offset) first. `once`: the point
   * will not be asked again (a fresh GPS fix), so the line need not remember its answer.
   */
  project(point: LatLng, once?: boolean): ShapeProjection[];
  /** The point at `along` metres on `shape`. */
  pointAt(shape: RouteShape, along: number): LatLng;
}

export interface LineCatalogue {
  get(busId: string): Line | undefined;
  list(): readonly Line[];
}
