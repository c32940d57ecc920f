import { describe, expect, it } from 'vitest';
import { eastOf, straightLine } from '../../test/support/line-fixture.js';
import { isPublishable, nextOrigin, type OriginInput } from './lone-rider-origin.js';

const line = straightLine('729');
const on = (shapeId: string, along: number): OriginInput['match'] => ({
  shapeId,
  along,
  offset: 0,
  directionKnown: true,
  alternatives: [],
});
const input = (overrides: Partial<OriginInput>): OriginInput => ({
  line,
  stored: { origin: eastOf(100), leftOrigin: false },
  fix: eastOf(150),
  match: on('729-aller', 150),
  minTravelM: 300,
  ...overrides,
});

describe('the lone-rider origin', () => {
  it.each([
    ['299 m along from it', { match: on('729-aller', 399) }, { origin: eastOf(100), leftOrigin: false }],
    [
      '300 m along the other direction',
      { match: on('729-retour', 3000 - 420) },
      { origin: null, leftOrigin: true },
    ],
    ['no match yet', { match: null }, { origin: eastOf(100), leftOrigin: false }],
    [
      'a first fix, with nothing stored',
      { stored: undefined, fix: eastOf(2000), match: on('729-aller', 2000) },
      { origin: { lat: eastOf(2000).lat, lng: eastOf(2000).lng }, leftOrigin: false },
    ],
    [
      'a rider who had left it, back near it',
      { stored: { origin: null, leftOrigin: true }, match: on('729-aller', 100) },
      { origin: null, leftOrigin: true },
    ],
  ])('with %s', (_name, overrides, expected) => {
    expect(nextOrigin(input(overrides))).toEqual(expected);
  });

  it.each([
    ['one rider near where sharing began', [{ source: 'a', leftOrigin: false }], false],
    ['one rider 300 m on', [{ source: 'a', leftOrigin: true }], true],
    [
      'two riders on two networks',
      [
        { source: 'a', leftOrigin: false },
        { source: 'b', leftOrigin: false },
      ],
      true,
    ],
    ['many accounts of one network', [1, 2, 3].map(() => ({ source: 'a', leftOrigin: false })), false],
  ])('publishes %s: %s', (_name, members, expected) => {
    expect(isPublishable(members)).toBe(expected);
  });
});
