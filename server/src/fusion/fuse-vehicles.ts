import type { Line, RouteShape } from '../lines/types.js';
import { forwardSpeed, predictMotion } from './along-filter.js';
import {
  ACCURACY_PER_SIGMA,
  JOIN_GAP_M,
  JOIN_GAP_SIGMAS,
  MAX_EXTRAPOLATION_MS,
  MAX_JOIN_GAP_M,
  MAX_VEHICLE_SPAN_M,
  RIDER_TIMEOUT_MS,
} from './tuning.js';
import { isPublishable } from './lone-rider-origin.js';
import { trustFactor } from './trust.js';
import { PositionQuality } from '@tarvio/protocol';
import type { FusedVehicle, RiderTrack, RouteMatch } from './types.js';

interface Placed {
  rider: RiderTrack;
  shape: RouteShape;
  along: number;
  /** Variance of `along`, m^2. */
  variance: number;
  /** Along the shape, m/s; null until the track tells it. */
  speed: number | null;
}

interface Group {
  shape: RouteShape;
  members: Placed[];
}

/** Whether a rider's track can stand for a bus right now. */
function isFusable(rider: RiderTrack, now: number): boolean {
  return (
    rider.match !== null &&
    rider.positionQuality !== PositionQuality.stationary &&
    now - rider.reportedAt <= RIDER_TIMEOUT_MS
  );
}

/**
 * Groups a line's riders into vehicles: per shape (which is a direction), sorted by their
 * position along it, cut wherever the gap is too wide; O(n log n) in the riders of the line.
 * Riders whose direction is not known yet (a first fix) then join the nearest group they fit.
 * Vehicles keep the id that most of their riders had before.
 */
export function fuseVehicles(
  line: Line,
  riders: readonly RiderTrack[],
  previous: readonly FusedVehicle[],
  now: number,
  newId: () => string,
): FusedVehicle[] {
  const shapes = new Map(line.shapes.map((shape) => [shape.id, shape]));
  const settled: Placed[] = [];
  const undecided: Placed[] = [];
  for (const rider of riders) {
    if (!isFusable(rider, now) || !rider.match) continue;
    const shape = shapes.get(rider.match.shapeId);
    if (!shape) continue;
    const placed = place(rider, rider.match, shape, now);
    (rider.match.directionKnown ? settled : undecided).push(placed);
  }

  const groups = cut(settled);
  // A rider whose direction is not known yet joins a bus that it fits on any shape.
  const index = indexByCentre(groups);
  const loose: Placed[] = [];
  for (const item of undecided) {
    const home = nearestGroup(index, item);
    if (home) home.group.members.push({ ...item, shape: home.group.shape, along: home.along });
    else loose.push(item);
  }
  groups.push(...cut(loose));

  const identities = assignIds(
    groups.map((g) => g.members.map((m) => m.rider.accountId)),
    previous,
    () => ({ id: newId(), since: now }),
  );
  const vehicles = groups.map((group, index) =>
    describe(line, group.shape, group.members, identities[index] ?? { id: newId(), since: now }, now),
  );
  return vehicles.sort((a, b) =>
    a.shapeId === b.shapeId ? a.along - b.along : a.shapeId < b.shapeId ? -1 : 1,
  );
}

/**
 * The rider brought to `now` (within reason) by its filtered motion, or by its last fix and
 * ground speed for a track stored before it had one.
 */
function place(rider: RiderTrack, match: RouteMatch, shape: RouteShape, now: number): Placed {
  const motion = rider.motion?.shapeId === match.shapeId ? rider.motion : null;
  if (!motion) {
    const ahead = (rider.speedMps ?? 0) * (Math.min(now - rider.reportedAt, MAX_EXTRAPOLATION_MS) / 1000);
    return {
      rider,
      shape,
      along: Math.min(shape.length, match.along + ahead),
      variance: (rider.accuracyMeters / ACCURACY_PER_SIGMA) ** 2,
      speed: rider.speedMps,
    };
  }
  const at = Math.min(now, motion.at + MAX_EXTRAPOLATION_MS);
  const speed = forwardSpeed(motion);
  return {
    rider,
    shape,
    along: Math.min(shape.length, motion.along + (speed * Math.max(0, at - motion.at)) / 1000),
    // Uncertainty keeps growing while the rider is silent, so that a rider who stopped sharing
    // at a stop joins the bus it just left rather than staying behind as a bus of its own.
    variance: predictMotion(motion, now).varAlong,
    // A track that just started over has only the ground speed to go by.
    speed: motion.updates > 1 ? speed : rider.speedMps,
  };
}

/** Riders this far apart along the route may still share a bus, given how well each is placed. */
function joinGap(a: Placed, b: Placed): number {
  return Math.min(MAX_JOIN_GAP_M, JOIN_GAP_M + JOIN_GAP_SIGMAS * Math.sqrt(a.variance + b.variance));
}

/** Per shape, sorted along it, cut wherever the gap is too wide. */
function cut(placed: Placed[]): Group[] {
  const byShape = new Map<RouteShape, Placed[]>();
  for (const item of placed) {
    const items = byShape.get(item.shape);
    if (items) items.push(item);
    else byShape.set(item.shape, [item]);
  }
  const groups: Group[] = [];
  for (const [shape, items] of byShape) {
    items.sort((a, b) => a.along - b.along);
    let current: Placed[] = [];
    for (const item of items) {
      const first = current[0];
      const last = current.at(-1);
      if (
        first &&
        last &&
        (item.along - last.along > joinGap(last, item) || item.along - first.along > MAX_VEHICLE_SPAN_M)
      ) {
        groups.push({ shape, members: current });
        current = [];
      }
      current.push(item);
    }
    if (current.length > 0) groups.push({ shape, members: current });
  }
  return groups;
}

/** Groups of each shape by their centre along it, for nearest-group lookups. */
function indexByCentre(groups: readonly Group[]): Map<string, { centre: number; group: Group }[]> {
  const index = new Map<string, { centre: number; group: Group }[]>();
  for (const group of groups) {
    const centre = group.members.reduce((sum, m) => sum + m.along, 0) / group.members.length;
    const entries = index.get(group.shape.id);
    if (entries) entries.push({ centre, group });
    else index.set(group.shape.id, [{ centre, group }]);
  }
  for (const entries of index.values()) entries.sort((a, b) => a.centre - b.centre);
  return index;
}

/** The group within JOIN_GAP_M of one of the rider's possible positions, nearest first. */
function nearestGroup(
  index: Map<string, { centre: number; group: Group }[]>,
  item: Placed,
): { group: Group; along: number } | null {
  let best: { group: Group; along: number; gap: number } | null = null;
  // The alternatives are where the last fix fell: move them as far as the filter moved the rider.
  const moved = item.along - (item.rider.match?.along ?? item.along);
  for (const alternative of item.rider.match?.alternatives ?? []) {
    const { shapeId } = alternative;
    const along = alternative.along + moved;
    const entries = index.get(shapeId) ?? [];
    let low = 0;
    let high = entries.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if ((entries[middle]?.centre ?? Infinity) < along) low = middle + 1;
      else high = middle;
    }
    for (const entry of [entries[low - 1], entries[low]]) {
      const gap = entry ? Math.abs(entry.centre - along) : Infinity;
      if (entry && gap <= JOIN_GAP_M && (!best || gap < best.gap)) best = { group: entry.group, along, gap };
    }
  }
  return best;
}

function describe(
  line: Line,
  shape: RouteShape,
  members: Placed[],
  { id, since }: Identity,
  now: number,
): FusedVehicle {
  const alongs = members.map((m) => m.along);
  // Better placed riders count for more.
  const along = weightedMean(members.map((m) => ({ value: m.along, variance: m.variance })));
  const point = line.pointAt(shape, along);
  const speeds = members.flatMap((m) => (m.speed === null ? [] : [{ value: m.speed, variance: m.variance }]));
  const lastUpdated = Math.max(...members.map((m) => m.rider.reportedAt));
  const spread = Math.max(...alongs) - Math.min(...alongs);
  return {
    id,
    since,
    shapeId: shape.id,
    along,
    lat: round(point.lat, 6),
    lng: round(point.lng, 6),
    confidence: round(
      confidenceOf(members.length, spread, now - lastUpdated) * trustFactor(members.map((m) => m.rider)),
      2,
    ),
    sourceCount: members.length,
    lastUpdated,
    speedKmh: speeds.length === 0 ? null : round(weightedMean(speeds) * 3.6, 1),
    members: members.map((m) => m.rider.accountId),
    published: isPublishable(members.map((m) => m.rider)),
  };
}

/**
 * More riders, riders that agree on where the bus is, and recent fixes each raise the
 * confidence; one fresh rider gives 0.5, three agreeing ones about 0.9.
 */
function confidenceOf(sources: number, spreadMeters: number, ageMs: number): number {
  const fromSources = 1 - 0.5 ** sources;
  const agreement = sources > 1 ? 1 - Math.min(1, spreadMeters / JOIN_GAP_M) : 1;
  const freshness = Math.max(0, 1 - ageMs / RIDER_TIMEOUT_MS);
  return round(fromSources * (0.7 + 0.3 * agreement) * (0.4 + 0.6 * freshness), 2);
}

type Identity = Pick<FusedVehicle, 'id' | 'since'>;

/**
 * Biggest groups choose first: each takes the earlier id most of its members had, if still free;
 * on a tie the oldest id wins. So a bus keeps its id when its riders change shape one by one at a
 * terminus: the first to turn round makes a short-lived vehicle that loses the reunion.
 */
function assignIds(
  groups: readonly string[][],
  previous: readonly FusedVehicle[],
  fresh: () => Identity,
): Identity[] {
  const previousOf = new Map<string, FusedVehicle>();
  for (const vehicle of previous) for (const member of vehicle.members) previousOf.set(member, vehicle);
  const order = groups
    .map((_, index) => index)
    .sort((a, b) => (groups[b]?.length ?? 0) - (groups[a]?.length ?? 0));
  const taken = new Set<string>();
  const identities: Identity[] = [];
  for (const index of order) {
    const votes = new Map<FusedVehicle, number>();
    for (const member of groups[index] ?? []) {
      const vehicle = previousOf.get(member);
      if (vehicle && !taken.has(vehicle.id)) votes.set(vehicle, (votes.get(vehicle) ?? 0) + 1);
    }
    let chosen: FusedVehicle | null = null;
    let most = 0;
    for (const [vehicle, count] of votes) {
      if (count > most || (count === most && chosen && vehicle.since < chosen.since)) {
        chosen = vehicle;
        most = count;
      }
    }
    const identity = chosen ? { id: chosen.id, since: chosen.since } : fresh();
    taken.add(identity.id);
    identities[index] = identity;
  }
  return identities;
}

function weightedMean(values: readonly { value: number; variance: number }[]): number {
  let sum = 0;
  let weights = 0;
  for (const { value, variance } of values) {
    const weight = 1 / Math.max(1, variance);
    sum += weight * value;
    weights += weight;
  }
  return sum / weights;
}

function round(value: number, digits: number): number {
  const factor = 10 ** digits;
  return Math.round(value * factor) / factor;
}
