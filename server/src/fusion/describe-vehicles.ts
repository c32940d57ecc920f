// What a tracked vehicle is at a given moment: its own filtered state carried forward a few
// seconds at most, placed on its shape, with its direction, riders and confidence.
import type { Line } from '../lines/types.js';
import { forwardSpeed, predictedVarAlong, predictMotion } from './along-filter.js';
import type { RiderLookup } from './fresh-riders.js';
import { isPublishable } from './lone-rider-origin.js';
import { shapesOf } from './line-shapes.js';
import { bearingAt, normaliseAlong } from './route-stretch.js';
import { stopAhead } from './stop-places.js';
import { trustFactor } from './trust.js';
import {
  CONFIDENCE_SPREAD_M,
  MAX_EXTRAPOLATION_MS,
  RIDER_TIMEOUT_MS,
  SPEED_KNOWN_SIGMA_MPS,
  VEHICLE_ACCELERATION_NOISE,
} from './tuning.js';
import { sameData } from './same-data.js';
import type { FusedVehicle, RiderTrack, VehicleTrack, Vouched } from './types.js';
import { estimateAhead, meanAlong, type StopAt } from './vehicle-motion.js';

export function describeVehicles(
  line: Line,
  tracks: readonly VehicleTrack[],
  /** The riders heard from lately (see freshRiders). */
  riderOf: RiderLookup,
  now: number,
  /** Per vehicle id, the members that agree with it (see followAgreement). */
  vouched: ReadonlyMap<string, Vouched[]> = new Map(),
  /** The vehicles of the state before, whose unchanged lists the new ones share. */
  before: readonly FusedVehicle[] = [],
): FusedVehicle[] {
  const shapes = shapesOf(line);
  const earlierOf = lookupInOrder(before);
  const vehicles: FusedVehicle[] = [];
  for (const track of tracks) {
    const info = shapes.get(track.motion.shapeId);
    if (!info) continue;
    const { shape, loop, placeStanding } = info;
    const members: RiderTrack[] = [];
    for (const member of track.members) {
      const rider = riderOf.get(member.accountId);
      if (rider) members.push(rider);
    }
    const horizon = extrapolationHorizon(track, members);
    const stale = now > horizon;
    const at = Math.min(now, horizon);
    const shownAt = Math.max(at, track.motion.at);
    const shown = shownMotion(
      track,
      shownAt,
      placeStanding,
      stopAhead(line, shape, track.modes ? meanAlong(track.modes) : track.motion.along),
    );
    const sigmaMeters = Math.sqrt(predictedVarAlong(track.motion, shownAt, VEHICLE_ACCELERATION_NOISE));
    const along = normaliseAlong(shape, loop, shown.along);
    const point = line.pointAt(shape, along);
    const speedKnown = !stale && Math.sqrt(track.motion.varSpeed) <= SPEED_KNOWN_SIGMA_MPS;
    const earlier = earlierOf(track.id);
    const vehicle: FusedVehicle = {
      id: track.id,
      since: track.since,
      shapeId: shape.id,
      along,
      lat: round(point.lat, 6),
      lng: round(point.lng, 6),
      confidence: round(
        confidenceOf(members.length, sigmaMeters, now - track.lastFixAt) * trustFactor(members),
        2,
      ),
      sourceCount: members.length,
      lastUpdated: Math.round(track.lastFixAt),
      speedKmh: speedKnown ? round(shown.speed * 3.6, 1) : null,
      headsign: info.headsign,
      bearing: bearingAt(shape, along),
      members:
        earlier && sameMembers(earlier.members, members) ? earlier.members : members.map((m) => m.accountId),
      published: !track.onProbation && members.length > 0 && isPublishable(members),
    };
    const agreeing = vouched.get(track.id);
    if (agreeing)
      vehicle.vouched = earlier?.vouched && sameData(earlier.vouched, agreeing) ? earlier.vouched : agreeing;
    vehicles.push(vehicle);
  }
  return vehicles;
}

/**
 * Finds vehicles by id in `vehicles`, each search from where the last one ended: the vehicles of
 * one state and the next come mostly in the same order.
 */
function lookupInOrder(vehicles: readonly FusedVehicle[]): (id: string) => FusedVehicle | undefined {
  let next = 0;
  return (id) => {
    for (let k = 0; k < vehicles.length; k++) {
      const i = (next + k) % vehicles.length;
      const vehicle = vehicles[i] as FusedVehicle;
      if (vehicle.id === id) {
        next = i + 1;
        return vehicle;
      }
    }
    return undefined;
  };
}

function sameMembers(ids: readonly string[], members: readonly RiderTrack[]): boolean {
  return ids.length === members.length && members.every((m, i) => m.accountId === ids[i]);
}

/**
 * How long the vehicle is carried on: a few seconds past the newest report of its riders (beyond
 * that the bus may have stopped), so that a fix that waited on a slow network or one lost to a
 * GPS jump does not freeze a bus whose riders still report; but never more than one such gap
 * past its newest fix.
 */
function extrapolationHorizon(track: VehicleTrack, members: readonly RiderTrack[]): number {
  let heardAt = track.lastFixAt;
  for (const member of members) heardAt = Math.max(heardAt, member.reportedAt);
  return Math.min(heardAt, track.lastFixAt + MAX_EXTRAPOLATION_MS) + MAX_EXTRAPOLATION_MS;
}

/**
 * Where the vehicle is shown `at` and how fast, going nowhere but forwards: what its modes make
 * together (a state stored before them has only its one filter). Read it before the next call.
 */
function shownMotion(
  track: VehicleTrack,
  at: number,
  placeStanding?: (along: number, varAlong: number) => number,
  ahead: StopAt = null,
): Readonly<{ along: number; speed: number }> {
  const { motion } = track;
  if (track.modes) {
    return estimateAhead(track.modes, Math.max(0, (at - motion.at) / 1000), 0, placeStanding, ahead);
  }
  const forward = { ...motion, speed: forwardSpeed(motion) };
  return { along: predictMotion(forward, at, VEHICLE_ACCELERATION_NOISE).along, speed: forward.speed };
}

/**
 * More riders, a well-known position and a recent fix each raise the confidence; one fresh
 * rider gives 0.5, three about 0.9.
 */
function confidenceOf(sources: number, sigmaMeters: number, ageMs: number): number {
  const fromSources = 1 - 0.5 ** sources;
  const agreement = Math.max(0, Math.min(1, 2 - sigmaMeters / CONFIDENCE_SPREAD_M));
  const freshness = Math.max(0, 1 - ageMs / RIDER_TIMEOUT_MS);
  return round(fromSources * (0.7 + 0.3 * agreement) * (0.4 + 0.6 * freshness), 2);
}

function round(value: number, digits: number): number {
  const factor = 10 ** digits;
  return Math.round(value * factor) / factor;
}
