// A small Kalman filter on a rider's position along its shape: position and speed, with the
// fix's accuracy as its noise, so that 8 to 25 m of GPS noise neither splits a bus nor makes its
// speed jump, and an outlier that still lands near the route is told apart from a real move.
import {
  ACCURACY_PER_SIGMA,
  ALONG_ACCELERATION_NOISE,
  ALONG_GATE_SIGMAS,
  ALONG_INITIAL_SPEED_SIGMA_MPS,
  ALONG_MAX_REJECTIONS,
  ALONG_MIN_OUTLIER_M,
} from './tuning.js';
import type { AlongMotion } from './types.js';

/**
 * Where the filter puts the rider (or bus) at `at`: position, speed, and their variances;
 * `q` says how freely the speed changes.
 */
export function predictMotion(motion: AlongMotion, at: number, q = ALONG_ACCELERATION_NOISE): AlongMotion {
  if (secondsOn(motion, at) === 0) return motion;
  return motionOf(motion, predictNumbers(motion, at, q), motion.updates, motion.rejections);
}

/** Seconds from the motion's own time on to `at`; none for an earlier `at`. */
const secondsOn = (motion: AlongMotion, at: number): number => Math.max(0, (at - motion.at) / 1000);

/** The position predictMotion puts the motion at, at `at`, without the rest of it. */
export function predictedAlong(motion: AlongMotion, at: number): number {
  const dt = secondsOn(motion, at);
  return dt === 0 ? motion.along : motion.along + motion.speed * dt;
}

/** The variance of that position. */
export function predictedVarAlong(motion: AlongMotion, at: number, q = ALONG_ACCELERATION_NOISE): number {
  const dt = secondsOn(motion, at);
  if (dt === 0) return motion.varAlong;
  return motion.varAlong + 2 * dt * motion.covariance + dt * dt * motion.varSpeed + (q * dt ** 3) / 3;
}

/** A fresh track at one fix: its speed is not known yet. */
export function startMotion(shapeId: string, along: number, accuracyMeters: number, at: number): AlongMotion {
  return {
    shapeId,
    at,
    along,
    speed: 0,
    varAlong: fixVariance(accuracyMeters),
    covariance: 0,
    varSpeed: ALONG_INITIAL_SPEED_SIGMA_MPS ** 2,
    updates: 1,
    rejections: 0,
  };
}

/**
 * Folds one fix's position along the shape in. A fix too far from where the track expects it is
 * an outlier and moves nothing; after a few in a row the track starts over from the fix, since the
 * rider has then moved in a way the filter could not follow.
 */
export function advanceMotion(
  prior: AlongMotion | null,
  shapeId: string,
  along: number,
  accuracyMeters: number,
  at: number,
): AlongMotion {
  if (!prior || prior.shapeId !== shapeId) return startMotion(shapeId, along, accuracyMeters, at);
  const predicted = predictNumbers(prior, at, ALONG_ACCELERATION_NOISE);
  const noise = fixVariance(accuracyMeters);
  const innovation = along - predicted.along;
  const gate = Math.max(ALONG_MIN_OUTLIER_M, ALONG_GATE_SIGMAS * Math.sqrt(predicted.varAlong + noise));
  if (Math.abs(innovation) > gate) {
    if (prior.rejections + 1 >= ALONG_MAX_REJECTIONS) return startMotion(shapeId, along, accuracyMeters, at);
    return motionOf(prior, predicted, prior.updates, prior.rejections + 1);
  }
  return corrected(prior, predicted, innovation, noise, predicted.along);
}

/**
 * predictMotion and then correctMotion, making one motion instead of two: a rider's or a
 * vehicle's filter takes a fix this way at every report.
 */
export function predictAndCorrect(
  motion: AlongMotion,
  at: number,
  q: number,
  innovation: number,
  noise: number,
  /** As correctMotion's. */
  along?: number,
): AlongMotion {
  const predicted = predictNumbers(motion, at, q);
  return corrected(motion, predicted, innovation, noise, along ?? predicted.along);
}

/** The numbers of a motion that predictNumbers fills: one record for every call, made once. */
interface Predicted {
  at: number;
  along: number;
  varAlong: number;
  covariance: number;
  varSpeed: number;
}
const scratch: Predicted = { at: 0, along: 0, varAlong: 0, covariance: 0, varSpeed: 0 };

/**
 * What predictMotion makes, into `scratch` (its speed and counts are the motion's own): the
 * same arithmetic in the same order, so the results are the same to the last bit.
 */
function predictNumbers(motion: AlongMotion, at: number, q: number): Predicted {
  const dt = secondsOn(motion, at);
  if (dt === 0) {
    scratch.at = motion.at;
    scratch.along = motion.along;
    scratch.varAlong = motion.varAlong;
    scratch.covariance = motion.covariance;
    scratch.varSpeed = motion.varSpeed;
    return scratch;
  }
  const { covariance: pav, varSpeed: pvv } = motion;
  scratch.at = at;
  scratch.along = motion.along + motion.speed * dt;
  scratch.varAlong = predictedVarAlong(motion, at, q);
  scratch.covariance = pav + dt * pvv + (q * dt * dt) / 2;
  scratch.varSpeed = pvv + q * dt;
  return scratch;
}

function motionOf(motion: AlongMotion, p: Predicted, updates: number, rejections: number): AlongMotion {
  return {
    shapeId: motion.shapeId,
    at: p.at,
    along: p.along,
    speed: motion.speed,
    varAlong: p.varAlong,
    covariance: p.covariance,
    varSpeed: p.varSpeed,
    updates,
    rejections,
  };
}

/** Variance of a fix's position, m^2, from the accuracy radius its phone reports. */
export function fixVariance(accuracyMeters: number): number {
  return (accuracyMeters / ACCURACY_PER_SIGMA) ** 2;
}

/**
 * The Kalman update of a predicted motion by a fix `innovation` metres from it along the shape,
 * of variance `noise`.
 */
export function correctMotion(
  predicted: AlongMotion,
  innovation: number,
  noise: number,
  /** Where the prediction puts it, when known better than its own along (a vehicle's modes). */
  along = predicted.along,
): AlongMotion {
  return corrected(predicted, predicted, innovation, noise, along);
}

/** The Kalman update of `p`, the prediction of `motion` (its shape, speed and count). */
function corrected(
  motion: AlongMotion,
  p: Predicted,
  innovation: number,
  noise: number,
  along: number,
): AlongMotion {
  const innovationVariance = p.varAlong + noise;
  const gainAlong = p.varAlong / innovationVariance;
  const gainSpeed = p.covariance / innovationVariance;
  return {
    shapeId: motion.shapeId,
    at: p.at,
    along: along + gainAlong * innovation,
    speed: motion.speed + gainSpeed * innovation,
    varAlong: (1 - gainAlong) * p.varAlong,
    covariance: (1 - gainAlong) * p.covariance,
    varSpeed: p.varSpeed - gainSpeed * p.covariance,
    updates: motion.updates + 1,
    rejections: 0,
  };
}

/** Buses do not back up along their route: a negative estimate is noise around a stop. */
export function forwardSpeed(motion: AlongMotion): number {
  return Math.max(0, motion.speed);
}
