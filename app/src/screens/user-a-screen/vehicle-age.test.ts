/*
 * Checks the wording of ages, the 30 s limit for old positions and the offset between the server's
 * clock and the phone's.
 */
import { describe, expect, it } from 'vitest';
import { BusVehicle } from '../../services/bus-socket-service';
import { formatAge, isOldPosition, positionAgeMs, ServerClock } from './vehicle-age';

describe('vehicle age', () => {
  // Pairs around each change of unit show the rounding down: 150 000 ms is 2.5 minutes and reads
  // 2.
  it.each([
    [0, 'il y a 0 s'],
    [12_999, 'il y a 12 s'],
    [59_999, 'il y a 59 s'],
    [60_000, 'il y a 1 min'],
    [150_000, 'il y a 2 min'],
    [3_599_999, 'il y a 59 min'],
    [7_200_000, 'il y a 2 h'],
  ])('%i ms reads "%s"', (ageMs, text) => {
    expect(formatAge(ageMs)).toBe(text);
  });

  it('counts on the server clock, never below zero, and is old beyond 30 s', () => {
    // The last argument is the time of the fix, so 1 030 000 gives an age of exactly 30 000, still
    // not old.
    const vehicle = new BusVehicle(45, 4, 0.8, 1, null, 1_000_000);
    expect(positionAgeMs(vehicle, 1_030_000)).toBe(30_000);
    expect(isOldPosition(30_000)).toBe(false);
    expect(isOldPosition(30_001)).toBe(true);
    // A fix stamped a little ahead of the server's clock is fresh, not negative.
    expect(positionAgeMs(vehicle, 999_000)).toBe(0);
  });

  it('takes the offset of the server clock from snapshots that carry it', () => {
    let local = 5_000;
    const clock = new ServerClock(() => local);
    expect(clock.offset).toBe(0);
    // 65 000 on the server minus 5 000 on the phone gives 60 000.
    clock.observe(65_000);
    expect(clock.offset).toBe(60_000);
    local = 9_000;
    clock.observe(null); // an older backend: the last offset stays
    expect(clock.offset).toBe(60_000);
  });
});
