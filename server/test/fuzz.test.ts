/*
 * Sends two rounds of 1000 generated packets at a running backend while one well-behaved client
 * keeps subscribing, then compares that client's ack latency and the process heap with earlier
 * measurements. The backend and the client are opened before the test and closed after it. Order
 * matters: the calm baseline is sampled first, then the sampler runs beside both rounds until a
 * flag tells it to stop.
 */
import { runInNewContext } from 'node:vm';
import { setFlagsFromString } from 'node:v8';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_MESSAGE_BYTES, type Application } from '../src/app.js';
import { FuzzPackets, percentile, runFuzzRound, sampleAckLatencies } from './support/fuzz-packets.js';
import { catalogueOf, straightLine } from './support/line-fixture.js';
import { startBackend, TestClient } from './support/test-backend.js';

// Set before the new context is made: V8 adds `gc` to the globals of contexts created afterwards,
// not to the one already running.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

function heapAfterGc(): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

let backend: Application;
let passenger: TestClient;

beforeAll(async () => {
  backend = await startBackend({}, { catalogue: catalogueOf(straightLine('729')) });
  passenger = await TestClient.connect(backend.url);
});
afterAll(async () => {
  passenger.close();
  await backend.close();
});

describe('hostile packets over a raw WebSocket', () => {
  it('leave the server serving, its memory flat, a good client answered, and close only oversized senders', async () => {
    const ask = () => passenger.subscribe('729');
    const calmUntil = Date.now() + 500;
    const baseline = await sampleAckLatencies(ask, () => Date.now() < calmUntil);

    const packets = new FuzzPackets(20261220, MAX_MESSAGE_BYTES);
    let fuzzing = true;
    const during = sampleAckLatencies(ask, () => fuzzing);
    const first = await runFuzzRound(backend.url, packets, 1000);
    // The heap after the first round is the reference, so what warms up under load does not count
    // as growth: from 50 MB, the second reading must stay below 55 MB.
    const afterFirst = heapAfterGc();
    const second = await runFuzzRound(backend.url, packets, 1000);
    const afterSecond = heapAfterGc();
    // Cleared before the await below, or the sampler would never finish.
    fuzzing = false;
    const latencies = await during;

    for (const round of [first, second]) {
      expect(round.cases).toBe(1000);
      expect(round.oversized).toBeGreaterThan(50);
      expect(round.oversizedKeptOpen).toBe(0);
    }
    expect(afterSecond).toBeLessThan(afterFirst * 1.1);
    expect(percentile(latencies, 99)).toBeLessThan(5 * percentile(baseline, 99) + 50);
    expect(passenger.socket.connected).toBe(true);
    expect(await passenger.subscribe('729')).toMatchObject({ status: 'no-data' });
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
  }, 120_000);
});
