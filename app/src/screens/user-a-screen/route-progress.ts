// Where a bus is on its line's route, which way it goes, and how far it still has to go to the
// user, measured along the route. The user's position is used here only, on the phone.
import type { LocationFix } from '../../platform/types';
import type { BusVehicle } from '../../services/bus-socket-service';
import type { LatLng, LineRoute, RouteDirection } from '../../services/lines-api-service';
import { formatEta } from './format';

export type DistanceFn = (lat1: number, lng1: number, lat2: number, lng2: number) => number;

/** A bus farther than this from a direction's path is not on it. */
export const ON_ROUTE_RADIUS_M = 60;
/** A bus less than this beyond the user's point is still arriving, not gone (fixes are noisy). */
export const PASSED_MARGIN_M = 25;
/** A user farther than this from the bus's path waits on no stop of it: the straight distance tells more. */
export const USER_NEAR_ROUTE_M = 400;
/** Headings further apart than this point different ways. */
const SAME_WAY_MAX_DEG = 90;

const METRES_PER_DEGREE = 111_320;

export interface PathPosition {
  /** Metres along the path from its start. */
  along: number;
  /** Metres from the point to the path. */
  offset: number;
  /** Heading of the path there, degrees clockwise from north. */
  bearing: number;
}

/** A direction's path with the metres along it at each point. */
export class MeasuredPath {
  private readonly cumulative: number[] = [0];

  constructor(
    readonly direction: RouteDirection,
    distance: DistanceFn,
  ) {
    const { path } = direction;
    for (let i = 1; i < path.length; i++) {
      const a = path[i - 1] as LatLng;
      const b = path[i] as LatLng;
      this.cumulative.push((this.cumulative[i - 1] as number) + distance(a.lat, a.lng, b.lat, b.lng));
    }
  }

  /** The nearest point of the path, in a flat projection around `point` (segments are short). */
  project(point: LatLng): PathPosition {
    const { path } = this.direction;
    const cosLat = Math.cos((point.lat * Math.PI) / 180);
    const x = (p: LatLng): number => (p.lng - point.lng) * METRES_PER_DEGREE * cosLat;
    const y = (p: LatLng): number => (p.lat - point.lat) * METRES_PER_DEGREE;
    let best: PathPosition = { along: 0, offset: Infinity, bearing: 0 };
    for (let i = 1; i < path.length; i++) {
      const a = path[i - 1] as LatLng;
      const b = path[i] as LatLng;
      const [ax, ay, dx, dy] = [x(a), y(a), x(b) - x(a), y(b) - y(a)];
      const lengthSquared = dx * dx + dy * dy;
      const t = lengthSquared === 0 ? 0 : Math.max(0, Math.min(1, -(ax * dx + ay * dy) / lengthSquared));
      const offset = Math.hypot(ax + t * dx, ay + t * dy);
      if (offset < best.offset) {
        const start = this.cumulative[i - 1] as number;
        const end = this.cumulative[i] as number;
        const bearing = ((Math.atan2(dx, dy) * 180) / Math.PI + 360) % 360;
        best = { along: start + t * (end - start), offset, bearing };
      }
    }
    return best;
  }
}

export type Arrival =
  /** No route to measure along: the straight distance, as older backends allow. */
  | { kind: 'straight'; metres: number; etaText: string | null }
  | { kind: 'along'; metres: number; etaText: string | null }
  /** The bus has gone by the user's point on its way. */
  | { kind: 'passed' };

export interface VehicleProgress {
  /** Index in the route's directions of the one the bus runs, or null when it cannot be told. */
  directionIndex: number | null;
  /** Where the bus goes: its own headsign, else its direction's. */
  headsign: string | null;
  /** Null without a position of the user. */
  arrival: Arrival | null;
}

function angleBetween(a: number, b: number): number {
  const difference = Math.abs(a - b) % 360;
  return difference > 180 ? 360 - difference : difference;
}

/** A line's route, measured once, to place its buses on it. */
export class MeasuredRoute {
  readonly paths: readonly MeasuredPath[];

  constructor(route: LineRoute, distance: DistanceFn) {
    this.paths = route.directions.map((direction) => new MeasuredPath(direction, distance));
  }

  /**
   * The direction a bus runs: a path it lies on, told apart from the others by the bus's heading
   * and its headsign. Without either, a bus on a street that several directions share has none.
   */
  directionOf(vehicle: BusVehicle): { index: number; position: PathPosition } | null {
    let candidates = this.paths
      .map((path, index) => ({ index, position: path.project(vehicle), headsign: path.direction.headsign }))
      .filter((candidate) => candidate.position.offset <= ON_ROUTE_RADIUS_M);
    const { headsign, bearing } = vehicle;
    const named = candidates.filter((candidate) => headsign !== null && candidate.headsign === headsign);
    if (named.length > 0) candidates = named;
    if (bearing !== null) {
      candidates = candidates.filter(
        (candidate) => angleBetween(candidate.position.bearing, bearing) <= SAME_WAY_MAX_DEG,
      );
    }
    if (candidates.length > 1 && bearing === null && named.length === 0) return null;
    const nearest = candidates.reduce<(typeof candidates)[number] | null>(
      (best, candidate) =>
        best === null || candidate.position.offset < best.position.offset ? candidate : best,
      null,
    );
    return nearest && { index: nearest.index, position: nearest.position };
  }
}

/**
 * Which way the bus goes and how far it is from the user: along its direction's path to the
 * user's nearest point on it, or "passed" once it is beyond that point. Without a route, or a
 * bus that is on none of its paths, the straight distance stands in.
 */
export function progressOf(
  vehicle: BusVehicle,
  myPosition: LocationFix | null,
  route: MeasuredRoute | null,
  distance: DistanceFn,
): VehicleProgress {
  const matched = route?.directionOf(vehicle) ?? null;
  const path = matched === null ? null : (route?.paths[matched.index] ?? null);
  const headsign = vehicle.headsign ?? path?.direction.headsign ?? null;
  const directionIndex = matched?.index ?? null;
  if (myPosition === null) return { directionIndex, headsign, arrival: null };
  const user = path?.project({ lat: myPosition.latitude, lng: myPosition.longitude }) ?? null;
  if (matched === null || user === null || user.offset > USER_NEAR_ROUTE_M) {
    const metres = distance(myPosition.latitude, myPosition.longitude, vehicle.lat, vehicle.lng);
    return {
      directionIndex,
      headsign,
      arrival: { kind: 'straight', metres, etaText: formatEta(vehicle.speedKmh, metres) },
    };
  }
  const ahead = user.along - matched.position.along;
  if (ahead < -PASSED_MARGIN_M) return { directionIndex, headsign, arrival: { kind: 'passed' } };
  const metres = Math.max(0, ahead);
  return {
    directionIndex,
    headsign,
    arrival: { kind: 'along', metres, etaText: formatEta(vehicle.speedKmh, metres) },
  };
}
