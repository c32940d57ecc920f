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
  const dt = secondsOn(motion, at);
  if (dt === 0) return motion;
  const { covariance: pav, varSpeed: pvv } = motion;
  // Every field written out, in one order: a spread of motions made in many places is slow.
  return {
    shapeId: motion.shapeId,
    at,
    along: motion.along + motion.speed * dt,
    speed: motion.speed,
    varAlong: predictedVarAlong(motion, at, q),
    covariance: pav + dt * pvv + (q * dt * dt) / 2,
    varSpeed: pvv + q * dt,
    updates: motion.updates,
    rejections: motion.rejections,
  };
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
  const predicted = predictMotion(prior, at);
  const noise = fixVariance(accuracyMeters);
  const innovation = along - predicted.along;
  const gate = Math.max(ALONG_MIN_OUTLIER_M, ALONG_GATE_SIGMAS * Math.sqrt(predicted.varAlong + noise));
  if (Math.abs(innovation) > gate) {
    if (prior.rejections + 1 >= ALONG_MAX_REJECTIONS) return startMotion(shapeId, along, accuracyMeters, at);
    return { ...predicted, rejections: prior.rejections + 1 };
  }
  return correctMotion(predicted, innovation, noise);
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
  const innovationVariance = predicted.varAlong + noise;
  const gainAlong = predicted.varAlong / innovationVariance;
  const gainSpeed = predicted.covariance / innovationVariance;
  return {
    shapeId: predicted.shapeId,
    at: predicted.at,
    along: along + gainAlong * innovation,
    speed: predicted.speed + gainSpeed * innovation,
    varAlong: (1 - gainAlong) * predicted.varAlong,
    covariance: (1 - gainAlong) * predicted.covariance,
    varSpeed: predicted.varSpeed - gainSpeed * predicted.covariance,
    updates: predicted.updates + 1,
    rejections: 0,
  };
}

/** Buses do not back up along their route: a negative estimate is noise around a stop. */
export function forwardSpeed(motion: AlongMotion): number {
  return Math.max(0, motion.speed);
}
