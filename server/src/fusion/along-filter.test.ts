import { describe, expect, it } from 'vitest';
import { SeededRandom } from '../simulate/random.js';
import { advanceMotion, forwardSpeed } from './along-filter.js';
import type { AlongMotion } from './types.js';

/** A bus at `speed` m/s from 1000 m, fixes every 7 s with `sigma` of noise along the shape. */
function ride(
  speed: number,
  sigma: number,
  seed: number,
  fixes = 15,
): { motion: AlongMotion; truth: number } {
  const random = new SeededRandom(seed);
  let motion: AlongMotion | null = null;
  let truth = 1000;
  for (let i = 0; i < fixes; i++) {
    truth = 1000 + speed * 7 * i;
    motion = advanceMotion(motion, 's', truth + random.gaussian(sigma), sigma * 1.5, i * 7000);
  }
  return { motion: motion as AlongMotion, truth };
}

// One fix's noise alone makes a speed 7 s apart wrong by sigma * 1.4 / 7: 5 m/s at 25 m.
describe('the filter along the shape', () => {
  it.each([
    { speed: 8, sigma: 8, seed: 1, within: 1.5 },
    { speed: 8, sigma: 25, seed: 2, within: 2.5 },
    { speed: 11, sigma: 25, seed: 3, within: 2.5 },
    { speed: 0, sigma: 25, seed: 4, within: 2.5 },
  ])(
    'places a bus at $speed m/s under $sigma m of noise, its speed within $within m/s',
    ({ speed, sigma, seed, within }) => {
      const { motion, truth } = ride(speed, sigma, seed);
      expect(Math.abs(motion.along - truth)).toBeLessThan(sigma);
      expect(Math.abs(forwardSpeed(motion) - speed)).toBeLessThan(within);
    },
  );

  it('lets an outlier move nothing, and starts over after outliers in a row', () => {
    const { motion } = ride(8, 8, 5);
    const at = motion.at + 7000;
    const expected = motion.along + motion.speed * 7;
    const once = advanceMotion(motion, 's', expected + 300, 12, at);
    expect(once.along).toBeCloseTo(expected, 0);
    expect(once.rejections).toBe(1);
    // The rider really is elsewhere now (a loop of the shape, a missed stretch).
    const twice = advanceMotion(once, 's', expected + 356, 12, at + 7000);
    expect(twice.along).toBe(expected + 356);
    expect(twice.updates).toBe(1);
  });

  it('starts over on another shape', () => {
    const { motion } = ride(8, 8, 6);
    const other = advanceMotion(motion, 'other', 40, 12, motion.at + 7000);
    expect(other).toMatchObject({ shapeId: 'other', along: 40, speed: 0, updates: 1 });
  });
});
