// A bus's motion along its shape as a few hypotheses held at once: standing at a stop, pulling
// away, running at a steady pace, braking (for the stop ahead: to stand there). Each is a small
// Kalman filter; the fixes weigh them by how well each explains them (an interacting
// multiple-model filter). One filter alone must either follow braking and lag less, passing the
// fixes' noise into its speed, or smooth the speed and lag a whole fix behind every stop; and it
// keeps a standing bus creeping on.
// Written with plain loops: it runs for every vehicle at every recompute.
import { VEHICLE_MODES, type VehicleModeBehaviour } from './tuning.js';
import type { AlongMotion, MotionMode } from './types.js';

const MODE_COUNT = VEHICLE_MODES.length;
const behaviourOf = (j: number): VehicleModeBehaviour => VEHICLE_MODES[j] as VehicleModeBehaviour;

/** The modes of a fresh vehicle, all at `motion`: the longer buses keep to one, the likelier it is. */
export function startModes(motion: AlongMotion): MotionMode[] {
  const total = VEHICLE_MODES.reduce((sum, behaviour) => sum + behaviour.meanDurationS, 0);
  return VEHICLE_MODES.map((behaviour) =>
    pinned(behaviour, {
      along: motion.along,
      speed: motion.speed,
      varAlong: motion.varAlong,
      covariance: motion.covariance,
      varSpeed: motion.varSpeed,
      probability: behaviour.meanDurationS / total,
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

// Scratch space of the functions below, which run one at a time and keep nothing in it: they run
// for every vehicle at every recompute, and fresh arrays for each would keep the collector busy.
const chance = new Float64Array(MODE_COUNT * MODE_COUNT);
const shares = new Float64Array(MODE_COUNT);
/** The speed a bus in mode i has in mode j, and how likely that is (as in `chance`). */
const speeds = new Float64Array(MODE_COUNT * MODE_COUNT);
const speedWeights = new Float64Array(MODE_COUNT * MODE_COUNT);
/** What foldFix hands correctModes: each mode's innovation and noise. */
const foldInnovations = new Float64Array(MODE_COUNT);
const foldNoises = new Float64Array(MODE_COUNT);

/**
 * Fills `chance`: chance[i * MODE_COUNT + j], that a bus in mode i is in mode j `dt` seconds
 * later, with a stop ahead or not.
 */
function transitions(dt: number, stopAhead: boolean): Float64Array {
  for (let i = 0; i < MODE_COUNT; i++) {
    const { meanDurationS, stopAheadDurationS, next, nextShares } = behaviourOf(i);
    const stay = Math.exp(-dt / (stopAhead ? (stopAheadDurationS ?? meanDurationS) : meanDurationS));
    const shares = nextShares && (stopAhead ? nextShares.stopAhead : nextShares.away);
    for (let j = 0; j < MODE_COUNT; j++) {
      const k = next.indexOf(j);
      chance[i * MODE_COUNT + j] =
        i === j ? stay : k === -1 ? 0 : (1 - stay) * (shares ? (shares[k] as number) : 1 / next.length);
    }
  }
  return chance;
}

/** Each mode predicted to `at` (later than `from`), with how likely it is then. */
export function predictModes(
  modes: readonly MotionMode[],
  from: number,
  at: number,
  stopAt: StopAt = null,
): readonly MotionMode[] {
  const dt = Math.max(0, (at - from) / 1000);
  // Nothing to predict: the caller reads them and keeps nothing of them.
  if (dt === 0) return modes;
  transitions(dt, stopAt !== null);
  const predicted: MotionMode[] = [];
  for (let j = 0; j < MODE_COUNT; j++) {
    // What mode j starts from: every mode's estimate, weighed by how likely the bus went from
    // that one to this one meanwhile.
    let probability = 0;
    for (let i = 0; i < MODE_COUNT; i++)
      probability += (chance[i * MODE_COUNT + j] as number) * (modes[i] as MotionMode).probability;
    for (let i = 0; i < modes.length; i++) {
      shares[i] =
        probability > 0
          ? ((chance[i * MODE_COUNT + j] as number) * (modes[i] as MotionMode).probability) / probability
          : 1 / MODE_COUNT;
    }
    predicted.push(
      predictMode(behaviourOf(j), pinned(behaviourOf(j), mixture(modes, shares, probability)), dt, stopAt),
    );
  }
  return predicted;
}

/** What estimateAhead found: one object for all calls, read before the next. */
const ahead = { along: 0, speed: 0 };

/**
 * Where the modes together put the vehicle `dt` seconds on (the mixture's mean), and how fast it
 * goes then, with no speed below `minSpeed` (the median of the modes' speeds: their mean would show
 * a running bus slower by every small chance that it stands or brakes, and a standing one creeping).
 * Neither needs the spreads.
 */
export function estimateAhead(
  modes: readonly MotionMode[],
  dt: number,
  minSpeed = -Infinity,
  /** Where a standing mode at `along`, of variance `varAlong`, is placed (see stop-places). */
  placeStanding?: (along: number, varAlong: number) => number,
  stopAt: StopAt = null,
): Readonly<typeof ahead> {
  transitions(dt, stopAt !== null);
  let along = 0;
  for (let i = 0; i < MODE_COUNT; i++) {
    const mode = modes[i] as MotionMode;
    const v = Math.max(minSpeed, mode.speed);
    const from =
      placeStanding && behaviourOf(i).standing ? placeStanding(mode.along, mode.varAlong) : mode.along;
    along += mode.probability * from;
    for (let j = 0; j < MODE_COUNT; j++) {
      const weight = (chance[i * MODE_COUNT + j] as number) * mode.probability;
      speedWeights[i * MODE_COUNT + j] = weight;
      if (behaviourOf(j).standing) {
        speeds[i * MODE_COUNT + j] = 0;
        continue;
      }
      // Into another mode meanwhile: at its pace until then, which is as good as any guess.
      if (i !== j) {
        speeds[i * MODE_COUNT + j] = v;
        along += weight * v * dt;
        continue;
      }
      travel(behaviourOf(j), mode.along, v, dt, stopAt);
      speeds[i * MODE_COUNT + j] = moved.speed;
      along += weight * moved.by;
    }
  }
  ahead.along = along;
  ahead.speed = weightedMedian(speeds, speedWeights);
  return ahead;
}

/** The least of `values` with at least half of all the `weights` on it or below. */
function weightedMedian(values: Float64Array, weights: Float64Array): number {
  let half = 0;
  for (let m = 0; m < weights.length; m++) half += (weights[m] as number) / 2;
  let median = Infinity;
  for (let k = 0; k < values.length; k++) {
    const value = values[k] as number;
    // Only a smaller value can be the answer (many are alike: standing, or kept from the mode before).
    if (value >= median) continue;
    let atMost = 0;
    for (let m = 0; m < values.length; m++)
      if ((values[m] as number) <= value) atMost += weights[m] as number;
    if (atMost >= half && value < median) median = value;
  }
  return median === Infinity ? 0 : median;
}

/**
 * Folds in a fix `innovations[j]` metres from mode j's position, of variance `noises[j]`: each
 * mode is corrected, and weighed anew by how likely it made that fix. Modes that are the caller's
 * own (`own`: fresh, kept nowhere) are corrected where they are, the others in copies.
 */
export function correctModes(
  modes: readonly MotionMode[],
  innovations: ArrayLike<number>,
  noises: ArrayLike<number>,
  own = false,
): MotionMode[] {
  const logLikelihoods = shares;
  const corrected: MotionMode[] = own ? (modes as MotionMode[]) : [];
  let best = -Infinity;
  for (let j = 0; j < modes.length; j++) {
    const mode = modes[j] as MotionMode;
    const { along, speed, varAlong, covariance, varSpeed } = mode;
    const innovation = innovations[j] ?? 0;
    const variance = varAlong + (noises[j] ?? 0);
    const logLikelihood = -(innovation * innovation) / (2 * variance) - 0.5 * Math.log(variance);
    logLikelihoods[j] = logLikelihood;
    best = Math.max(best, logLikelihood);
    const gainAlong = varAlong / variance;
    const gainSpeed = covariance / variance;
    const next = own ? mode : copyMode(mode);
    next.along = along + gainAlong * innovation;
    next.speed = speed + gainSpeed * innovation;
    next.varAlong = (1 - gainAlong) * varAlong;
    next.covariance = (1 - gainAlong) * covariance;
    next.varSpeed = varSpeed - gainSpeed * covariance;
    corrected[j] = forwards(next);
  }
  let total = 0;
  for (let j = 0; j < MODE_COUNT; j++) {
    const mode = corrected[j] as MotionMode;
    mode.probability *= Math.exp((logLikelihoods[j] as number) - best);
    total += mode.probability;
  }
  for (const mode of corrected) mode.probability = total > 0 ? mode.probability / total : 1 / MODE_COUNT;
  return corrected;
}

function copyMode(mode: MotionMode): MotionMode {
  return {
    along: mode.along,
    speed: mode.speed,
    varAlong: mode.varAlong,
    covariance: mode.covariance,
    varSpeed: mode.varSpeed,
    probability: mode.probability,
  };
}

/** The one estimate the modes make together (their mixture's mean and spread), on `base`. */
export function combineModes(base: AlongMotion, modes: readonly MotionMode[], at: number): AlongMotion {
  const mixed = spreadAlong(modes);
  return {
    ...base,
    at,
    along: mixed.along,
    speed: mixed.speed,
    varAlong: mixed.varAlong,
    covariance: mixed.covariance,
    varSpeed: mixed.varSpeed,
  };
}

/** What `mixInto` found: one object for all calls, read before the next. */
const together = { along: 0, speed: 0, varAlong: 0, covariance: 0, varSpeed: 0 };
/** The weights spreadAlong hands mixInto. */
const probabilities = new Float64Array(MODE_COUNT);

/** The modes' mixture weighed by their own probabilities (in a shared object: read it at once). */
export function spreadAlong(modes: readonly MotionMode[]): Readonly<typeof together> {
  for (let i = 0; i < modes.length; i++) probabilities[i] = (modes[i] as MotionMode).probability;
  return mixInto(modes, probabilities);
}

/** Mean and spread of the modes weighted by `weights` (summing to 1), as a mode this likely. */
function mixture(modes: readonly MotionMode[], weights: ArrayLike<number>, probability: number): MotionMode {
  const { along, speed, varAlong, covariance, varSpeed } = mixInto(modes, weights);
  return { along, speed, varAlong, covariance, varSpeed, probability };
}

/** Mean and spread of the modes weighted by `weights` (summing to 1), in `together`. */
function mixInto(modes: readonly MotionMode[], weights: ArrayLike<number>): Readonly<typeof together> {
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
  together.along = along;
  together.speed = speed;
  together.varAlong = varAlong;
  together.covariance = covariance;
  together.varSpeed = varSpeed;
  return together;
}

/** The modes moved by `shift` metres along, their speeds turned round when `reversed`. */
export function moveModes(modes: readonly MotionMode[], shift: number, reversed = false): MotionMode[] {
  const sign = reversed ? -1 : 1;
  return modes.map((m) => ({
    along: sign * m.along + shift,
    speed: sign * m.speed,
    varAlong: m.varAlong,
    // Both along and speed change sign, so their covariance keeps its own.
    covariance: m.covariance,
    varSpeed: m.varSpeed,
    probability: m.probability,
  }));
}

/** The caller's own fresh modes moved by `shift` metres along, in place (as moveModes). */
export function shiftModes(modes: MotionMode[], shift: number): MotionMode[] {
  for (const mode of modes) mode.along += shift;
  return modes;
}

/** The along of the stop ahead within braking distance, in the modes' own terms; null for none. */
export type StopAt = number | null;

/** What `travel` found: one object for all calls, which run for every mode at every recompute. */
const moved = { by: 0, speed: 0 };

/**
 * How far a bus in this mode at `along`, going `speed`, gets in `dt` seconds and how fast it goes
 * then (in `moved`): a mode that gains speed gains it the way it goes (forwards from standing);
 * one that brakes for the stop ahead comes to stand there.
 */
function travel(behaviour: VehicleModeBehaviour, along: number, speed: number, dt: number, stopAt: StopAt) {
  const gain = (speed < 0 ? -1 : 1) * (behaviour.acceleration ?? 0);
  const toStop = stopAt === null ? 0 : stopAt - along;
  moved.by = speed * dt + (gain * dt * dt) / 2;
  moved.speed = speed + gain * dt;
  if (gain !== 0 || !behaviour.brakesForStop || toStop <= 0 || speed <= 0) return moved;
  const deceleration = (speed * speed) / (2 * toStop);
  moved.by = speed <= deceleration * dt ? toStop : speed * dt - (deceleration * dt * dt) / 2;
  moved.speed = Math.max(0, speed - deceleration * dt);
  return moved;
}

function predictMode(
  behaviour: VehicleModeBehaviour,
  mode: MotionMode,
  dt: number,
  stopAt: StopAt,
): MotionMode {
  // The mode is the caller's own fresh one.
  if (behaviour.standing) {
    mode.varAlong += behaviour.creepVariance * dt;
    return mode;
  }
  const q = behaviour.accelerationNoise;
  const { along, speed, varAlong, covariance, varSpeed } = mode;
  travel(behaviour, along, speed, dt, stopAt);
  mode.along = along + moved.by;
  mode.speed = moved.speed;
  mode.varAlong = varAlong + 2 * dt * covariance + dt * dt * varSpeed + (q * dt ** 3) / 3;
  mode.covariance = covariance + dt * varSpeed + (q * dt * dt) / 2;
  mode.varSpeed = varSpeed + q * dt;
  return mode;
}

/**
 * A bus does not back up along its route: an estimate running backwards (a fix that fell behind)
 * is brought to standing speed, its place moved as far as position and speed go together.
 */
function forwards(mode: MotionMode): MotionMode {
  if (mode.speed >= 0 || mode.varSpeed <= 0) return mode;
  mode.along -= (mode.covariance / mode.varSpeed) * mode.speed;
  mode.speed = 0;
  return mode;
}

/** A standing bus has no speed, and knows it. */
function pinned(behaviour: VehicleModeBehaviour, mode: MotionMode): MotionMode {
  if (behaviour.standing) {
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
export function expectModes(
  modes: readonly MotionMode[],
  from: number,
  at: number,
  stopAt: StopAt = null,
): readonly MotionMode[] {
  if (at >= from) return predictModes(modes, from, at, stopAt);
  const dt = (from - at) / 1000;
  return modes.map((m) => ({
    along: m.along - m.speed * dt,
    speed: m.speed,
    varAlong: m.varAlong + dt * dt * m.varSpeed,
    covariance: m.covariance,
    varSpeed: m.varSpeed,
    probability: m.probability,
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
  /** `expectModes(modes, from, at)`, when the caller has it already: it may be changed then. */
  expected = expectModes(modes, from, at),
): MotionMode[] {
  const centre = meanAlong(expected);
  const late = at < from;
  for (let j = 0; j < expected.length; j++) {
    const mode = expected[j] as MotionMode;
    foldInnovations[j] = innovation + centre - mode.along;
    foldNoises[j] = noise + (late ? mode.varAlong - (modes[j] as MotionMode).varAlong : 0);
  }
  if (late) return correctModes(modes, foldInnovations, foldNoises);
  // Expected modes are made afresh, unless nothing was to be predicted.
  return correctModes(expected, foldInnovations, foldNoises, expected !== modes);
}
