import type { Line, ShapeProjection } from '../lines/types.js';
import { advanceMotion } from './along-filter.js';
import { fixTimeOf } from './fix-time.js';
import { haversineDistance } from '@tarvio/geo';
import { nextOrigin } from './lone-rider-origin.js';
import { nextScheduleFit, type ScheduleCheck } from './schedule-fit.js';
import { nextRideTrust } from './trust.js';
import {
  ACCURACY_PER_SIGMA,
  LONE_RIDER_MIN_TRAVEL_M,
  DETOUR_MIN_OFFSET_M,
  DETOUR_MIN_SPEED_MPS,
  DIRECTION_MIN_MOVE_M,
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
import type { RiderFix, RiderTrack, RouteMatch } from './types.js';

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
}

/** Folds one fix into a rider's track and judges it. Cost: two projections on the line's shapes. */
export function advanceTrack(
  line: Line,
  previous: RiderTrack | undefined,
  fix: RiderFix,
  now: number,
  { loneRiderMinTravelM, startTrust = 0, timetable }: RiderStandingInput = {
    loneRiderMinTravelM: LONE_RIDER_MIN_TRAVEL_M,
  },
): TrackUpdate {
  const prior = previous && now - previous.reportedAt <= RIDER_TIMEOUT_MS ? previous : undefined;
  const { fixAt, clockOffsetMs } = fixTimeOf(fix.timestamp, now, previous?.clockOffsetMs ?? null);
  // A fix that implies a speed no bus reaches is a GPS jump or a spoofer: it places nobody.
  const jumped = prior !== undefined && impliedSpeed(prior, fix, fixAt) > MAX_PLAUSIBLE_SPEED_MPS;
  const judged = fix.accuracyMeters <= MAX_JUDGED_ACCURACY_M;
  const projections = line.project(fix);
  const tolerance = ROUTE_TOLERANCE_M + Math.min(fix.accuracyMeters, MAX_JUDGED_ACCURACY_M);
  const candidates = projections.filter((p) => p.offset <= tolerance);

  const speedMps = nextSpeed(prior, fix, fixAt);
  const anchor =
    prior && haversineDistance(prior.anchor, fix) <= STILL_RADIUS_M
      ? prior.anchor
      : { lat: fix.lat, lng: fix.lng, since: now };
  const still = now - anchor.since >= STATIONARY_AFTER_MS;

  let positionQuality: PositionQuality;
  let match: RouteMatch | null = null;
  if (!judged) {
    positionQuality = PositionQuality.unknown;
  } else if (candidates.length === 0) {
    positionQuality = PositionQuality.offRoute;
  } else if (jumped) {
    positionQuality = PositionQuality.unknown;
  } else {
    match = chooseMatch(line, candidates, prior, fix.accuracyMeters);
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
  const track: RiderTrack = {
    accountId: fix.accountId,
    source: fix.source ?? fix.accountId,
    lat: fix.lat,
    lng: fix.lng,
    accuracyMeters: fix.accuracyMeters,
    reportedAt: now,
    fixAt,
    clockOffsetMs,
    positionQuality,
    match,
    speedMps,
    motion: match
      ? advanceMotion(prior?.motion ?? null, match.shapeId, match.along, fix.accuracyMeters, fixAt)
      : (prior?.motion ?? null),
    anchor,
    departure: null,
    detourCounted: false,
    // Both last as long as the rider's data, across silences longer than the rider timeout.
    ...nextOrigin({ line, stored: previous, fix, match, minTravelM: loneRiderMinTravelM }),
    ...nextRideTrust(previous, startTrust, {
      positionQuality,
      jumped,
      elapsedMs: prior ? now - prior.reportedAt : 0,
      scheduleFit,
    }),
    scheduleFit,
  };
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

/** Speeds between two fixes go by their fix times. */
const secondsSince = (prior: RiderTrack, fixAt: number): number => (fixAt - prior.fixAt) / 1000;

function impliedSpeed(prior: RiderTrack, fix: RiderFix, fixAt: number): number {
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
 * offset alone cannot tell them apart: the movement since the last fix does.
 */
function chooseMatch(
  line: Line,
  candidates: ShapeProjection[],
  prior: RiderTrack | undefined,
  accuracyMeters: number,
): RouteMatch {
  const previous = prior?.match ?? null;
  let pool = candidates;
  let directionKnown = candidates.length === 1;
  if (prior && candidates.length > 1) {
    const before = new Map(line.project(prior).map((p) => [p.shape.id, p.along]));
    const advance = (p: ShapeProjection): number => p.along - (before.get(p.shape.id) ?? p.along);
    // Two noisy fixes can seem to move 30 m or more apart at a stop: only a move clearly beyond
    // their noise tells the direction.
    const noise = Math.hypot(accuracyMeters, prior.accuracyMeters) / ACCURACY_PER_SIGMA;
    const minMove = DIRECTION_MIN_MOVE_M + DIRECTION_NOISE_SIGMAS * noise;
    const forward = candidates.filter((p) => advance(p) >= minMove);
    if (forward.length > 0) {
      pool = forward;
      directionKnown = true;
    }
  }
  // A rider whose filtered motion runs backwards along its shape took the wrong direction
  // (an outlier can fake the first move): the other candidates get their chance again.
  if (isBackwards(prior) && pool.length > 1) pool = pool.filter((p) => p.shape.id !== previous?.shapeId);
  const sticky = pool.find((p) => p.shape.id === previous?.shapeId);
  if (sticky && previous?.directionKnown) directionKnown = true;
  const best = sticky ?? pickBest(pool);
  const alternatives = directionKnown
    ? []
    : // Noise of a few tens of metres blurs which street is nearer: any candidate may be the one.
      pool.map((p) => ({ shapeId: p.shape.id, along: p.along }));
  return { shapeId: best.shape.id, along: best.along, offset: best.offset, directionKnown, alternatives };
}

function isBackwards(prior: RiderTrack | undefined): boolean {
  const motion = prior?.motion;
  if (!motion || motion.shapeId !== prior.match?.shapeId || motion.updates < 2) return false;
  return motion.speed < -(DIRECTION_MIN_SPEED_MPS + DIRECTION_NOISE_SIGMAS * Math.sqrt(motion.varSpeed));
}

/**
 * Smallest offset; among near-ties the longest shape, then the first by id, so that riders of
 * one bus whose direction is not known yet agree.
 */
function pickBest(pool: readonly ShapeProjection[]): ShapeProjection {
  const smallest = Math.min(...pool.map((p) => p.offset));
  const tied = pool.filter((p) => p.offset <= smallest + SHAPE_TIE_M);
  return tied.reduce((a, b) =>
    b.shape.length > a.shape.length || (b.shape.length === a.shape.length && b.shape.id < a.shape.id) ? b : a,
  );
}
