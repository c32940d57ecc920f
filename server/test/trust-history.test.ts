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

interface Rider {
  accountId: string;
  /** Its network. */
  source?: string;
}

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
  /**
   * Rides 729 towards Grange Blanche (3.9 km) at 8 m/s from `at` for `minutes`, a fix every 5 s,
   * the riders a few metres apart in one bus, each from its network (its own when not given); their
   * trusts then.
   */
  const rideTogether = async (
    riders: readonly Rider[],
    at: number,
    minutes: number,
    { speedMps = 8, fromAlong = 100 } = {},
  ): Promise<number[]> => {
    vi.setSystemTime(at);
    const line = feed.catalogue.get('729');
    const shape = line?.shapes.find((s) => s.directionId === 0);
    if (!line || !shape) throw new Error('no line 729');
    for (let s = 0; s <= minutes * 60; s += 5) {
      for (const [i, { accountId, source }] of riders.entries()) {
        const point = line.pointAt(shape, fromAlong + speedMps * s + 3 * i);
        await service.report('729', {
          accountId,
          source,
          ...point,
          accuracyMeters: 8,
          timestamp: Date.now(),
        });
      }
      vi.advanceTimersByTime(5000);
    }
    return Promise.all(riders.map((r) => trustOf(r.accountId)));
  };
  /** Rides alone; its trust then. */
  const ride = async (accountId: string, at: number, minutes: number): Promise<number> =>
    (await rideTogether([{ accountId }], at, minutes))[0] ?? NaN;
  /** Two trips on each of the three days before `at`: the account's next ride starts mature. */
  const ripen = async (accountId: string, at: number): Promise<void> => {
    for (let day = 3; day >= 1; day--) {
      vi.setSystemTime(at - day * DAY_MS);
      await history.addTrip(accountId);
      await history.addTrip(accountId);
    }
  };
  const trustOf = async (accountId: string): Promise<number> =>
    (await store.listRiders('729')).find((r) => r.accountId === accountId)?.trust ?? NaN;
  /** The trust of the first fix of a new ride. */
  const startOf = (accountId: string, at: number) => ride(accountId, at, 0);
  return { service, ride, rideTogether, ripen, startOf };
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

describe('trust from riding with trusted riders of other networks', () => {
  const EIGHT_MINUTES = 8;

  it('grows faster for a young rider whose bus carries mature riders of other networks, yet not to mature', async () => {
    const { service, ride, rideTogether, ripen } = fusionOf(true);
    const alone = await ride('alone', MORNING, EIGHT_MINUTES);
    await ripen('mature-a', MORNING);
    await ripen('mature-b', MORNING);
    const [withOthers] = await rideTogether(
      [
        { accountId: 'young', source: 'net-young' },
        { accountId: 'mature-a', source: 'net-a' },
        { accountId: 'mature-b', source: 'net-b' },
      ],
      MORNING + 60 * 60_000,
      EIGHT_MINUTES,
    );
    service.stop();
    expect(withOthers).toBeGreaterThan(alone + 0.2);
    expect(withOthers).toBeLessThan(MATURE_TRUST);
  });

  it.each<[string, Rider[]]>([
    [
      'young riders of four other networks',
      ['a', 'b', 'c', 'd'].map((n) => ({ accountId: `young-${n}`, source: `net-${n}` })),
    ],
    ['a mature rider of its own network', [{ accountId: 'mature', source: 'net-young' }]],
    ['a rider made mature by riding with others', [{ accountId: 'vouched', source: 'net-b' }]],
  ])('grows as for a rider alone with %s', async (_name, companions) => {
    const { service, ride, rideTogether, ripen } = fusionOf(true);
    const alone = await ride('alone', MORNING, 3);
    await ripen('mature', MORNING);
    await ripen('mentor-c', MORNING);
    await ripen('mentor-d', MORNING);
    // 'vouched', new, rides with mature riders of two networks and ends above mature trust, less
    // than half of it earned on its own: for the next few minutes it vouches for nobody.
    const [vouched] = await rideTogether(
      [
        { accountId: 'vouched', source: 'net-b' },
        { accountId: 'mentor-c', source: 'net-c' },
        { accountId: 'mentor-d', source: 'net-d' },
      ],
      MORNING + 60 * 60_000,
      9,
      { speedMps: 5 },
    );
    expect(vouched).toBeGreaterThanOrEqual(MATURE_TRUST);
    // The same hour of the day as the ride alone, so that both fit the timetable alike.
    const [young] = await rideTogether(
      [{ accountId: 'young', source: 'net-young' }, ...companions],
      MORNING + 69 * 60_000 + 5000,
      3,
      // Where its bus has got to.
      { speedMps: 5, fromAlong: 100 + 5 * (9 * 60 + 5) },
    );
    service.stop();
    expect(young).toBeCloseTo(alone, 2);
  });
});
