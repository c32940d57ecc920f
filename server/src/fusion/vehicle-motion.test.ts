import { describe, expect, it } from 'vitest';
import { SeededRandom } from '../simulate/random.js';
import { fixVariance, startMotion } from './along-filter.js';
import {
  combineModes,
  expectModes,
  foldFix,
  estimateAhead,
  meanAlong,
  moveModes,
  predictModes,
  startModes,
  type StopAt,
} from './vehicle-motion.js';
import type { MotionMode } from './types.js';

/**
 * The modes with a fix at `along` folded in, taken at `t` s, 7 s after the one before; `stopAt`
 * the stop ahead within braking distance.
 */
function foldAt(modes: MotionMode[], t: number, along: number, accuracy: number, stopAt: StopAt = null) {
  const [from, at] = [(t - 7) * 1000, t * 1000];
  const expected = expectModes(modes, from, at, stopAt);
  return foldFix(modes, from, at, along - meanAlong(expected), fixVariance(accuracy), expected);
}

const median = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;

/**
 * A bus that cruises at 10 m/s, brakes at 1 m/s^2 to a stop at 1000 m, stands 30 s, pulls away
 * at 1 m/s^2 and cruises on: where it is and how fast at `t` seconds, and in which phase.
 */
function stopAndGo(t: number): { along: number; speed: number; phase: string } {
  if (t < 95) return { along: 950 - 10 * (95 - t), speed: 10, phase: 'cruising' };
  if (t < 105) return { along: 950 + 10 * (t - 95) - (t - 95) ** 2 / 2, speed: 105 - t, phase: 'braking' };
  if (t < 135) return { along: 1000, speed: 0, phase: 'standing' };
  if (t < 145) return { along: 1000 + (t - 135) ** 2 / 2, speed: t - 135, phase: 'pulling away' };
  return { along: 1050 + 10 * (t - 145), speed: 10, phase: 'cruising on' };
}

/**
 * Per phase, the median speed error (km/h) and position error (m) just after each fix, and the
 * position error of what is shown 5 s later (by the phase then).
 */
function medianErrors(
  sigma: number,
  stopAt?: number,
): Map<string, { speedKmh: number; metres: number; shownMetres: number }> {
  const errors = new Map<string, { speed: number[]; along: number[]; shown: number[] }>();
  const phaseErrors = (phase: string) => {
    const found = errors.get(phase) ?? { speed: [], along: [], shown: [] };
    errors.set(phase, found);
    return found;
  };
  for (let seed = 1; seed <= 100; seed++) {
    const random = new SeededRandom(seed);
    let modes: MotionMode[] | null = null;
    let from = 0;
    // Fixes every 7 s, from a random phase of the run.
    for (let t = random.between(0, 7); t <= 200; t += 7) {
      const truth = stopAndGo(t);
      const fix = truth.along + random.gaussian(sigma);
      const at = t * 1000;
      // The stop ahead within braking distance (see stop-places), when the bus knows its stop.
      const ahead = (m: MotionMode[]) =>
        stopAt !== undefined && Math.abs(stopAt - meanAlong(m) - 40) <= 60 ? stopAt : null;
      if (modes) {
        const expected = expectModes(modes, from, at, ahead(modes));
        modes = foldFix(modes, from, at, fix - meanAlong(expected), fixVariance(sigma * 1.5), expected);
      } else modes = startModes(startMotion('s', fix, sigma * 1.5, at));
      from = at;
      if (t < 40) continue;
      const motion = combineModes(startMotion('s', 0, 0, 0), modes, at);
      const phase = phaseErrors(truth.phase);
      phase.speed.push(Math.abs(motion.speed - truth.speed) * 3.6);
      phase.along.push(Math.abs(motion.along - truth.along));
      const later = stopAndGo(t + 5);
      const shown = estimateAhead(modes, 5, 0, undefined, ahead(modes));
      phaseErrors(later.phase).shown.push(Math.abs(shown.along - later.along));
    }
  }
  return new Map(
    [...errors].map(([phase, e]) => [
      phase,
      { speedKmh: median(e.speed), metres: median(e.along), shownMetres: median(e.shown) },
    ]),
  );
}

describe("a vehicle's modes, through a stop", () => {
  const errors = medianErrors(8);
  const withStop = medianErrors(15, 1000);
  // One filter with a single pace shows some 4 km/h at a standing bus and 3 km/h of noise while
  // it cruises; braking and pulling away it lags about one fix behind.
  it.each([
    { phase: 'cruising', speedKmh: 2.5, metres: 6 },
    { phase: 'braking', speedKmh: 15, metres: 8 },
    { phase: 'standing', speedKmh: 1.5, metres: 5 },
    { phase: 'pulling away', speedKmh: 15, metres: 8 },
    { phase: 'cruising on', speedKmh: 3, metres: 6 },
  ])(
    'follow a bus $phase: speed within $speedKmh km/h, place within $metres m',
    ({ phase, speedKmh, metres }) => {
      const found = errors.get(phase);
      expect(found?.speedKmh).toBeLessThan(speedKmh);
      expect(found?.metres).toBeLessThan(metres);
    },
  );

  it.each([
    { phase: 'braking', speedKmh: 12.5 },
    { phase: 'standing', speedKmh: 1.5 },
  ])(
    'follow a bus $phase for the stop it knows, in 15 m of noise: within $speedKmh km/h',
    ({ phase, speedKmh }) => {
      // Braking for a stop ahead, a bus mostly comes to stand there.
      expect(withStop.get(phase)?.speedKmh).toBeLessThan(speedKmh);
    },
  );

  // One filter of the pace alone shows a bus braking for its stop running on past it, and one
  // pulling away standing on: 14 m off in the median, either way.
  it.each([
    { phase: 'braking', metres: 13 },
    { phase: 'pulling away', metres: 13 },
  ])('show a bus $phase for the stop it knows, 5 s after a fix: within $metres m', ({ phase, metres }) => {
    expect(withStop.get(phase)?.shownMetres).toBeLessThan(metres);
  });

  it('show a bus braking for its stop standing there, not running on past it', () => {
    // Braking at 10 m/s, 40 m before the stop, all but sure of it.
    const modes = [0, 10, 10, 10].map((speed, j) => ({
      along: 960,
      speed,
      varAlong: 25,
      covariance: 0,
      varSpeed: j === 0 ? 0 : 1,
      probability: j === 2 ? 0.97 : 0.01,
    }));
    // Shown 7 s on: at 10 m/s it would be 30 m past the stop.
    const shown = estimateAhead(modes, 7, 0, undefined, 1000);
    expect(shown.along).toBeGreaterThan(985);
    expect(shown.along).toBeLessThan(1003);
    expect(shown.speed).toBeLessThan(2);
  });

  it('keep a standing bus where it stands until the next fix', () => {
    const random = new SeededRandom(3);
    let modes = startModes(startMotion('s', 1000, 12, 0));
    for (let t = 7; t <= 28; t += 7) {
      const fix = 1000 + random.gaussian(8);
      const at = t * 1000;
      modes = foldFix(
        modes,
        at - 7000,
        at,
        fix - meanAlong(expectModes(modes, at - 7000, at)),
        fixVariance(12),
      );
    }
    const later = combineModes(startMotion('s', 0, 0, 0), expectModes(modes, 28_000, 34_000), 34_000);
    // A little ahead and faster than none: it may have pulled away meanwhile.
    expect(Math.abs(later.along - 1000)).toBeLessThan(7.5);
    expect(Math.abs(later.speed)).toBeLessThan(1.2);
  });
  it.each([
    { where: 'at a stop', stopAt: 1000 },
    { where: 'at a light between stops', stopAt: null },
  ])(
    'hold a bus that stands a long while $where, in a built-up street, where it stands and at 0 km/h',
    ({ stopAt }) => {
      // 20 m of noise: a bus standing 90 s; what is shown between fixes.
      const speeds: number[] = [];
      const places: number[] = [];
      for (let seed = 1; seed <= 50; seed++) {
        const random = new SeededRandom(seed);
        let modes = startModes(startMotion('s', 1000 + random.gaussian(20), 30, 0));
        for (let t = 7; t <= 90; t += 7) {
          const fix = 1000 + random.gaussian(20);
          modes = foldAt(modes, t, fix, 30, stopAt);
          if (t < 30) continue;
          const shown = estimateAhead(modes, 3.5, 0, undefined, stopAt);
          speeds.push(shown.speed * 3.6);
          places.push(Math.abs(shown.along - 1000));
        }
      }
      expect(median(places)).toBeLessThan(9);
      expect(median(speeds)).toBeLessThan(0.3);
    },
  );
});

describe("a vehicle's modes, after a fix that fell behind", () => {
  it('never expect the bus to back up along its route', () => {
    // Standing at 1000 m, then one fix 90 m behind it (noise on a grid of short blocks).
    let modes = startModes(startMotion('s', 1000, 30, 0));
    for (const [t, along] of [
      [7, 1010],
      [14, 995],
      [21, 1004],
      [28, 910],
    ] as const)
      modes = foldAt(modes, t, along, 30);
    expect(modes.every((m) => m.speed >= 0)).toBe(true);
    expect(meanAlong(predictModes(modes, 28_000, 35_000))).toBeGreaterThan(meanAlong(modes) - 1e-6);
  });
});

describe("a vehicle's modes, away from stops", () => {
  it('give the pace of a bus cruising between stops without the noise of braking for none', () => {
    // 8 m/s, 15 m of noise, a fix every 7 s, no stop ahead: it brakes only for lights and traffic.
    const errors: number[] = [];
    for (let seed = 1; seed <= 100; seed++) {
      const random = new SeededRandom(seed);
      let modes = startModes(startMotion('s', random.gaussian(15), 22, 0));
      for (let t = 7; t <= 56; t += 7) {
        modes = foldAt(modes, t, 8 * t + random.gaussian(15), 22);
        if (t >= 21) errors.push(Math.abs(estimateAhead(modes, 0, 0).speed - 8) * 3.6);
      }
    }
    expect(median(errors)).toBeLessThan(2.5);
  });
});

describe("a vehicle's modes, shown as one speed", () => {
  // Standing, steady at 10 m/s, braking at 6 m/s and pulling away at 3 m/s, this likely each: the
  // speed of the likelier side, not a mean that no mode holds (7.6 km/h or 3.6 for the first two).
  it.each([
    { likely: 'steady', probabilities: [0.2, 0.7, 0.1, 0], speed: 10 },
    { likely: 'standing', probabilities: [0.6, 0.3, 0.1, 0], speed: 0 },
    { likely: 'braking', probabilities: [0.1, 0.3, 0.6, 0], speed: 6 },
    { likely: 'pulling away', probabilities: [0.2, 0.1, 0.1, 0.6], speed: 3 },
  ])('give the speed of the bus when it is most likely $likely', ({ probabilities, speed }) => {
    const modes = [0, 10, 6, 3].map((v, j) => ({
      along: 1000,
      speed: v,
      varAlong: 100,
      covariance: 0,
      varSpeed: j === 0 ? 0 : 1,
      probability: probabilities[j] as number,
    }));
    expect(estimateAhead(modes, 0, 0).speed).toBe(speed);
  });
});

describe("a vehicle's modes, turned onto the shape that runs the other way", () => {
  it('predict the mirror of what they predict on the first shape', () => {
    // A few fixes so that position and speed are correlated.
    let modes = startModes(startMotion('s', 100, 10, 0));
    for (const [t, along] of [
      [7, 170],
      [14, 242],
      [21, 309],
    ] as const)
      modes = foldAt(modes, t, along, 12);
    const length = 2000;
    const ahead = predictModes(modes, 21_000, 30_000);
    const turnedAhead = predictModes(moveModes(modes, length, true), 21_000, 30_000);
    turnedAhead.forEach((turned, i) => {
      const mode = ahead[i] as MotionMode;
      expect(turned.along).toBeCloseTo(length - mode.along, 6);
      expect(turned.speed).toBeCloseTo(-mode.speed, 6);
      expect(turned.varAlong).toBeCloseTo(mode.varAlong, 6);
      expect(turned.varSpeed).toBeCloseTo(mode.varSpeed, 6);
    });
  });
});
