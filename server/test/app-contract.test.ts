// The app's own channel client against the real backend: whatever the backend answers must
// decode with the app's records, integers and all.
import { BusLineStatus } from '@tarvio/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BusSocketService, type BusSnapshot } from '@tarvio/app/channel';
import type { Application } from '../src/app.js';
import { catalogueOf, eastOf, straightLine } from './support/line-fixture.js';
import { ManualClock, startBackend } from './support/test-backend.js';

/**
 * One clock serves the backend and the clients, so the stamp on a report and the time it is judged
 * by come from the same source, and the time between two reports is set by the test.
 */
const serverClock = new ManualClock();
let backend: Application;
const services: BusSocketService[] = [];

beforeAll(async () => {
  backend = await startBackend({}, { catalogue: catalogueOf(straightLine('729')), now: serverClock.now });
});
// The clients leave first, so that none is still connected when the backend closes.
afterAll(async () => {
  services.forEach((s) => s.disconnect());
  await backend.close();
});

/**
 * Connects a client and keeps it in services for afterAll. The client wants microseconds and the
 * clock counts milliseconds, hence the factor of 1000.
 */
function service(): BusSocketService {
  // Reports are dated by the server's clock, as a phone on network time would date them.
  const s = new BusSocketService(backend.url, { nowMicros: () => serverClock.ms * 1000 });
  s.connect();
  services.push(s);
  return s;
}

describe("the app's BusSocketService", () => {
  it('decodes the snapshots of unknown, quiet and live lines and the pushes', async () => {
    const passenger = service();
    const rider = service();
    const pushes: [string, BusSnapshot][] = [];
    // Registered before the first report, so that no push can be missed.
    passenger.onBusPosition((busId, snapshot) => pushes.push([busId, snapshot]));

    expect((await passenger.subscribeBus('nope', crypto.randomUUID())).status).toBe(
      BusLineStatus.unknownRoute,
    );
    const quiet = await passenger.subscribeBus('729', crypto.randomUUID());
    expect(quiet).toMatchObject({ status: BusLineStatus.noData, vehicles: [], flagged: false });

    const accountId = crypto.randomUUID();
    // A single fix gives nothing to compare with, so its quality is still unknown.
    const first = await rider.reportPosition('729', accountId, eastOf(500).lat, eastOf(500).lng, 8.5);
    expect(first).toMatchObject({ ok: true, error: null, positionQuality: 'unknown' });
    // 70 m further on in 7 s is 10 m/s, the 36 km/h expected of the vehicle below.
    serverClock.advance(7);
    const second = await rider.reportPosition('729', accountId, eastOf(570).lat, eastOf(570).lng, 8.5);
    expect(second).toMatchObject({ ok: true, positionQuality: 'onRoute' });

    // Pushes arrive apart from the acknowledgements, so the test waits for one that carries a
    // speed.
    await expect
      .poll(() => pushes.some(([, s]) => s.vehicles[0]?.speedKmh != null), { timeout: 5000 })
      .toBe(true);
    const [busId, live] = pushes.at(-1) ?? [];
    expect(busId).toBe('729');
    expect(live?.status).toBe(BusLineStatus.live);
    expect(live?.vehicles).toHaveLength(1);
    // With 0 digits closeTo accepts a difference below 0.5 km/h.
    expect(live?.vehicles[0]).toMatchObject({ sourceCount: 1, speedKmh: expect.closeTo(36, 0) });
  });

  it('decodes a refusal with its reason', async () => {
    const rider = service();
    // A latitude of 95 lies beyond the pole.
    const result = await rider.reportPosition('729', crypto.randomUUID(), 95, 4.85, 10);
    expect(result).toMatchObject({ ok: false, error: 'Latitude invalide', positionQuality: 'unknown' });
  });
});
