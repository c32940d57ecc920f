/*
 * Pins down when two line states look the same to passengers: equal published vehicles in equal
 * order and an equal flag, with an absent state standing for an empty, unflagged one. The tables
 * compare each pair both ways round, so the answer cannot depend on which state is passed first.
 */
import { describe, expect, it } from 'vitest';
import { sameSnapshot, snapshotOf } from './line-snapshot.js';
import type { FusedVehicle } from './types.js';

/**
 * Published by default: an unpublished vehicle is left out of the comparison, which would hide the
 * change under test.
 */
const vehicle = (id: string, changes: Partial<FusedVehicle> = {}): FusedVehicle => ({
  id,
  since: 1000,
  shapeId: 's1',
  along: 120,
  lat: 48.1,
  lng: -1.6,
  confidence: 0.5,
  sourceCount: 1,
  lastUpdated: 5000,
  speedKmh: 20.5,
  headsign: 'Gare',
  bearing: 90,
  members: ['a'],
  published: true,
  ...changes,
});

const state = (vehicles: FusedVehicle[], flagged = false) => ({ vehicles, flagged });

describe('sameSnapshot', () => {
  // Every field passengers see, as the snapshot carries it: one added there must be compared too.
  const shown = Object.keys(snapshotOf(state([vehicle('v')])).vehicles[0] ?? {});
  const changed: Record<string, unknown> = { id: 'w', headsign: null, bearing: null, speedKmh: null };

  it.each(shown)('tells a change of %s', (field) => {
    const other = vehicle('v', { [field]: changed[field] ?? 7 } as Partial<FusedVehicle>);
    expect(sameSnapshot(state([vehicle('v')]), state([other]))).toBe(false);
    expect(sameSnapshot(state([other]), state([vehicle('v')]))).toBe(false);
  });

  // NaN is unequal even to itself under `===`, so a plain comparison of speeds would fail the
  // non-finite case.
  it.each([
    [
      'what only the server keeps',
      [vehicle('v')],
      [vehicle('v', { members: ['b'], along: 9, since: 3, shapeId: 's2' })],
    ],
    ['an unpublished vehicle more', [vehicle('v')], [vehicle('u', { published: false }), vehicle('v')]],
    [
      'non-finite speeds, which JSON writes as null',
      [vehicle('v', { speedKmh: Number.NaN })],
      [vehicle('v', { speedKmh: Number.POSITIVE_INFINITY })],
    ],
    ['no published vehicle and no state', [vehicle('u', { published: false })], undefined],
  ])('holds over %s', (_, a, b) => {
    const before = state(a);
    // Keeps `undefined` as it is, so the last row compares against no state at all rather than an
    // empty one.
    const after = b && state(b);
    expect(sameSnapshot(before, after)).toBe(true);
    expect(sameSnapshot(after, before)).toBe(true);
  });

  // Order counts: the same buses listed differently read as a change, so vehicles need a stable
  // order.
  it.each([
    ['a published vehicle more', [vehicle('v')], [vehicle('v'), vehicle('w')]],
    ['the same vehicles in another order', [vehicle('v'), vehicle('w')], [vehicle('w'), vehicle('v')]],
    ['a vehicle published since', [vehicle('v', { published: false })], [vehicle('v')]],
  ])('fails on %s', (_, a, b) => {
    expect(sameSnapshot(state(a), state(b))).toBe(false);
    expect(sameSnapshot(state(b), state(a))).toBe(false);
  });

  it('tells the flag', () => {
    expect(sameSnapshot(state([], true), undefined)).toBe(false);
    // The two vehicles are separate objects, so equality has to come from their contents.
    expect(sameSnapshot(state([vehicle('v')], true), state([vehicle('v')], true))).toBe(true);
  });
});
