/*
 * Checks how trips build up a record, how much trust that record gives a new ride, which stored
 * values are accepted, and what the digest depends on. Days are plain whole numbers, so no clock
 * is involved.
 */
import { describe, expect, it } from 'vitest';
import {
  HISTORY_DAYS,
  historyDigestOf,
  historyTrust,
  parseRideHistory,
  withTrip,
  type RideHistory,
} from './ride-history.js';

/** The record after trips on these days, in order. */
const after = (days: number[]): RideHistory | null =>
  days.reduce<RideHistory | null>((history, day) => withTrip(history, day), null);

describe('a ride history', () => {
  // A day with a trip gives 0.15 and each counted trip 0.05: one trip yesterday makes 0.2, two
  // make 0.25, and three days of two trips 0.45 + 0.30 = 0.75. A trip exactly HISTORY_DAYS old
  // still counts.
  it.each([
    ['no history', [], 100, 0],
    ['trips today only, however many', [100, 100, 100, 100], 100, 0],
    ['one trip yesterday', [99], 100, 0.2],
    ['two trips yesterday', [99, 99], 100, 0.25],
    ['five trips yesterday: two count', [99, 99, 99, 99, 99], 100, 0.25],
    ['two trips on each of three earlier days', [95, 95, 97, 97, 99, 99], 100, 0.75],
    [
      'every day for a month: capped below full trust',
      Array.from({ length: 40 }, (_, i) => 60 + i),
      100,
      0.9,
    ],
    ['trips older than the window', [50, 51, 52], 100, 0],
    ['the oldest day just inside the window', [100 - HISTORY_DAYS], 100, 0.2],
  ])('after %s, a ride starts from %s', (_name, days, today, trust) => {
    expect(historyTrust(after(days), today)).toBeCloseTo(trust, 5);
  });

  it('keeps only counts per day for the window, and ignores a clock set back', () => {
    const history = after(Array.from({ length: 60 }, (_, i) => i));
    expect(history?.trips).toHaveLength(HISTORY_DAYS);
    expect(history?.day).toBe(59);
    // Day 40 lies before the record's day 59, so the very same object comes back, not a copy.
    expect(withTrip(history, 40)).toBe(history);
    expect(JSON.stringify(history).length).toBeLessThan(100);
  });

  // Three trips exceed the two counted per day, and 29 entries exceed the window. In a literal,
  // __proto__ sets the prototype, while JSON.parse makes it an own key; both are refused because
  // day and trips must be the object's own.
  it.each([
    [{ day: 3, trips: [1, 0, 2] }, true],
    [{ day: 3, trips: [3] }, false],
    [{ day: 3.5, trips: [] }, false],
    [{ day: 3, trips: Array<number>(HISTORY_DAYS + 1).fill(1) }, false],
    [{ day: 3, trips: ['1'] }, false],
    [{ __proto__: { day: 3, trips: [1] } }, false],
    [JSON.parse('{"__proto__":{"day":3,"trips":[1]}}'), false],
    [null, false],
  ])('reads back %j only when it is a record it could have written', (raw, valid) => {
    expect(parseRideHistory(raw) !== null).toBe(valid);
  });

  it('is kept under a keyed digest: another key, or another account, gives another one', () => {
    const account = '2b7f9a52-6c1e-4d3a-9f0b-1c2d3e4f5a6b';
    const digest = historyDigestOf('k'.repeat(32), account);
    expect(digest).not.toContain(account.slice(0, 8));
    expect(historyDigestOf('k'.repeat(32), account)).toBe(digest);
    expect(historyDigestOf('j'.repeat(32), account)).not.toBe(digest);
    // One changed character in the account id is enough to give another digest.
    expect(historyDigestOf('k'.repeat(32), account.replace('2b', '2c'))).not.toBe(digest);
  });
});
