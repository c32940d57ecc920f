// A bus's motion along its shape as a few hypotheses held at once: standing at a stop, running
// at a steady pace, braking or pulling away. Each is a small Kalman filter; the fixes weigh them
// by how well each explains them (an interacting multiple-model filter). One filter alone must
// either follow braking and lag less, passing the fixes' noise into its speed, or smooth the
// speed and lag a whole fix behind every stop; and it keeps a standing bus creeping on.
// Written with plain loops: it runs for every vehicle at every recompute.
import { VEHICLE_MODES, type VehicleModeSpec } from './tuning.js';
import type { AlongMotion, MotionMode } from './types.js';

const MODE_COUNT = VEHICLE_MODES.length;
const specOf = (j: number): VehicleModeSpec => VEHICLE_MODES[j] as VehicleModeSpec;

/** The modes of a fresh vehicle, all at `motion`: each as likely as the share of time buses spend in it. */
export function startModes(motion: AlongMotion): MotionMode[] {
  const total = VEHICLE_MODES.reduce((sum, spec) => sum + spec.meanDurationS, 0);
  return VEHICLE_MODES.map((spec) =>
    pinned(spec, {
      along: motion.along,
      speed: motion.speed,
      varAlong: motion.varAlong,
      covariance: motion.covariance,
      varSpeed: motion.varSpeed,
      probability: spec.meanDurationS / total,
    }),
  );
}

/** Modes for `motion`, keeping how likely each was in `previous` (when it has them). */
export function resetModes(motion: AlongMotion, previous: readonly MotionMode[] | undefined): MotionMode[] {
  const fresh = startModes(motion);
  if (previous?.length !== MODE_COUNT) return fresh;
  for (let j = 0; j < MODE_COUNT; j++)
    (fresh[j] as MotionMode).probability = (previous[j] as MotionMode).probability;
  return fresh;
}

/** The chance that a bus in mode i at one moment is in mode j `dt` seconds later. */
function transitions(dt: number): number[][] {
  return VEHICLE_MODES.map((from, i) => {
    const stay = Math.exp(-dt / from.meanDurationS);
    return VEHICLE_MODES.map((_, j) => (i === j ? stay : (1 - stay) / (MODE_COUNT - 1)));
  });
}

/** Each mode predicted to `at` (later than `from`), with how likely it is then. */
export function predictModes(modes: readonly MotionMode[], from: number, at: number): MotionMode[] {
  const dt = Math.max(0, (at - from) / 1000);
  if (dt === 0) return modes.map((m) => ({ ...m }));
  const chance = transitions(dt);
  const predicted: MotionMode[] = [];
  for (let j = 0; j < MODE_COUNT; j++) {
    // What mode j starts from: every mode's estimate, weighed by how likely the bus went from
    // that one to this one meanwhile.
    let probability = 0;
    for (let i = 0; i < MODE_COUNT; i++)
      probability += (chance[i]?.[j] ?? 0) * (modes[i] as MotionMode).probability;
    const shares = modes.map((m, i) =>
      probability > 0 ? ((chance[i]?.[j] ?? 0) * m.probability) / probability : 1 / MODE_COUNT,
    );
    predicted.push(predictMode(specOf(j), pinned(specOf(j), { ...mixture(modes, shares), probability }), dt));
  }
  return predicted;
}

/**
 * Where the modes together put the vehicle `dt` seconds on, and how fast it goes then, with no
 * speed below `minSpeed`: the mixture's mean, for which the spreads are not needed.
 */
export function meanAhead(
  modes: readonly MotionMode[],
  dt: number,
  minSpeed = -Infinity,
): { along: number; speed: number } {
  const chance = transitions(dt);
  let along = 0;
  let speed = 0;
  for (let i = 0; i < MODE_COUNT; i++) {
    const mode = modes[i] as MotionMode;
    const v = Math.max(minSpeed, mode.speed);
    along += mode.probability * mode.along;
    for (let j = 0; j < MODE_COUNT; j++) {
      if (specOf(j).standing) continue;
      const weight = (chance[i]?.[j] ?? 0) * mode.probability;
      along += weight * v * dt;
      speed += weight * v;
    }
  }
  return { along, speed };
}

/**
 * Folds in a fix `innovations[j]` metres from mode j's position, of variance `noises[j]`: each
 * mode is corrected, and weighed anew by how likely it made that fix.
 */
export function correctModes(
  modes: readonly MotionMode[],
  innovations: readonly number[],
  noises: readonly number[],
): MotionMode[] {
  const logLikelihoods: number[] = [];
  const corrected = modes.map((mode, j) => {
    const innovation = innovations[j] ?? 0;
    const variance = mode.varAlong + (noises[j] ?? 0);
    logLikelihoods.push(-(innovation * innovation) / (2 * variance) - 0.5 * Math.log(variance));
    const gainAlong = mode.varAlong / variance;
    const gainSpeed = mode.covariance / variance;
    return {
      along: mode.along + gainAlong * innovation,
      speed: mode.speed + gainSpeed * innovation,
      varAlong: (1 - gainAlong) * mode.varAlong,
      covariance: (1 - gainAlong) * mode.covariance,
      varSpeed: mode.varSpeed - gainSpeed * mode.covariance,
      probability: mode.probability,
    };
  });
  const best = Math.max(...logLikelihoods);
  let total = 0;
  for (let j = 0; j < MODE_COUNT; j++) {
    const mode = corrected[j] as MotionMode;
    mode.probability *= Math.exp((logLikelihoods[j] as number) - best);
    total += mode.probability;
  }
  for (const mode of corrected) mode.probability = total > 0 ? mode.probability / total : 1 / MODE_COUNT;
  return corrected;
}

/** The one estimate the modes make together (their mixture's mean and spread), on `base`. */
export function combineModes(base: AlongMotion, modes: readonly MotionMode[], at: number): AlongMotion {
  return {
    ...base,
    at,
    ...mixture(
      modes,
      modes.map((m) => m.probability),
    ),
  };
}

type Moments = Omit<MotionMode, 'probability'>;

/** Mean and spread of the modes weighted by `weights` (summing to 1). */
function mixture(modes: readonly MotionMode[], weights: readonly number[]): Moments {
  let along = 0;
  let speed = 0;
  for (let i = 0; i < modes.length; i++) {
    along += (weights[i] ?? 0) * (modes[i] as MotionMode).along;
    speed += (weights[i] ?? 0) * (modes[i] as MotionMode).speed;
  }
  let varAlong = 0;
  let covariance = 0;
  let varSpeed = 0;
  for (let i = 0; i < modes.length; i++) {
    const mode = modes[i] as MotionMode;
    const w = weights[i] ?? 0;
    const da = mode.along - along;
    const dv = mode.speed - speed;
    varAlong += w * (mode.varAlong + da * da);
    covariance += w * (mode.covariance + da * dv);
    varSpeed += w * (mode.varSpeed + dv * dv);
  }
  return { along, speed, varAlong, covariance, varSpeed };
}

/** The modes moved by `shift` metres along, their speeds turned round when `reversed`. */
export function moveModes(modes: readonly MotionMode[], shift: number, reversed = false): MotionMode[] {
  const sign = reversed ? -1 : 1;
  return modes.map((m) => ({
    ...m,
    along: sign * m.along + shift,
    speed: sign * m.speed,
    covariance: sign * m.covariance,
  }));
}

function predictMode(spec: VehicleModeSpec, mode: MotionMode, dt: number): MotionMode {
  if (spec.standing) return { ...mode, varAlong: mode.varAlong + spec.creepVariance * dt };
  const q = spec.accelerationNoise;
  return {
    ...mode,
    along: mode.along + mode.speed * dt,
    varAlong: mode.varAlong + 2 * dt * mode.covariance + dt * dt * mode.varSpeed + (q * dt ** 3) / 3,
    covariance: mode.covariance + dt * mode.varSpeed + (q * dt * dt) / 2,
    varSpeed: mode.varSpeed + q * dt,
  };
}

/** A standing bus has no speed, and knows it. */
function pinned(spec: VehicleModeSpec, mode: MotionMode): MotionMode {
  if (spec.standing) {
    mode.speed = 0;
    mode.covariance = 0;
    mode.varSpeed = 0;
  }
  return mode;
}

/** The modes' mean position along the shape. */
export function meanAlong(modes: readonly MotionMode[]): number {
  let along = 0;
  for (const mode of modes) along += mode.probability * mode.along;
  return along;
}

/**
 * Where each mode, held for `from`, expects a fix taken at `at`; for a fix older than that (it
 * waited in a phone's buffer), where each was then.
 */
export function expectModes(modes: readonly MotionMode[], from: number, at: number): MotionMode[] {
  if (at >= from) return predictModes(modes, from, at);
  const dt = (from - at) / 1000;
  return modes.map((m) => ({
    ...m,
    along: m.along - m.speed * dt,
    varAlong: m.varAlong + dt * dt * m.varSpeed,
  }));
}

/**
 * Folds in a fix taken at `at`, `innovation` metres from the modes' mean expectation then (see
 * expectModes), of variance `noise`; the modes come out held for the later of `at` and `from`. A
 * late fix corrects the modes as they are, less surely the longer ago it was taken.
 */
export function foldFix(
  modes: readonly MotionMode[],
  from: number,
  at: number,
  innovation: number,
  noise: number,
): MotionMode[] {
  const expected = expectModes(modes, from, at);
  const centre = meanAlong(expected);
  const innovations = expected.map((m) => innovation + centre - m.along);
  const late = at < from;
  const noises = expected.map((m, j) => noise + (late ? m.varAlong - (modes[j] as MotionMode).varAlong : 0));
  return correctModes(late ? modes : expected, innovations, noises);
}
