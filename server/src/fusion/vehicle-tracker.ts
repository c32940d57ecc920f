// The vehicles of one line as tracks that live across recomputes: each has its own filtered
// position and speed along its shape, fed by its riders' fixes. A recompute takes the line's
// tracks and its riders and returns the next tracks, in named steps: take the new fixes in the
// order they were taken; for each, predict the vehicles to its time, associate it (a rider stays
// with its vehicle until several fixes in a row disagree), update the vehicle, or spawn a new one;
// then retire the vehicles whose riders are gone and merge those that stay together.
import type { Line, RouteShape } from '../lines/types.js';
import {
  correctMotion,
  fixVariance,
  predictedAlong,
  predictedVarAlong,
  predictAndCorrect,
  predictMotion,
  startMotion,
} from './along-filter.js';
import { shapesOf, type ShapeInfo } from './line-shapes.js';
import { alongDifference, bearingAt, nearestOnStretch, normaliseAlong } from './route-stretch.js';
import {
  BUS_MIN_SPEED_MPS,
  DIRECTION_MIN_SPEED_MPS,
  DIRECTION_NOISE_SIGMAS,
  DRIFT_MIN_M,
  DRIFT_SIGMAS,
  DRIFT_SMOOTHING,
  MAX_JUDGED_ACCURACY_M,
  MEMBER_MAX_MISSES,
  MEMBER_SPEED_MIN_UPDATES,
  MERGE_AFTER_MS,
  MERGE_GAP_M,
  MERGE_SPEED_MPS,
  OPPOSITE_HEADING_DEGREES,
  PROBATION_MIN_TRAVEL_M,
  RIDER_TIMEOUT_MS,
  ROUTE_TOLERANCE_M,
  VEHICLE_ACCELERATION_NOISE,
  VEHICLE_GATE_MAX_M,
  VEHICLE_GATE_MIN_M,
  VEHICLE_GATE_SIGMAS,
} from './tuning.js';
import { PositionQuality } from '@tarvio/protocol';
import type { RiderLookup } from './fresh-riders.js';
import { stopAhead } from './stop-places.js';
import type { AlongMotion, MotionMode, RiderTrack, VehicleMember, VehicleTrack } from './types.js';
import {
  expectModes,
  foldFix,
  meanAlong,
  moveModes,
  resetModes,
  shiftModes,
  spreadAlong,
  startModes,
} from './vehicle-motion.js';

/** How well a fix agrees with a vehicle predicted to the fix's time. */
interface Fit {
  vehicle: VehicleTrack;
  shapeId: string;
  along: number;
  innovation: number;
  /** Variance of the innovation, m^2. */
  variance: number;
  /** Squared innovation over its variance: smaller fits better. */
  distance: number;
  /** The vehicle's modes as they expect the fix, when worked out already. */
  expectedModes?: readonly MotionMode[] | undefined;
}

/** Whether a rider's latest fix can place a bus. */
const isFusable = (rider: RiderTrack): boolean =>
  rider.match !== null && rider.positionQuality !== PositionQuality.stationary;

/** One recompute of a line's tracks. Pure: its inputs are not changed. */
export function trackVehicles(
  line: Line,
  previous: readonly VehicleTrack[],
  /** The riders heard from lately (see freshRiders). */
  riders: RiderLookup,
  now: number,
  newId: () => string,
): VehicleTrack[] {
  const tracker = new LineTracker(line, previous, riders, now, newId);
  for (const rider of tracker.newFixes()) tracker.associate(rider);
  tracker.retire();
  tracker.turnRound();
  tracker.merge();
  return tracker.tracks();
}

class LineTracker {
  private readonly shapes: ReadonlyMap<string, ShapeInfo>;
  private vehicles: VehicleTrack[];
  /**
   * The vehicles of the state before are shared until the recompute changes them: each of them,
   * and each of its own, to the copy that may be changed.
   */
  private readonly writable = new Map<VehicleTrack, VehicleTrack>();
  private readonly homeOf = new Map<string, VehicleTrack>();

  constructor(
    private readonly line: Line,
    previous: readonly VehicleTrack[],
    private readonly riderOf: RiderLookup,
    private readonly now: number,
    private readonly newId: () => string,
  ) {
    this.shapes = shapesOf(line);
    // The caller's state stays as it was: a vehicle is copied before it changes (see own). Riders
    // who went silent leave their vehicles.
    this.vehicles = [];
    for (const v of previous) {
      if (!this.shapes.has(v.motion.shapeId)) continue;
      const vehicle = v.members.every((m) => riderOf.has(m.accountId))
        ? v
        : this.copy(v, (m) => riderOf.has(m.accountId));
      for (const m of vehicle.members) this.homeOf.set(m.accountId, vehicle);
      this.vehicles.push(vehicle);
    }
  }

  /** The vehicle as this recompute may change it: a copy of one of the state before, made once. */
  private own(vehicle: VehicleTrack): VehicleTrack {
    const known = this.writable.get(vehicle);
    if (known) return known;
    const copy = this.copy(vehicle);
    const index = this.vehicles.indexOf(vehicle);
    if (index >= 0) this.vehicles[index] = copy;
    for (const m of copy.members)
      if (this.homeOf.get(m.accountId) === vehicle) this.homeOf.set(m.accountId, copy);
    this.writable.set(vehicle, copy);
    return copy;
  }

  /** A copy whose members stay shared: only a member whose rider sent a fix changes (see associate). */
  private copy(vehicle: VehicleTrack, keep?: (member: VehicleMember) => boolean): VehicleTrack {
    const copy = trackWith(vehicle, keep ? vehicle.members.filter(keep) : [...vehicle.members]);
    this.writable.set(copy, copy);
    return copy;
  }

  tracks(): VehicleTrack[] {
    return sortUnlessInOrder(this.vehicles, byShapeAndAlong);
  }

  /** Fixes not seen yet, in the order the phones took them. */
  newFixes(): RiderTrack[] {
    const fixes: RiderTrack[] = [];
    for (const rider of this.riderOf.values()) {
      const home = this.homeOf.get(rider.accountId);
      const member = home && memberOf(home, rider.accountId);
      if (member === undefined ? isFusable(rider) : rider.fixAt > member.fixAt) fixes.push(rider);
    }
    return sortUnlessInOrder(fixes, byFixTime);
  }

  /** Associates one fix: with the rider's own vehicle, another one, or a new one. */
  associate(rider: RiderTrack): void {
    const found = this.homeOf.get(rider.accountId);
    // Its fix time changes in any case.
    const home = found && this.own(found);
    const index = home ? home.members.findIndex((m) => m.accountId === rider.accountId) : -1;
    const member = home && index >= 0 ? { ...(home.members[index] as VehicleMember) } : undefined;
    if (home && member) {
      home.members[index] = member;
      member.fixAt = rider.fixAt;
      if (rider.positionQuality === PositionQuality.stationary) return this.leave(home, rider.accountId);
      // A fix too poor to judge, or a jump, says nothing about where the rider is.
      if (!rider.match && rider.positionQuality !== PositionQuality.offRoute) return;
      const fit = this.fit(home, rider, true);
      const drift = fit ? this.drift(home, member, fit) : 0;
      if (fit && drift === 0) {
        member.misses = 0;
        return this.update(fit, rider);
      }
      // Off the route or away from the bus: one such fix may be noise, several in a row are not;
      // fixes that keep falling on one side of the bus are another bus close by.
      if (drift === 0 && ++member.misses < MEMBER_MAX_MISSES) return;
      if (this.stillTheBus(home, rider)) {
        // The others got off at a stop and walk on: the bus goes on with this rider.
        const own = riderMotion(rider);
        if (own) {
          home.motion = own;
          home.modes = resetModes(own, home.modes);
        }
        home.lastFixAt = Math.max(home.lastFixAt, rider.fixAt);
        member.misses = 0;
        return;
      }
      this.leave(home, rider.accountId);
    }
    if (!isFusable(rider)) return;
    // Not straight back into the vehicle it just left.
    const best = this.bestFit(rider, home);
    if (best) {
      const vehicle = this.own(best.vehicle);
      vehicle.members.push({ accountId: rider.accountId, fixAt: rider.fixAt, misses: 0, bias: 0 });
      this.homeOf.set(rider.accountId, vehicle);
      if (home) this.handOver(home, vehicle);
      return this.update(best, rider);
    }
    this.spawn(rider, home);
  }

  /**
   * The last rider of `from` moved to `to`, a vehicle younger than it: the bus has gone on as
   * `to` (past a terminus, riders changing shape one by one), so `to` takes its id.
   */
  private handOver(from: VehicleTrack, to: VehicleTrack): void {
    if (from.members.length > 0 || to.since <= from.since) return;
    to.id = from.id;
    to.since = from.since;
    this.vehicles = this.vehicles.filter((v) => v !== from);
  }

  /**
   * How far the member's fixes have kept to one side of its vehicle that others ride too (a
   * running mean of its differences, updated here), when clearly beyond their noise; else 0.
   */
  private drift(vehicle: VehicleTrack, member: VehicleMember, fit: Fit): number {
    member.bias = (1 - DRIFT_SMOOTHING) * member.bias + DRIFT_SMOOTHING * fit.innovation;
    // The running mean of pure noise has this share of the noise's deviation.
    const noise = Math.sqrt(DRIFT_SMOOTHING / (2 - DRIFT_SMOOTHING)) * Math.sqrt(fit.variance);
    const limit = Math.max(DRIFT_MIN_M, DRIFT_SIGMAS * noise);
    return vehicle.members.length > 1 && Math.abs(member.bias) > limit ? member.bias : 0;
  }

  /**
   * Whether `rider` moves on like a bus while the vehicle's other rider has stopped: one who got
   * off and walks on. Several who stopped together are rather a bus standing at its stop, and the
   * one moving on rode another bus close by.
   */
  private stillTheBus(vehicle: VehicleTrack, rider: RiderTrack): boolean {
    if (vehicle.members.length !== 2 || !movesLikeABus(rider.motion)) return false;
    return vehicle.members.every((m) => {
      const other = this.riderOf.get(m.accountId);
      return m.accountId === rider.accountId || (other !== undefined && !movesLikeABus(other.motion));
    });
  }

  /** Vehicles whose riders have all left or gone silent end. */
  retire(): void {
    this.vehicles = this.vehicles.filter(
      (v) => v.members.length > 0 && this.now - v.lastFixAt <= RIDER_TIMEOUT_MS,
    );
  }

  /**
   * A vehicle running clearly backwards along its shape travels the other direction: its riders'
   * first moves misled them (noise on a street both directions share). It goes over to the shape
   * that passes the same place the other way.
   */
  turnRound(): void {
    for (const vehicle of this.vehicles) {
      const { motion } = vehicle;
      const margin = DIRECTION_MIN_SPEED_MPS + DIRECTION_NOISE_SIGMAS * Math.sqrt(motion.varSpeed);
      if (motion.updates < 3 || motion.speed >= -margin) continue;
      const info = this.shapes.get(motion.shapeId) as ShapeInfo;
      const place = this.line.pointAt(info.shape, motion.along);
      const heading = bearingAt(info.shape, motion.along);
      const reverse = this.line
        .project(place)
        .find(
          (p) =>
            p.shape.id !== motion.shapeId &&
            p.offset <= ROUTE_TOLERANCE_M &&
            heading !== null &&
            angleBetween(heading, bearingAt(p.shape, p.along)) > OPPOSITE_HEADING_DEGREES,
        );
      if (!reverse) continue;
      const turned = this.own(vehicle);
      this.moveOnto(turned, reverse.shape, reverse.along);
      turned.closeSince = null;
    }
  }

  /** Neighbours of one shape that have stayed together for a while are one bus. */
  merge(): void {
    const byShape = new Map<string, VehicleTrack[]>();
    for (const vehicle of this.vehicles) {
      const list = byShape.get(vehicle.motion.shapeId) ?? [];
      list.push(vehicle);
      byShape.set(vehicle.motion.shapeId, list);
    }
    const merged = new Set<VehicleTrack>();
    // A pair stays close however its two swap places: both carry since when.
    const close = new Set<VehicleTrack>();
    for (const [shapeId, list] of byShape) {
      const info = this.shapes.get(shapeId) as ShapeInfo;
      // Where each is now; predicted on, its speed stays as it is.
      const placed = list.map((vehicle) => ({
        vehicle,
        along: predictedAlong(vehicle.motion, this.now),
        speed: vehicle.motion.speed,
      }));
      sortUnlessInOrder(placed, byAlong);
      const pairs = info.loop ? placed.length : placed.length - 1;
      for (let i = 0; i < pairs; i++) {
        const a = placed[i];
        const b = placed[(i + 1) % placed.length];
        if (!a || !b || a === b || merged.has(a.vehicle) || merged.has(b.vehicle)) continue;
        const gap = Math.abs(alongDifference(info.shape, info.loop, b.along, a.along));
        if (gap > MERGE_GAP_M || Math.abs(a.speed - b.speed) > MERGE_SPEED_MPS) continue;
        const since = Math.min(a.vehicle.closeSince ?? this.now, b.vehicle.closeSince ?? this.now);
        this.closeSince(a, since);
        this.closeSince(b, since);
        close.add(a.vehicle).add(b.vehicle);
        if (this.now - since < MERGE_AFTER_MS) continue;
        const [keep, gone] = a.vehicle.since <= b.vehicle.since ? [a, b] : [b, a];
        // Both: `keep` changes, and takes the members of `gone`.
        keep.vehicle = this.own(keep.vehicle);
        gone.vehicle = this.own(gone.vehicle);
        this.absorb(keep.vehicle, gone.vehicle);
        merged.add(gone.vehicle);
      }
    }
    if (merged.size > 0) this.vehicles = this.vehicles.filter((v) => !merged.has(v));
    for (const vehicle of this.vehicles)
      if (!close.has(vehicle) && vehicle.closeSince !== null) this.own(vehicle).closeSince = null;
  }

  /** Sets since when the placed vehicle has stayed close, copying it only when that changes. */
  private closeSince(placed: { vehicle: VehicleTrack }, since: number): void {
    if (placed.vehicle.closeSince === since) return;
    placed.vehicle = this.own(placed.vehicle);
    placed.vehicle.closeSince = since;
  }

  /**
   * How the fix agrees with `vehicle`, or null when it falls outside the vehicle's gate. The gate
   * of a rider's own vehicle is its uncertainty alone, however long since its last fix; another
   * vehicle's is capped, so that a bus close behind does not take the rider.
   */
  private fit(vehicle: VehicleTrack, rider: RiderTrack, own = false): Fit | null {
    // Geometry only: which direction the rider seems to travel is for choosing among vehicles.
    if (!rider.match) return null;
    const shapeId = vehicle.motion.shapeId;
    const info = this.shapes.get(shapeId);
    if (!info) return null;
    const noise = fixVariance(rider.accuracyMeters);
    const expectedModes = own ? this.expectModesAt(vehicle, info, rider.fixAt) : undefined;
    const predicted = expectAt(vehicle.motion, rider.fixAt, expectedModes);
    const variance = predicted.varAlong + noise;
    const spread = Math.max(VEHICLE_GATE_MIN_M, VEHICLE_GATE_SIGMAS * Math.sqrt(variance));
    const gate = own ? spread : Math.min(VEHICLE_GATE_MAX_M, spread);
    const expected = normaliseAlong(info.shape, info.loop, predicted.along);
    // Where the fix falls on the stretch the vehicle can be on: the nearest street of the whole
    // shape may be another stretch of it (a loop, a grid of short blocks).
    const hit = nearestOnStretch(info.shape, info.loop, rider, expected, gate);
    const tolerance = ROUTE_TOLERANCE_M + Math.min(rider.accuracyMeters, MAX_JUDGED_ACCURACY_M);
    if (!hit || hit.offset > tolerance) return null;
    const innovation = alongDifference(info.shape, info.loop, hit.along, expected);
    if (Math.abs(innovation) > gate) return null;
    const distance = innovation ** 2 / variance;
    return { vehicle, shapeId, along: hit.along, innovation, variance, distance, expectedModes };
  }

  /** Where each of the vehicle's modes expects a fix taken at `at` (see expectModes). */
  private expectModesAt(
    vehicle: VehicleTrack,
    info: ShapeInfo,
    at: number,
  ): readonly MotionMode[] | undefined {
    const { motion, modes } = vehicle;
    if (!modes) return undefined;
    return expectModes(modes, motion.at, at, stopAhead(this.line, info.shape, meanAlong(modes)));
  }

  /** The vehicle the fix fits best among those of the shapes it may be on. */
  private bestFit(rider: RiderTrack, left: VehicleTrack | undefined): Fit | null {
    const match = rider.match;
    if (!match) return null;
    const shapeIds = new Set([match.shapeId, ...match.alternatives.map((a) => a.shapeId)]);
    let best: Fit | null = null;
    for (const vehicle of this.vehicles) {
      if (vehicle === left) continue;
      // A vehicle whose direction is a guess may take a rider whose direction is known.
      if (!shapeIds.has(vehicle.motion.shapeId) && !(match.directionKnown && !vehicle.shapeKnown)) continue;
      const fit = this.fit(vehicle, rider);
      if (fit && (!best || fit.distance < best.distance)) best = fit;
    }
    return best;
  }

  /** Folds the fix into the vehicle's filter. */
  private update(guessedFit: Fit, rider: RiderTrack): void {
    const vehicle = this.own(guessedFit.vehicle);
    const moved =
      !vehicle.shapeKnown && rider.match?.directionKnown && rider.match.shapeId !== vehicle.motion.shapeId;
    const fit = (moved ? this.moveToShape(vehicle, rider) : null) ?? guessedFit;
    const info = this.shapes.get(fit.shapeId) as ShapeInfo;
    if (rider.match?.directionKnown) vehicle.shapeKnown = true;
    const noise = fixVariance(rider.accuracyMeters);
    const motion = vehicle.motion;
    vehicle.modes = this.foldIntoModes(vehicle, info, fit.along, noise, rider.fixAt, fit.expectedModes);
    if (rider.fixAt >= motion.at) {
      vehicle.motion = predictAndCorrect(
        motion,
        rider.fixAt,
        VEHICLE_ACCELERATION_NOISE,
        fit.innovation,
        noise,
        fit.along - fit.innovation,
      );
    } else {
      // A late fix (it waited in a phone's buffer): its difference from where the vehicle was then
      // corrects the vehicle now, as a fix made less precise by the time in between.
      const dt = (motion.at - rider.fixAt) / 1000;
      vehicle.motion = correctMotion(motion, fit.innovation, noise + dt * dt * motion.varSpeed);
    }
    vehicle.motion.along = normaliseAlong(info.shape, info.loop, vehicle.motion.along);
    vehicle.lastFixAt = Math.max(vehicle.lastFixAt, rider.fixAt);
    if (
      vehicle.onProbation &&
      (vehicle.members.length > 1 || movesLikeABus(vehicle.motion) || this.outranWalking(vehicle))
    ) {
      vehicle.onProbation = false;
      // Not deleted: that would leave the vehicle an object of a shape of its own (see trackWith).
      vehicle.probationFrom = undefined;
    }
  }

  /**
   * Whether the vehicle has gone on along its shape since it started, well beyond its fixes' noise
   * and faster than walking on average: a slow city bus followed by one rider in a built-up street
   * moves like a bus by its filter only after minutes, if ever.
   */
  private outranWalking(vehicle: VehicleTrack): boolean {
    const from = vehicle.probationFrom;
    const { motion } = vehicle;
    const info = this.shapes.get(motion.shapeId);
    if (!from || !info || from.shapeId !== motion.shapeId) return false;
    const gone = alongDifference(info.shape, info.loop, motion.along, from.along);
    return gone >= PROBATION_MIN_TRAVEL_M && gone >= (BUS_MIN_SPEED_MPS * (motion.at - from.at)) / 1000;
  }

  /** A vehicle whose direction was a guess takes the shape its rider turned out to travel. */
  private moveToShape(vehicle: VehicleTrack, rider: RiderTrack): Fit | null {
    const match = rider.match;
    const from = this.shapes.get(vehicle.motion.shapeId);
    const to = match ? this.shapes.get(match.shapeId) : undefined;
    if (!match || !from || !to) return null;
    const place = this.line.pointAt(from.shape, vehicle.motion.along);
    const mapped = nearestOnStretch(to.shape, to.loop, place, match.along, 2 * VEHICLE_GATE_MAX_M);
    this.moveOnto(vehicle, to.shape, mapped?.along ?? match.along);
    return this.fit(vehicle, rider, true);
  }

  /**
   * The modes with a fix at `along` folded in, their mean brought onto the shape (round a loop).
   */
  private foldIntoModes(
    vehicle: VehicleTrack,
    info: ShapeInfo,
    along: number,
    noise: number,
    at: number,
    /** Where the modes expect the fix, when the fit worked it out. */
    known?: readonly MotionMode[],
  ) {
    const modes = vehicle.modes ?? startModes(vehicle.motion);
    const from = vehicle.motion.at;
    const expectedModes =
      known ?? expectModes(modes, from, at, stopAhead(this.line, info.shape, meanAlong(modes)));
    const expected = normaliseAlong(info.shape, info.loop, meanAlong(expectedModes));
    const innovation = alongDifference(info.shape, info.loop, along, expected);
    const folded = foldFix(modes, from, at, innovation, noise, expectedModes);
    const centre = meanAlong(folded);
    // The folded modes are fresh: moved where they are.
    return shiftModes(folded, normaliseAlong(info.shape, info.loop, centre) - centre);
  }

  /**
   * The vehicle carried over to `along` on another shape: what it knew of the speed holds, the
   * other way round when that shape runs the opposite way there.
   */
  private moveOnto(vehicle: VehicleTrack, shape: RouteShape, along: number): void {
    const { motion } = vehicle;
    const from = this.shapes.get(motion.shapeId)?.shape;
    const before = from ? bearingAt(from, motion.along) : null;
    const after = bearingAt(shape, along);
    const opposite = before !== null && angleBetween(before, after) > OPPOSITE_HEADING_DEGREES;
    const sign = opposite ? -1 : 1;
    vehicle.modes = vehicle.modes && moveModes(vehicle.modes, along - sign * motion.along, opposite);
    vehicle.motion = {
      ...motion,
      shapeId: shape.id,
      along,
      speed: sign * motion.speed,
    };
  }

  private leave(vehicle: VehicleTrack, accountId: string): void {
    vehicle.members = vehicle.members.filter((m) => m.accountId !== accountId);
    this.homeOf.delete(accountId);
  }

  /**
   * A new vehicle from a fix that fits none. A rider who left a vehicle nobody else is in takes
   * its id along (see handOver); one who left a bus that goes on may be walking, and is not shown
   * until moving like a bus.
   */
  private spawn(rider: RiderTrack, left: VehicleTrack | undefined): void {
    const match = rider.match;
    if (!match) return;
    const continues = left !== undefined && left.members.length === 0;
    // One who got off a bus that goes on says nothing yet of how the new one moves: its own
    // motion is still that bus's.
    const gotOff = left !== undefined && !continues;
    const motion =
      (gotOff ? null : riderMotion(rider)) ??
      startMotion(match.shapeId, match.along, rider.accuracyMeters, rider.fixAt);
    // The fields in the order of trackWith.
    const vehicle: VehicleTrack = {
      id: this.newId(),
      since: this.now,
      motion,
      modes: startModes(motion),
      shapeKnown: match.directionKnown,
      lastFixAt: rider.fixAt,
      members: [{ accountId: rider.accountId, fixAt: rider.fixAt, misses: 0, bias: 0 }],
      onProbation: gotOff,
      probationFrom: gotOff ? { shapeId: motion.shapeId, along: motion.along, at: motion.at } : undefined,
      closeSince: null,
    };
    this.vehicles.push(vehicle);
    this.homeOf.set(rider.accountId, vehicle);
    if (left) this.handOver(left, vehicle);
  }

  /** `gone` joins `keep`: its riders, and what its filter knew. */
  private absorb(keep: VehicleTrack, gone: VehicleTrack): void {
    const a = predictMotion(keep.motion, this.now, VEHICLE_ACCELERATION_NOISE);
    const b = predictMotion(gone.motion, this.now, VEHICLE_ACCELERATION_NOISE);
    // The better-known state, pulled towards the other by how much better it is known.
    const weight = a.varAlong / (a.varAlong + b.varAlong);
    keep.motion = {
      ...a,
      along: a.along + weight * (b.along - a.along),
      speed: a.speed + weight * (b.speed - a.speed),
      varAlong: (a.varAlong * b.varAlong) / (a.varAlong + b.varAlong),
    };
    keep.modes = resetModes(keep.motion, keep.modes);
    for (const member of gone.members) {
      if (keep.members.some((m) => m.accountId === member.accountId)) continue;
      keep.members.push(member);
      this.homeOf.set(member.accountId, keep);
    }
    keep.lastFixAt = Math.max(keep.lastFixAt, gone.lastFixAt);
    keep.shapeKnown ||= gone.shapeKnown;
    keep.onProbation &&= gone.onProbation;
    keep.closeSince = null;
  }
}

const byShapeAndAlong = (a: VehicleTrack, b: VehicleTrack): number =>
  a.motion.shapeId === b.motion.shapeId
    ? a.motion.along - b.motion.along
    : a.motion.shapeId < b.motion.shapeId
      ? -1
      : 1;
const byFixTime = (a: RiderTrack, b: RiderTrack): number => a.fixAt - b.fixAt;
const byAlong = (a: { along: number }, b: { along: number }): number => a.along - b.along;

/**
 * Sorts `items` in place, as sort would: most lists here come in order already (the vehicles from
 * the recompute before), and sort copies even those.
 */
function sortUnlessInOrder<T>(items: T[], compare: (a: T, b: T) => number): T[] {
  for (let i = 1; i < items.length; i++)
    if (compare(items[i - 1] as T, items[i] as T) > 0) return items.sort(compare);
  return items;
}

function memberOf(vehicle: VehicleTrack, accountId: string): VehicleMember | undefined {
  for (const member of vehicle.members) if (member.accountId === accountId) return member;
  return undefined;
}

/**
 * The track with other members, every field written out in one order: tracks of one shape keep
 * the tracker's reads of their fields fast, where spread copies and optional fields make many.
 * A field added to VehicleTrack goes here too.
 */
function trackWith(track: VehicleTrack, members: VehicleMember[]): VehicleTrack {
  return {
    id: track.id,
    since: track.since,
    motion: track.motion,
    modes: track.modes,
    shapeKnown: track.shapeKnown,
    lastFixAt: track.lastFixAt,
    members,
    onProbation: track.onProbation,
    probationFrom: track.probationFrom,
    closeSince: track.closeSince,
  };
}

/** What expectAt found: one object for all calls, read before the next. */
const expectation = { along: 0, varAlong: 0 };

/**
 * Where the motion expects the bus at `at`, and the variance of that (in `expectation`): predicted
 * on, or as it was when `at` is earlier (a late fix); its spread widened to take in where the
 * modes expect the bus, when given: a bus that stood may have pulled away meanwhile, farther than
 * one filter of its pace allows.
 */
function expectAt(motion: AlongMotion, at: number, modes: readonly MotionMode[] | undefined) {
  if (at >= motion.at) {
    expectation.along = predictedAlong(motion, at);
    expectation.varAlong = predictedVarAlong(motion, at, VEHICLE_ACCELERATION_NOISE);
  } else {
    const dt = (motion.at - at) / 1000;
    expectation.along = motion.along - motion.speed * dt;
    expectation.varAlong = motion.varAlong + dt * dt * motion.varSpeed;
  }
  if (modes) {
    const together = spreadAlong(modes);
    const apart = together.along - expectation.along;
    expectation.varAlong = Math.max(expectation.varAlong, together.varAlong + apart * apart);
  }
  return expectation;
}

/** Clearly faster than walking, beyond the noise of the estimate. */
function movesLikeABus(motion: AlongMotion | null | undefined): boolean {
  if (!motion || motion.updates < MEMBER_SPEED_MIN_UPDATES) return false;
  return motion.speed - DIRECTION_NOISE_SIGMAS * Math.sqrt(motion.varSpeed) >= BUS_MIN_SPEED_MPS;
}

/** The rider's own filtered motion, when it has a speed on the rider's shape: a head start. */
function riderMotion(rider: RiderTrack): AlongMotion | null {
  const motion = rider.motion;
  if (!motion || !rider.match || motion.shapeId !== rider.match.shapeId || motion.updates < 2) return null;
  return { ...motion, updates: 1, rejections: 0 };
}

/** The smaller angle between two headings, degrees; 180 when either is unknown. */
function angleBetween(a: number, b: number | null): number {
  if (b === null) return 180;
  const difference = Math.abs(a - b) % 360;
  return difference > 180 ? 360 - difference : difference;
}
