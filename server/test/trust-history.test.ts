// Trust that a script cannot hurry, through the fusion of the demo feed's line 729 (a trip every
// 10 minutes from 06:00 to 21:00, Paris time): rides that fit the timetable earn more than rides
// at an hour no trip runs, and trips on earlier days, not on the same day, give a new ride a head
// start.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FusionService } from '../src/fusion/fusion-service.js';
import { MATURE_TRUST } from '../src/fusion/trust.js';
import { TrustHistory } from '../src/fusion/trust-history.js';
import { DEMO_GTFS_PATH, loadTransitFeed, type TransitFeed } from '../src/lines/load-line-catalogue.js';
import { MemoryLineStateStore } from '../src/store/memory-store.js';
import { MemoryRideHistoryStore } from '../src/store/memory-ride-history.js';

const DAY_MS = 86_400_000;
/** Monday 5 January 2026, 08:00 in Paris. */
const MORNING = Date.UTC(2026, 0, 5, 7, 0, 0);
/** The same day at 23:30, when no trip runs. */
const NIGHT = Date.UTC(2026, 0, 5, 22, 30, 0);

let feed: TransitFeed;
beforeAll(async () => {
  feed = await loadTransitFeed(DEMO_GTFS_PATH);
});
afterEach(() => vi.useRealTimers());

function fusionOf(withTimetable: boolean) {
  vi.useFakeTimers({ now: MORNING });
  const store = new MemoryLineStateStore(Date.now);
  const history = new TrustHistory(new MemoryRideHistoryStore(Date.now), 'k'.repeat(32), Date.now);
  const service = new FusionService({
    catalogue: feed.catalogue,
    store,
    publish: () => undefined,
    onError: (error) => {
      throw error;
    },
    ...(withTimetable ? { timetable: feed.timetable } : {}),
    history,
  });
  /** Rides 729 towards Grange Blanche at 8 m/s from `at` for `minutes`, a fix every 5 s; its trust then. */
  const ride = async (accountId: string, at: number, minutes: number): Promise<number> => {
    vi.setSystemTime(at);
    const line = feed.catalogue.get('729');
    const shape = line?.shapes.find((s) => s.directionId === 0);
    if (!line || !shape) throw new Error('no line 729');
    for (let s = 0; s <= minutes * 60; s += 5) {
      const point = line.pointAt(shape, 100 + 8 * s);
      await service.report('729', { accountId, ...point, accuracyMeters: 8, timestamp: Date.now() });
      vi.advanceTimersByTime(5000);
    }
    return trustOf(accountId);
  };
  const trustOf = async (accountId: string): Promise<number> =>
    (await store.listRiders('729')).find((r) => r.accountId === accountId)?.trust ?? NaN;
  /** The trust of the first fix of a new ride. */
  const startOf = (accountId: string, at: number) => ride(accountId, at, 0);
  return { service, ride, startOf };
}

describe('trust from the timetable', () => {
  it('grows faster for a ride that fits a scheduled trip than for one at an hour no trip runs', async () => {
    const { service, ride } = fusionOf(true);
    const onSchedule = await ride('morning', MORNING, 8);
    const offSchedule = await ride('night', NIGHT, 8);
    service.stop();
    const { service: plain, ride: rideWithout } = fusionOf(false);
    const withoutTimetable = await rideWithout('morning', MORNING, 8);
    plain.stop();
    expect(onSchedule).toBeGreaterThan(withoutTimetable);
    expect(withoutTimetable).toBeGreaterThan(offSchedule);
    expect(onSchedule).toBeLessThan(MATURE_TRUST);
  });
});

describe('trust across days', () => {
  it('starts a ride from the trips of earlier days, not from trips of the same day', async () => {
    const { service, ride, startOf } = fusionOf(true);
    // Four trips in one morning, each ride ten minutes after the last one's data is gone.
    for (let trip = 0; trip < 4; trip++) await ride('eager', MORNING + trip * 20 * 60_000, 6);
    expect(await startOf('eager', MORNING + 80 * 60_000)).toBe(0);
    // Two trips on each of three days: the fourth day's ride vouches for its bus from its first fix.
    for (let day = 0; day < 3; day++) {
      await ride('regular', MORNING + day * DAY_MS, 6);
      await ride('regular', MORNING + day * DAY_MS + 30 * 60_000, 6);
    }
    expect(await startOf('regular', MORNING + 3 * DAY_MS)).toBeGreaterThanOrEqual(MATURE_TRUST);
    // A ride too short to be a trip adds nothing.
    await ride('brief', MORNING, 3);
    expect(await startOf('brief', MORNING + DAY_MS)).toBe(0);
    service.stop();
  });

  it('forgets a history four weeks after its last trip', async () => {
    const { service, ride, startOf } = fusionOf(true);
    await ride('gone', MORNING, 6);
    expect(await startOf('gone', MORNING + DAY_MS)).toBeGreaterThan(0);
    expect(await startOf('gone', MORNING + 29 * DAY_MS)).toBe(0);
    service.stop();
  });
});
