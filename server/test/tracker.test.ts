import { offsetBy } from '@tarvio/geo';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LatLng } from '../src/lines/types.js';
import { catalogueOf, eastOf, makeLine, ORIGIN, straightLine } from './support/line-fixture.js';
import { eastbound, replay, type Replay, type SyntheticRider } from './support/synthetic-riders.js';
import { MemoryLineStateStore } from '../src/store/memory-store.js';
import type { LineState } from '../src/fusion/types.js';

// A square loop of 4 x 500 m that ends where it starts, and the straight two-way line.
const corners = [0, 90, 180, 270].reduce<LatLng[]>(
  (points, bearing) => [...points, offsetBy(points.at(-1) as LatLng, 500, bearing)],
  [ORIGIN],
);
const loop = makeLine('8', [{ id: '8-boucle', directionId: 0, points: corners }]);
const catalogue = catalogueOf(straightLine('729'), loop);

/** Along the loop at `speed` m/s from `start` metres, round and round. */
const roundTheLoop =
  (start: number, speed: number) =>
  (t: number): LatLng => {
    const along = (start + speed * t) % 2000;
    const side = Math.floor(along / 500);
    return offsetBy(corners[side] as LatLng, along - side * 500, side * 90);
  };

/** Rides east at 9 m/s, stands `dwell` s at 1000 m, then rides on. */
const withDwell = (dwell: number) => (t: number) => {
  const arrival = 500 / 9;
  if (t < arrival) return eastbound(500, 9)(t);
  if (t < arrival + dwell) return eastOf(1000);
  return eastbound(1000, 9)(t - arrival - dwell);
};

/** Rides east at 9 m/s to 1000 m, stands there 90 s, then pulls away at 1 m/s^2 to 9 m/s. */
const pullsAwayAfter = 500 / 9 + 90;
const pullsAway = (t: number) => {
  const s = t - pullsAwayAfter;
  if (s < 0) return withDwell(90)(t);
  return eastOf(s < 9 ? 1000 + (s * s) / 2 : 1040.5 + 9 * (s - 9));
};

/**
 * Rides east at 9 m/s from `start` m to the stop at 1000 m, stands there until `until` s, rides on
 * at `speed` m/s.
 */
const standsUntil =
  (start: number, until: number, speed = 9) =>
  (t: number) => {
    const arrival = (1000 - start) / 9;
    if (t < arrival) return eastbound(start, 9)(t);
    return eastOf(t < until ? 1000 : 1000 + speed * (t - until));
  };

/** Rides east at 10 m/s until `at` s, then walks on along the street at 1.4 m/s. */
const getsOffAt = (at: number) => (t: number) =>
  t < at ? eastbound(500, 10)(t) : eastOf(500 + 10 * at + 1.4 * (t - at));

/** Metres east of the origin. */
const east = (lng: number) => (lng - ORIGIN.lng) * 111_320 * Math.cos((ORIGIN.lat * Math.PI) / 180);

let current: Replay | null = null;
afterEach(() => {
  current?.service.stop();
  current = null;
  vi.useRealTimers();
});

async function published(busId: string, riders: SyntheticRider[], seconds: number, seed: number) {
  current = await replay(catalogue, busId, riders, seconds, seed);
  return current;
}

describe('the tracker, on scripted tracks', () => {
  it.each([
    {
      name: 'two buses 120 m apart stay two',
      busId: '729',
      riders: [
        { account: 'a', path: eastbound(500, 9) },
        { account: 'b', path: eastbound(500, 9), phase: 3 },
        { account: 'c', path: eastbound(620, 9), phase: 1 },
        { account: 'd', path: eastbound(620, 9), phase: 4 },
      ],
      seconds: 150,
      buses: 2,
    },
    {
      name: 'a bus standing a minute at a stop, a rider boarding there, stays one',
      busId: '729',
      riders: [
        { account: 'a', path: withDwell(60) },
        { account: 'b', path: (t: number) => (t < 70 ? null : withDwell(60)(t)), phase: 2 },
      ],
      seconds: 160,
      buses: 1,
    },
    {
      name: 'a rider who gets off and walks on along the route adds no bus',
      busId: '729',
      riders: [
        { account: 'a', path: eastbound(500, 10) },
        { account: 'b', path: eastbound(500, 10), phase: 2 },
        { account: 'c', path: getsOffAt(50), phase: 4 },
      ],
      seconds: 160,
      buses: 1,
    },
    {
      name: 'a bus round a loop whose ends meet stays one',
      busId: '8',
      riders: [
        { account: 'a', path: roundTheLoop(1700, 10) },
        { account: 'b', path: roundTheLoop(1700, 10), phase: 3 },
      ],
      seconds: 120,
      buses: 1,
    },
    {
      name: 'a phone 2 minutes ahead and one whose reports wait 5 s ride one bus',
      busId: '729',
      riders: [
        { account: 'a', path: eastbound(500, 9), clockAheadS: 120 },
        { account: 'b', path: eastbound(500, 9), phase: 3, delayS: 5 },
      ],
      seconds: 120,
      buses: 1,
    },
  ])('$name', async ({ busId, riders, seconds, buses }) => {
    for (const seed of [1, 2, 3]) {
      const r = await published(busId, riders, seconds, seed);
      // From the third round of fixes on, once every rider has a track.
      const settled = r.ids.slice(3 * riders.length);
      expect(settled.map((ids) => ids.length)).toEqual(settled.map(() => buses));
      expect(new Set(settled.flat()).size).toBe(buses);
      // Tracked all along: a bus that lost its track would start over without a speed.
      const later = r.published.slice(-10).flatMap((s) => s.vehicles);
      expect(later.filter((v) => v.speedKmh === null)).toEqual([]);
      r.service.stop();
      vi.useRealTimers();
    }
  });

  it('keeps a bus standing at its stop when a bus that stood beside it rides on', async () => {
    // Two riders in a bus at the stop from 55 s to 260 s; another bus stands beside it from 70 s
    // (the two merge into one) and rides on at 150 s: the bus that rides on is its one rider's.
    // Fixes 15 m off, read at 180 s.
    const riders = [
      { account: 'a', path: standsUntil(500, 260) },
      { account: 'b', path: standsUntil(500, 260), phase: 3 },
      { account: 'c', path: standsUntil(370, 150), phase: 5 },
    ].map((rider) => ({ ...rider, noise: 15, accuracy: 22 }));
    for (const seed of [1, 2, 3]) {
      const r = await published('729', riders, 180, seed);
      const vehicles = (await r.service.snapshot('729')).vehicles;
      const standing = vehicles.find((v) => Math.abs(east(v.lng) - 1000) < 30);
      expect(standing).toMatchObject({ sourceCount: 2, speedKmh: 0 });
      expect(vehicles.every((v) => v.sourceCount < 3)).toBe(true);
      r.service.stop();
      vi.useRealTimers();
    }
  });

  it('shows a slow bus that rode on from beside another, its one rider 25 m off, once it has gone on', async () => {
    // As above, but the bus that rides on at 150 s goes at 6 m/s (22 km/h), read at 240 s: its
    // filter alone takes minutes to tell it from a rider walking on.
    const riders = [
      { account: 'a', path: standsUntil(500, 400) },
      { account: 'b', path: standsUntil(500, 400), phase: 3 },
      { account: 'c', path: standsUntil(370, 150, 6), phase: 5 },
    ].map((rider) => ({ ...rider, noise: 25, accuracy: 37 }));
    for (const seed of [1, 2, 3]) {
      const r = await published('729', riders, 240, seed);
      const vehicles = (await r.service.snapshot('729')).vehicles;
      expect(vehicles.find((v) => Math.abs(east(v.lng) - 1540) < 60)).toMatchObject({ sourceCount: 1 });
      expect(vehicles.find((v) => Math.abs(east(v.lng) - 1000) < 30)).toMatchObject({ sourceCount: 2 });
      r.service.stop();
      vi.useRealTimers();
    }
  });

  it('never shows a bus moving past a few seconds after its riders stopped, and drops it in time', async () => {
    const r = await published(
      '729',
      [{ account: 'a', path: (t) => (t <= 21 ? eastbound(500, 10)(t) : null) }],
      22,
      1,
    );
    const at = async () => (await r.service.snapshot('729')).vehicles[0];
    const moving = await at();
    expect(moving?.speedKmh).toBeGreaterThan(20);
    await r.wait(10);
    const stopped = await at();
    expect(stopped?.speedKmh).toBeNull();
    await r.wait(20);
    expect(await at()).toMatchObject({ lat: stopped?.lat, lng: stopped?.lng, speedKmh: null });
    await r.wait(40);
    expect((await r.service.snapshot('729')).vehicles).toEqual([]);
  });

  it('carries a bus on past a fix lost to a GPS jump, while its rider still reports', async () => {
    // At 10 m/s from 500 m; the fix of 63 s lands 400 m off the street.
    const path = (t: number) => (t === 63 ? offsetBy(eastbound(500, 10)(t), 400, 0) : eastbound(500, 10)(t));
    const r = await published('729', [{ account: 'a', path }], 63, 1);
    await r.wait(7);
    const [vehicle] = (await r.service.snapshot('729')).vehicles;
    // Read at 71 s, 15 s after the last good fix: still moving, near where the bus is (not
    // frozen 9 s past that fix, 60 m behind; it might have braked for a light meanwhile).
    expect(Math.abs(east(vehicle?.lng ?? 0) - 1210)).toBeLessThan(40);
    expect(vehicle?.speedKmh).toBeGreaterThan(25);
  });

  it('places reports that waited 6 s each where the bus was when they were taken', async () => {
    const r = await published('729', [{ account: 'a', path: eastbound(500, 10), delayS: 6 }], 70, 1);
    const [vehicle] = (await r.service.snapshot('729')).vehicles;
    // Read at 77 s, the last fix taken at 70 s: the bus has gone on 70 m since, and the
    // vehicle 9 s at most past its fix; a fix taken as new would put it 60 m behind.
    expect(Math.abs(east(vehicle?.lng ?? 0) - 1270)).toBeLessThan(25);
    expect(vehicle).toMatchObject({ sourceCount: 1, bearing: 90, headsign: 'Est' });
  });
});

describe('the pushed motion of a bus through a stop', () => {
  it.each([
    { seconds: 17, truthM: 1112 },
    { seconds: 24, truthM: 1175 },
  ])(
    "follows a lone rider's bus pulling away after a long stop, its fixes 25 m off: $seconds s on",
    async ({ seconds, truthM }) => {
      // One filter of its pace leaves it standing a fix or two: some 50 m and 37 m behind.
      const errors: number[] = [];
      for (const seed of [1, 2, 3, 4, 5, 6]) {
        const rider = { account: 'a', path: pullsAway, noise: 25, accuracy: 37 };
        const r = await published('729', [rider], pullsAwayAfter + seconds, seed);
        const [vehicle] = (await r.service.snapshot('729')).vehicles;
        errors.push(Math.abs(east(vehicle?.lng ?? 0) - truthM));
        r.service.stop();
        vi.useRealTimers();
      }
      expect(errors.sort((a, b) => a - b)[3]).toBeLessThan(35);
    },
  );

  // It arrives at 1000 m after 56 s, stands a minute, then rides on at 9 m/s (32 km/h).
  it.each([
    { name: 'standing at the stop', seconds: 100, speedKmh: [0, 2], eastM: [985, 1015] },
    { name: 'riding on after it', seconds: 150, speedKmh: [24, 40], eastM: [1180, 1320] },
  ])('is shown $name', async ({ seconds, speedKmh, eastM }) => {
    for (const seed of [1, 2, 3]) {
      const r = await published(
        '729',
        [
          { account: 'a', path: withDwell(60) },
          { account: 'b', path: withDwell(60), phase: 3 },
        ],
        seconds,
        seed,
      );
      const [vehicle] = (await r.service.snapshot('729')).vehicles;
      expect(vehicle?.speedKmh).toBeGreaterThanOrEqual(speedKmh[0] as number);
      expect(vehicle?.speedKmh).toBeLessThanOrEqual(speedKmh[1] as number);
      expect(east(vehicle?.lng ?? 0)).toBeGreaterThan(eastM[0] as number);
      expect(east(vehicle?.lng ?? 0)).toBeLessThan(eastM[1] as number);
      r.service.stop();
      vi.useRealTimers();
    }
  });
});

/** `value` and everything in it made read-only: writing to it throws, as modules are strict. */
function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}

describe('the states a recompute leaves behind', () => {
  // A recompute shares what it does not change with the state before it, which the store, the
  // pushes and the open feed still hold: that state must stay as it was.
  it.each([
    {
      name: 'two buses standing side by side merge, one rides on',
      riders: [
        { account: 'a', path: standsUntil(500, 260) },
        { account: 'b', path: standsUntil(500, 260), phase: 3 },
        { account: 'c', path: standsUntil(370, 150), phase: 5 },
      ],
      busId: '729',
      seconds: 200,
    },
    {
      name: 'a rider gets off and walks on',
      riders: [
        { account: 'a', path: eastbound(500, 10) },
        { account: 'b', path: getsOffAt(50), phase: 4 },
      ],
      busId: '729',
      seconds: 120,
    },
    {
      name: 'a bus goes round a loop, one phone ahead and one late',
      riders: [
        { account: 'a', path: roundTheLoop(1700, 10), clockAheadS: 120 },
        { account: 'b', path: roundTheLoop(1700, 10), phase: 3, delayS: 5 },
      ],
      busId: '8',
      seconds: 120,
    },
  ])('$name: the same pushes when every stored state is frozen', async ({ riders, busId, seconds }) => {
    // Vehicle ids are random.
    const withoutIds = (r: Replay) =>
      r.published.map((s) => s.vehicles.map(({ id: _, ...vehicle }) => vehicle));
    const free = await published(busId, riders, seconds, 1);
    const expected = withoutIds(free);
    free.service.stop();
    vi.useRealTimers();
    const store = MemoryLineStateStore.prototype;
    const setLineState = store.setLineState;
    const frozen = vi.spyOn(store, 'setLineState').mockImplementation(function (
      this: MemoryLineStateStore,
      id: string,
      state: LineState,
    ) {
      return setLineState.call(this, id, deepFreeze(state));
    });
    try {
      const r = await published(busId, riders, seconds, 1);
      expect(frozen).toHaveBeenCalled();
      expect(withoutIds(r)).toEqual(expected);
    } finally {
      frozen.mockRestore();
    }
  });
});
