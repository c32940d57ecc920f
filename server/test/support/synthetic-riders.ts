// Replays seeded synthetic rider tracks through a FusionService on fake timers.
import { vi } from 'vitest';
import { offsetBy } from '@tarvio/geo';
import { FusionService } from '../../src/fusion/fusion-service.js';
import type { BusSnapshot, PositionQuality } from '@tarvio/protocol';
import type { LatLng, LineCatalogue } from '../../src/lines/types.js';
import { SeededRandom } from '../../src/simulate/random.js';
import { MemoryLineStateStore } from '../../src/store/memory-store.js';

export interface SyntheticRider {
  account: string;
  /** Where the phone is `t` seconds into the run; null while it sends nothing. */
  path: (t: number) => LatLng | null;
  /** Seconds between fixes (7 like the app) and of the first fix. */
  every?: number;
  phase?: number;
  accuracy?: number;
  /** Standard deviation of the GPS error, metres. */
  noise?: number;
  /** How far the phone's clock runs ahead (negative: behind), and how long each report waits. */
  clockAheadS?: number;
  delayS?: number;
  /** The network the phone reports from (see networkSourceOf); its own by default. */
  source?: string;
}

export interface Replay {
  service: FusionService;
  published: BusSnapshot[];
  positionQualities: Map<string, (PositionQuality | string)[]>;
  /** The line's vehicle ids after each fix. */
  ids: string[][];
  /** Advances the fake clock by `seconds` (timers included). */
  wait(seconds: number): Promise<void>;
}

export const T0 = Date.UTC(2026, 0, 5, 8, 0, 0);

/** A bus going east along the straight fixture line at `speed` m/s from `start` metres. */
export const eastbound =
  (start: number, speed: number) =>
  (t: number): LatLng =>
    offsetBy({ lat: 45.75, lng: 4.85 }, start + speed * t, 90);

export async function replay(
  catalogue: LineCatalogue,
  busId: string,
  riders: SyntheticRider[],
  seconds: number,
  seed = 7,
): Promise<Replay> {
  vi.useFakeTimers({
    now: T0,
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  const published: BusSnapshot[] = [];
  const service = new FusionService({
    catalogue,
    store: new MemoryLineStateStore(),
    loneRiderMinTravelM: 0,
    publish: (id, snapshot) => {
      if (id === busId) published.push(snapshot);
    },
    onError: (error) => {
      throw error;
    },
  });
  service.start();
  const random = new SeededRandom(seed);
  const positionQualities = new Map<string, (PositionQuality | string)[]>();
  const ids: string[][] = [];

  const events: { at: number; rider: SyntheticRider }[] = [];
  for (const rider of riders) {
    for (let t = rider.phase ?? 0; t <= seconds; t += rider.every ?? 7) events.push({ at: t, rider });
  }
  events.sort((a, b) => a.at + (a.rider.delayS ?? 0) - (b.at + (b.rider.delayS ?? 0)));

  for (const { at, rider } of events) {
    await vi.advanceTimersByTimeAsync(T0 + (at + (rider.delayS ?? 0)) * 1000 - Date.now());
    const truth = rider.path(at);
    if (!truth) continue;
    const noise = rider.noise ?? 6;
    const fix = offsetBy(truth, Math.abs(random.gaussian(noise)), random.between(0, 360));
    const outcome = await service.report(busId, {
      accountId: rider.account,
      lat: fix.lat,
      lng: fix.lng,
      accuracyMeters: rider.accuracy ?? 12,
      timestamp: T0 + (at + (rider.clockAheadS ?? 0)) * 1000,
      ...(rider.source === undefined ? {} : { source: rider.source }),
    });
    const list = positionQualities.get(rider.account) ?? [];
    list.push(outcome.accepted ? outcome.positionQuality : outcome.reason);
    positionQualities.set(rider.account, list);
    await vi.advanceTimersByTimeAsync(0);
    ids.push((await service.listVehicles()).map((v) => v.id));
  }
  await vi.advanceTimersByTimeAsync(1000);

  return {
    service,
    published,
    positionQualities,
    ids,
    wait: (s) => vi.advanceTimersByTimeAsync(s * 1000).then(() => undefined),
  };
}
