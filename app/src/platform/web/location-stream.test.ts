/*
 * Drives `WebLocationStream` with a fake geolocation source and fake timers, so each test decides
 * exactly when a reading arrives and when an interval ends. `openStream` starts a stream and
 * collects what it delivers; tests then alternate `report` with advancing the clock and compare
 * the collected fixes. Together they cover the interval, the distance filter, both combined,
 * stopping and errors.
 */
import { METRES_PER_DEGREE } from '@tarvio/geo';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocationFix, LocationStreamOptions } from '../types';
import { LocationError } from '../location-error';
import { WebLocationStream, type GeolocationWatcher } from './location-stream';

/** A Geolocation API stand-in that the test feeds positions into. */
class FakeGeolocation implements GeolocationWatcher {
  onPosition: PositionCallback | null = null;
  onError: PositionErrorCallback | null = null;
  cleared: number[] = [];

  watchPosition(success: PositionCallback, error?: PositionErrorCallback | null): number {
    this.onPosition = success;
    this.onError = error ?? null;
    return 42;
  }

  clearWatch(id: number): void {
    this.cleared.push(id);
  }

  /**
   * Calls the stored callback synchronously, so a fix that goes out at once is in the list when
   * this returns.
   */
  report(latitude: number, longitude: number): void {
    this.onPosition?.({
      coords: { latitude, longitude, accuracy: 8 },
      timestamp: Date.now(),
    } as GeolocationPosition);
  }
}

/**
 * Latitude a given number of metres north of 45°. Moving along a meridian keeps the distance
 * proportional to the change in degrees, so test positions can be written in metres.
 */
const north = (meters: number): number => 45 + meters / METRES_PER_DEGREE;

function openStream(options: Omit<LocationStreamOptions, 'accuracy'>) {
  const geolocation = new FakeGeolocation();
  const fixes: LocationFix[] = [];
  const errors: Error[] = [];
  const stream = new WebLocationStream(
    geolocation,
    { accuracy: 'high', ...options },
    (fix) => fixes.push(fix),
    (error) => errors.push(error),
  );
  stream.start();
  return { geolocation, stream, fixes, errors };
}

describe('WebLocationStream', () => {
  // The fake clock must be in place before a stream receives its first reading, because that is
  // when its `setInterval` is created.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('with a 7 s interval and no filter re-delivers the latest reading every 7 s while nothing moves', () => {
    const { geolocation, fixes } = openStream({ distanceFilterMeters: 0, intervalMs: 7000 });
    geolocation.report(45, 5);
    expect(fixes).toHaveLength(1);

    vi.advanceTimersByTime(6999);
    expect(fixes).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(fixes).toHaveLength(2);
    // Two more ticks, at 14 s and 21 s, bring the total to four: the immediate fix and three
    // repeats.
    vi.advanceTimersByTime(14_000);
    expect(fixes.map((fix) => fix.latitude)).toEqual([45, 45, 45, 45]);
  });

  it('with an interval sends the newest reading per interval, not every browser report', () => {
    const { geolocation, fixes } = openStream({ distanceFilterMeters: 0, intervalMs: 7000 });
    geolocation.report(45, 5);
    for (let second = 1; second <= 7; second += 1) {
      vi.advanceTimersByTime(1000);
      geolocation.report(north(second), 5);
    }
    // The tick at 7 s fires inside the last `advanceTimersByTime`, before the seventh report, so
    // the newest reading it can send is the one from second 6.
    expect(fixes.map((fix) => fix.latitude)).toEqual([45, north(6)]);
    vi.advanceTimersByTime(7000);
    expect(fixes.map((fix) => fix.latitude)).toEqual([45, north(6), north(7)]);
  });

  it('sends nothing before the first reading', () => {
    const { fixes } = openStream({ distanceFilterMeters: 0, intervalMs: 7000 });
    vi.advanceTimersByTime(30_000);
    expect(fixes).toEqual([]);
  });

  // In the last row 4 and 8 lie under 10 m from 0, and 10.5 passes. From there 15 is only 4.5 m
  // away, while 21 is 10.5 m away and passes.
  it.each([
    { moves: [0, 9.9], delivered: [0] },
    { moves: [0, 10.01], delivered: [0, 10.01] },
    // the filter measures from the last delivered fix, so small steps add up
    { moves: [0, 4, 8, 10.5, 15, 21], delivered: [0, 10.5, 21] },
  ])('with a 10 m filter and no interval delivers $delivered of $moves', ({ moves, delivered }) => {
    const { geolocation, fixes } = openStream({ distanceFilterMeters: 10 });
    for (const meters of moves) geolocation.report(north(meters), 5);
    vi.advanceTimersByTime(60_000);
    expect(fixes.map((fix) => fix.latitude)).toEqual(delivered.map(north));
  });

  it('with a 10 m filter and an interval repeats nothing while the phone stays put', () => {
    const { geolocation, fixes } = openStream({ distanceFilterMeters: 10, intervalMs: 7000 });
    geolocation.report(45, 5);
    // Three ticks pass, each comparing the same reading with itself: 0 m is below the filter, so
    // none goes out.
    vi.advanceTimersByTime(21_000);
    expect(fixes).toHaveLength(1);
    geolocation.report(north(12), 5);
    // The 12 m move was only stored as the latest reading; the next tick delivers it.
    vi.advanceTimersByTime(7000);
    expect(fixes.map((fix) => fix.latitude)).toEqual([45, north(12)]);
  });

  it('stops delivering and clears the watch once stopped', () => {
    const { geolocation, stream, fixes } = openStream({ distanceFilterMeters: 0, intervalMs: 7000 });
    geolocation.report(45, 5);
    stream.stop();
    // The fake still holds the callback after `clearWatch`, so this late report does reach the
    // stream, which must drop it.
    geolocation.report(46, 5);
    vi.advanceTimersByTime(30_000);
    expect(fixes).toHaveLength(1);
    expect(geolocation.cleared).toEqual([42]);
  });

  it('passes browser errors on as coded errors', () => {
    const { geolocation, errors } = openStream({ distanceFilterMeters: 0 });
    geolocation.onError?.({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(LocationError);
    expect(errors[0]).toMatchObject({ code: 'permissionDenied' });
  });
});
