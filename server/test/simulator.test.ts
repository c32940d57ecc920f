/*
 * Tests the simulation at two levels: a single virtual bus stepped by hand along a straight line,
 * and a whole backend whose simulated riders must appear to a passenger as live vehicles. The
 * first needs no server or real time, since each call to advance moves the bus on by one second,
 * and the seeds give three different runs. The second runs in real time and therefore polls.
 */
import { describe, expect, it } from 'vitest';
import { haversineDistance } from '@tarvio/geo';
import { SeededRandom } from '../src/simulate/random.js';
import { VirtualBus } from '../src/simulate/virtual-bus.js';
import { catalogueOf, straightLine } from './support/line-fixture.js';
import { startBackend, TestClient } from './support/test-backend.js';

describe('virtual buses', () => {
  it.each([1, 2, 3])('drive the shapes at bus speeds, stop at stops and turn round (seed %i)', (seed) => {
    const line = straightLine('729');
    const bus = new VirtualBus(line, new SeededRandom(seed));
    let travelled = 0;
    let stoppedSeconds = 0;
    let previous = bus.position;
    for (let second = 0; second < 1200; second++) {
      bus.advance(1);
      const here = bus.position;
      const step = haversineDistance(previous, here);
      // One step is one second, so 12.5 m is a top speed of 12.5 m/s, or 45 km/h.
      expect(step).toBeLessThanOrEqual(12.5);
      expect(line.project(here)[0]?.offset).toBeLessThan(1);
      // Less than 10 cm in a second counts as standing still.
      if (step < 0.1) stoppedSeconds++;
      travelled += step;
      previous = here;
    }
    // Over 20 minutes on a 3 km line: it reached the end at least once, and dwelt on its way.
    expect(travelled).toBeGreaterThan(3000);
    expect(stoppedSeconds).toBeGreaterThan(60);
    // The mean speed leaves the stopped seconds out: 7200 m with 300 s at stops would give 7200 /
    // 900 = 8 m/s.
    expect(travelled / (1200 - stoppedSeconds)).toBeGreaterThan(6);
  });
});

describe('simulated riders', () => {
  it('report over their own connections and show up as live vehicles', async () => {
    const backend = await startBackend(
      { simulatedRiders: 6, operatorToken: 'operator' },
      { catalogue: catalogueOf(straightLine('729'), straightLine('12')) },
    );
    const passenger = await TestClient.connect(backend.url);
    try {
      // Subscribing again returns the line's current vehicles. The poll adds up both lines, so it
      // does not matter how the six riders are shared out between them.
      const counts = async (busId: string) =>
        ((await passenger.subscribe(busId)) as { vehicles: { sourceCount: number }[] }).vehicles.map(
          (v) => v.sourceCount,
        );
      // Every rider sends its first fix within 2 s of the start.
      await expect
        .poll(async () => [...(await counts('729')), ...(await counts('12'))].reduce((a, b) => a + b, 0), {
          timeout: 8000,
          interval: 250,
        })
        .toBe(6);
      const metrics = await (
        await fetch(`${backend.url}/metrics`, { headers: { authorization: 'Bearer operator' } })
      ).text();
      // Six rider connections and the passenger's own make 7.
      expect(metrics).toMatch(/^tarvio_connections 7$/m);
    } finally {
      passenger.close();
      await backend.close();
    }
  });
});
