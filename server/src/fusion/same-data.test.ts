/*
 * Pins which differences between two plain values count: those that would alter their JSON, so
 * field order and undefined fields do not.
 */
import { describe, expect, it } from 'vitest';
import { sameData } from './same-data.js';

describe('sameData', () => {
  it.each([
    ['equal nested data', { a: [1, { b: 'x' }], c: null }, { a: [1, { b: 'x' }], c: null }],
    ['fields in another order', { a: 1, b: 2 }, { b: 2, a: 1 }],
    ['an undefined field and a missing one', { a: 1, b: undefined }, { a: 1 }],
    ['non-finite numbers, which JSON writes as null', { a: Number.NaN }, { a: Number.POSITIVE_INFINITY }],
  ])('holds for %s', (_, a, b) => {
    expect(sameData(a, b)).toBe(true);
    expect(sameData(b, a)).toBe(true);
  });

  it.each([
    ['a changed number deep inside', { a: [{ b: 1 }] }, { a: [{ b: 1.0001 }] }],
    ['an extra field', { a: 1 }, { a: 1, b: 0 }],
    ['a field that became null', { a: 1 }, { a: null }],
    ['arrays of other lengths', [1, 2], [1, 2, 3]],
    ['an array and an object', [], {}],
    ['a value and nothing', { a: 1 }, null],
    ['a number and its text', 1, '1'],
  ])('fails for %s', (_, a, b) => {
    // Both orders, since the walk treats the sides differently: an extra b on the right leaves the
    // field count at 1 - 2 = -1, on the left it fails against undefined.
    expect(sameData(a, b)).toBe(false);
    expect(sameData(b, a)).toBe(false);
  });
});
