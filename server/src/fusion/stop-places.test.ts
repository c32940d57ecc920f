/*
 * Checks how a line's stops correct a bus's place along its shape: a standing bus is drawn towards
 * a near stop only as far as its fixes leave room for it, and a moving one is given the stop it
 * would brake for, or null. Both read the same sorted stop distances.
 */
import { describe, expect, it } from 'vitest';
import { straightLine } from '../../test/support/line-fixture.js';
import { standingPlace, stopAhead } from './stop-places.js';

// Stops every 500 m along the straight line.
const line = straightLine('729');
const shape = line.shapes[0] as (typeof line.shapes)[number];

describe('where a standing bus is shown', () => {
  it.each([
    { name: 'one noisy fix 15 m past a stop: at the stop', along: 1015, sigma: 17, shown: [1000, 1006] },
    {
      name: 'fixes that know it well 20 m before a stop: where they say',
      along: 480,
      sigma: 2,
      shown: [480, 481.5],
    },
    {
      name: 'halfway between stops (a light): where its fixes say',
      along: 1250,
      sigma: 17,
      shown: [1249.9, 1250.1],
    },
    {
      name: 'a stop 60 m off, fixes a few metres apart: not dragged there',
      along: 1560,
      sigma: 8,
      shown: [1555, 1560],
    },
  ])('$name', ({ along, sigma, shown }) => {
    // The function takes a variance, so the spread in metres is squared: 17 m gives 289, a loose
    // place that the stop can pull back from 1015, while 2 m gives 4 and hardly moves.
    const place = standingPlace(line, shape, along, sigma ** 2);
    expect(place).toBeGreaterThanOrEqual(shown[0] as number);
    expect(place).toBeLessThanOrEqual(shown[1] as number);
  });
});

describe('a stop ahead within braking distance', () => {
  it.each([
    { along: 920, stop: 1000, why: '80 m before a stop' },
    { along: 850, stop: null, why: '150 m before a stop' },
    { along: 1015, stop: 1000, why: 'a bus length past a stop (its riders sit anywhere along it)' },
    { along: 1030, stop: null, why: '30 m past a stop' },
    { along: 1070, stop: null, why: '70 m past a stop, the next 430 m on' },
    { along: 2990, stop: 3000, why: 'before the last stop' },
  ])('$why: $stop', ({ along, stop }) => {
    // The stop found may lie slightly behind: from 1015 the difference is -15, which gives 1000.
    const found = stopAhead(line, shape, along);
    if (stop === null) expect(found).toBeNull();
    else expect(found).toBeCloseTo(stop, 0);
  });
});
