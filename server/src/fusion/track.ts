import type { Line, ShapeProjection } from '../lines/types.js';
import { advanceMotion } from './along-filter.js';
import { clockOffsetOf, fixAtOf } from './fix-time.js';
import { haversineDistance } from '@tarvio/geo';
import { nextOrigin } from './lone-rider-origin.js';
import { nextScheduleFit, type ScheduleCheck } from './schedule-fit.js';
import { nextRideTrust } from './trust.js';
import {
  LONE_RIDER_MIN_TRAVEL_M,
  DETOUR_MIN_OFFSET_M,
  DETOUR_MIN_SPEED_MPS,
  DIRECTION_MIN_SPEED_MPS,
  DIRECTION_NOISE_SIGMAS,
  MAX_JUDGED_ACCURACY_M,
  MAX_PLAUSIBLE_SPEED_MPS,
  RIDER_TIMEOUT_MS,
  ROUTE_TOLERANCE_M,
  SHAPE_TIE_M,
  SPEED_SMOOTHING,
  STATIONARY_AFTER_MS,
  STILL_RADIUS_M,
} from './tuning.js';
import { PositionQuality } from '@tarvio/protocol';
import type { AlongMotion, PlacedFix, RiderFix, RiderTrack, RouteMatch } from './types.js';

export interface TrackUpdate {
  track: RiderTrack;
  /** Set when this fix makes the rider count towards a detour at that place. */
  detourAt: { lat: number; lng: number } | null;
  /** Set when this fix made the ride count as one of the account's trips. */
  tripCompleted: boolean;
}

export interface RiderStandingInput {
  loneRiderMinTravelM: number;
  /** The trust a new ride of this account starts from (its history). */
  startTrust?: number;
  timetable?: ScheduleCheck;
  /** The bus this rider was in at the last recompute: its shape, and the trusted networks agreeing. */
  agreement?: { shapeId: string; networks: number } | undefined;
  /**
   * A track to write the next one into instead of making one: a track of this rider that nobody
   * reads any more, never `previous` itself (see the memory store's two tracks per rider).
   */
  into?: RiderTrack | undefined;
}

/** Folds one fix into a rider's track and judges it. Cost: two projections on the line's shapes. */
export function advanceTrack(
  line: Line,
  previous: RiderTrack | undefined,
  fix: RiderFix,
  now: number,
  { loneRiderMinTravelM, startTrust = 0, timetable, agreement, into }: RiderStandingInput = {
    loneRiderMinTravelM: LONE_RIDER_MIN_TRAVEL_M,
  },
): TrackUpdate {
  const prior = previous && now - previous.reportedAt <= RIDER_TIMEOUT_MS ? previous : undefined;
  const clockOffsetMs = clockOffsetOf(fix.timestamp, now, previous?.clockOffsetMs ?? null);
  const fixAt = fixAtOf(fix.timestamp, now, clockOffsetMs);
  // A fix that implies a speed no bus reaches is a GPS jump or a spoofer: it places nobody. It is
  // judged against the rider's newest fix on the route, so that the fix after one GPS outlier is
  // not a jump too; a phone that never settles on the route is judged against its last fix.
  const placed = prior?.placed;
  const reference = placed && fixAt - placed.fixAt <= RIDER_TIMEOUT_MS ? placed : prior;
  const jumped = reference !== undefined && impliedSpeed(reference, fix, fixAt) > MAX_PLAUSIBLE_SPEED_MPS;
  const judged = fix.accuracyMeters <= MAX_JUDGED_ACCURACY_M;
  const projections = line.project(fix, true);
  const tolerance = ROUTE_TOLERANCE_M + Math.min(fix.accuracyMeters, MAX_JUDGED_ACCURACY_M);
  const candidates = withinTolerance(projections, tolerance);

  const speedMps = nextSpeed(prior, fix, fixAt);
  const anchor =
    prior && haversineDistance(prior.anchor, fix) <= STILL_RADIUS_M
      ? prior.anchor
      : anchorAt(free(into?.anchor, previous?.anchor), fix.lat, fix.lng, now);
  const still = now - anchor.since >= STATIONARY_AFTER_MS;

  let positionQuality: PositionQuality;
  let match: RouteMatch | null = null;
  let motion = prior?.motion ?? null;
  if (!judged) {
    positionQuality = PositionQuality.unknown;
  } else if (candidates.length === 0) {
    positionQuality = PositionQuality.offRoute;
  } else if (jumped) {
    positionQuality = PositionQuality.unknown;
  } else {
    ({ match, motion } = chooseMatch(
      candidates,
      prior,
      fix.accuracyMeters,
      fixAt,
      free(into?.match, previous?.match),
    ));
    if (still) positionQuality = PositionQuality.stationary;
    else if (!prior) positionQuality = PositionQuality.unknown;
    else positionQuality = PositionQuality.onRoute;
  }

  const scheduleFit = timetable
    ? nextScheduleFit({
        line,
        timetable,
        prior: { match: prior?.match ?? null, scheduleFit: previous?.scheduleFit ?? null },
        match,
        fixAt,
      })
    : null;
  const origin = nextOrigin({ line, stored: previous, fix, match, minTravelM: loneRiderMinTravelM });
  const ride = nextRideTrust(previous, startTrust, {
    positionQuality,
    jumped,
    elapsedMs: prior ? now - prior.reportedAt : 0,
    scheduleFit,
    // Only while the fix still places it on that bus's shape.
    agreeingNetworks: agreement && match?.shapeId === agreement.shapeId ? agreement.networks : 0,
  });
  // Every field written, in one order, into one object: spreads of the parts cost a copy each,
  // every report. Origin and trust last as long as the rider's data, across silences longer
  // than the timeout.
  const track = into ?? blankTrack();
  track.accountId = fix.accountId;
  track.source = fix.source ?? fix.accountId;
  track.lat = fix.lat;
  track.lng = fix.lng;
  track.accuracyMeters = fix.accuracyMeters;
  track.reportedAt = now;
  track.fixAt = fixAt;
  track.clockOffsetMs = clockOffsetMs;
  track.positionQuality = positionQuality;
  track.match = match;
  track.speedMps = speedMps;
  track.motion = kept(motion, into?.motion, previous?.motion, copyMotion);
  track.anchor = anchor;
  track.departure = null;
  track.detourCounted = false;
  track.origin = origin.origin;
  track.leftOrigin = origin.leftOrigin;
  track.awayFixes = origin.awayFixes;
  track.awayM = origin.awayM;
  track.trust = ride.trust;
  track.agreedTrust = ride.agreedTrust;
  track.rideMs = ride.rideMs;
  track.tripCounted = ride.tripCounted;
  track.scheduleFit = scheduleFit;
  // Where the rider is, as far as its filter along the route believes the fix (not an outlier).
  track.placed =
    onTheRoute(positionQuality) && motion?.rejections === 0
      ? placedAt(free(into?.placed, previous?.placed), fix.lat, fix.lng, fixAt)
      : placed;
  const tripCompleted = track.tripCounted === true && previous?.tripCounted !== true;

  let detourAt: TrackUpdate['detourAt'] = null;
  if (positionQuality === PositionQuality.offRoute) {
    // A departure is kept for as long as the rider stays off the route.
    track.departure = prior?.departure ?? (prior?.match ? { lat: prior.lat, lng: prior.lng } : null);
    track.detourCounted = prior?.detourCounted ?? false;
    const nearestOffset = projections[0]?.offset ?? Infinity;
    if (
      track.departure &&
      !track.detourCounted &&
      nearestOffset >= DETOUR_MIN_OFFSET_M &&
      (speedMps ?? 0) >= DETOUR_MIN_SPEED_MPS
    ) {
      track.detourCounted = true;
      detourAt = track.departure;
    }
  } else if (!judged && prior) {
    // A poor fix says nothing about whether the rider came back.
    track.departure = prior.departure;
    track.detourCounted = prior.detourCounted;
  }

  return { track, detourAt, tripCompleted };
}

/**
 * A part of the track written over that the next track may write into: one the previous track
 * does not share. A track's parts then live as long as the track instead of a few seconds each,
 * which the collector would copy and promote, and a report makes none.
 */
function free<Part extends object>(
  spare: Part | null | undefined,
  previous: Part | null | undefined,
): Part | undefined {
  return spare && spare !== previous ? spare : undefined;
}

/** Where the rider stays since `since`, written into `into` when there is one. */
function anchorAt(into: RiderTrack['anchor'] | undefined, lat: number, lng: number, since: number) {
  if (!into) return { lat, lng, since };
  into.lat = lat;
  into.lng = lng;
  into.since = since;
  return into;
}

/** The rider's place on the route at `fixAt`, written into `into` when there is one. */
function placedAt(into: PlacedFix | undefined, lat: number, lng: number, fixAt: number): PlacedFix {
  if (!into) return { lat, lng, fixAt };
  into.lat = lat;
  into.lng = lng;
  into.fixAt = fixAt;
  return into;
}

/**
 * The part `made` of the next track, or its values written into `spare`, the same part of the
 * track written over, when that one is free (see free); a part kept from the previous track stays
 * shared.
 */
function kept<Part extends object | null | undefined>(
  made: Part,
  spare: Part | null | undefined,
  previous: Part | null | undefined,
  copy: (into: NonNullable<Part>, from: NonNullable<Part>) => void,
): Part {
  if (!made || !spare || made === previous || spare === previous || spare === made) return made;
  copy(spare, made);
  return spare;
}

function copyMotion(into: AlongMotion, from: AlongMotion): void {
  into.shapeId = from.shapeId;
  into.at = from.at;
  into.along = from.along;
  into.speed = from.speed;
  into.varAlong = from.varAlong;
  into.covariance = from.covariance;
  into.varSpeed = from.varSpeed;
  into.updates = from.updates;
  into.rejections = from.rejections;
}

const NOWHERE = Object.freeze({ lat: 0, lng: 0, since: 0 });

/**
 * A track with every field, in the order advanceTrack writes them (a field added afterwards
 * would cost every track a second block of fields), to be written over.
 */
function blankTrack(): RiderTrack {
  // Written over before anyone reads it.
  return {
    accountId: '',
    source: '',
    lat: 0,
    lng: 0,
    accuracyMeters: 0,
    reportedAt: 0,
    fixAt: 0,
    clockOffsetMs: 0,
    positionQuality: PositionQuality.unknown,
    match: null,
    speedMps: null,
    motion: null,
    anchor: NOWHERE,
    departure: null,
    detourCounted: false,
    origin: null,
    leftOrigin: false,
    awayFixes: 0,
    awayM: 0,
    trust: 0,
    agreedTrust: 0,
    rideMs: 0,
    tripCounted: false,
    scheduleFit: null,
    placed: undefined,
  };
}

/** Speeds between two fixes go by their fix times. */
const secondsSince = (prior: PlacedFix, fixAt: number): number => (fixAt - prior.fixAt) / 1000;

const onTheRoute = (quality: PositionQuality): boolean =>
  quality === PositionQuality.onRoute || quality === PositionQuality.stationary;

function impliedSpeed(prior: PlacedFix, fix: RiderFix, fixAt: number): number {
  const seconds = secondsSince(prior, fixAt);
  return seconds < 1 ? 0 : haversineDistance(prior, fix) / seconds;
}

function nextSpeed(prior: RiderTrack | undefined, fix: RiderFix, fixAt: number): number | null {
  if (!prior) return null;
  const seconds = secondsSince(prior, fixAt);
  if (seconds < 1) return prior.speedMps;
  const sample = haversineDistance(prior, fix) / seconds;
  if (sample > MAX_PLAUSIBLE_SPEED_MPS) return prior.speedMps;
  if (prior.speedMps === null) return sample;
  return prior.speedMps + SPEED_SMOOTHING * (sample - prior.speedMps);
}

/**
 * Picks the shape the rider travels on. Both directions of a line often share streets, so the
 * offset alone cannot tell them apart: the rider's motion along the route does, filtered over its
 * fixes (a single move between two fixes is mostly noise while a bus stands, and an outlier along
 * the street fakes one). A direction once told holds until that motion runs clearly backwards.
 */
function chooseMatch(
  candidates: ShapeProjection[],
  prior: RiderTrack | undefined,
  accuracyMeters: number,
  fixAt: number,
  /** A match to write the new one into (see free). */
  into: RouteMatch | undefined,
): { match: RouteMatch; motion: AlongMotion } {
  const previous = prior?.match ?? null;
  // The shape it was on, across a fix that placed nobody (an outlier off the route).
  const previousShapeId = previous?.shapeId ?? prior?.motion?.shapeId;
  const onPrevious = onShape(candidates, previousShapeId);
  // The rider's motion along the shape it was on, this fix folded in.
  const along =
    onPrevious && prior?.motion?.shapeId === onPrevious.shape.id
      ? advanceMotion(prior.motion, onPrevious.shape.id, onPrevious.along, accuracyMeters, fixAt)
      : null;
  const travel = along ? travelOf(along) : 0;
  if (onPrevious && (travel >= 0 || candidates.length === 1)) {
    const directionKnown = candidates.length === 1 || travel > 0 || (previous?.directionKnown ?? false);
    return {
      match: matchOf(onPrevious, directionKnown, candidates, into),
      motion: along ?? advanceMotion(null, onPrevious.shape.id, onPrevious.along, accuracyMeters, fixAt),
    };
  }
  if (along) {
    // Backwards along the shape it was on: it travels another one, as fast the other way.
    const best = pickBest(candidates.filter((p) => p !== onPrevious));
    const motion = { ...along, shapeId: best.shape.id, along: best.along, speed: -along.speed };
    return { match: matchOf(best, true, candidates, into), motion };
  }
  const best = pickBest(candidates);
  return {
    match: matchOf(best, candidates.length === 1, candidates, into),
    motion: advanceMotion(prior?.motion ?? null, best.shape.id, best.along, accuracyMeters, fixAt),
  };
}

function onShape(
  candidates: readonly ShapeProjection[],
  shapeId: string | undefined,
): ShapeProjection | undefined {
  for (const candidate of candidates) if (candidate.shape.id === shapeId) return candidate;
  return undefined;
}

/** Shared by every match whose direction is known. */
const NO_ALTERNATIVES: RouteMatch['alternatives'] = Object.freeze([]);

function matchOf(
  best: ShapeProjection,
  directionKnown: boolean,
  candidates: ShapeProjection[],
  into: RouteMatch | undefined,
): RouteMatch {
  const alternatives = directionKnown
    ? NO_ALTERNATIVES
    : // Noise of a few tens of metres blurs which street is nearer: any candidate may be the one.
      candidates.map((p) => ({ shapeId: p.shape.id, along: p.along }));
  if (!into)
    return { shapeId: best.shape.id, along: best.along, offset: best.offset, directionKnown, alternatives };
  into.shapeId = best.shape.id;
  into.along = best.along;
  into.offset = best.offset;
  into.directionKnown = directionKnown;
  into.alternatives = alternatives;
  return into;
}

/**
 * Which way a filtered motion runs along its shape: 1 clearly forwards, -1 clearly backwards
 * (beyond the filter's own noise), 0 while that is not known.
 */
function travelOf(motion: AlongMotion): number {
  if (motion.updates < 2) return 0;
  const margin = DIRECTION_MIN_SPEED_MPS + DIRECTION_NOISE_SIGMAS * Math.sqrt(motion.varSpeed);
  return motion.speed > margin ? 1 : motion.speed < -margin ? -1 : 0;
}

/**
 * Smallest offset; among near-ties the longest shape, then the first by id, so that riders of
 * one bus whose direction is not known yet agree.
 */
function pickBest(pool: readonly ShapeProjection[]): ShapeProjection {
  let smallest = Infinity;
  for (const p of pool) smallest = Math.min(smallest, p.offset);
  let best: ShapeProjection | undefined;
  for (const p of pool) {
    if (p.offset > smallest + SHAPE_TIE_M) continue;
    if (
      !best ||
      p.shape.length > best.shape.length ||
      (p.shape.length === best.shape.length && p.shape.id < best.shape.id)
    )
      best = p;
  }
  if (!best) throw new Error('no shape to pick from');
  return best;
}

/** The projections (nearest first) within `tolerance`: most often all of them, as they are. */
function withinTolerance(projections: ShapeProjection[], tolerance: number): ShapeProjection[] {
  let within = 0;
  while (within < projections.length && (projections[within] as ShapeProjection).offset <= tolerance)
    within++;
  return within === projections.length ? projections : projections.slice(0, within);
}
