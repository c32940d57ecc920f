/*
 * Runs the backend as a process with six simulated riders and looks at it from outside, through a
 * socket subscription and the HTTP list of lines. Both checks poll, because the riders need time
 * to turn into live vehicles.
 */
import { describe, expect, it } from 'vitest';
import { startBackendProcess } from './support/processes.js';
import { TestClient } from './support/test-backend.js';

describe('the backend as started by npm start', () => {
  it('serves line 729 live from its simulated riders on the demo feed, and stops cleanly', async () => {
    const backend = await startBackendProcess({ SIMULATED_RIDERS: '6' });
    const passenger = await TestClient.connect(backend.url);
    try {
      await expect
        .poll(async () => ((await passenger.subscribe('729')) as { status: string }).status, {
          timeout: 15_000,
          interval: 500,
        })
        .toBe('live');
      // Six riders: three in a bus of 729, one and two in buses of the next lines.
      const liveLines = async () =>
        (
          (await (await fetch(`${backend.url}/api/lines`)).json()) as { lines: { live: boolean }[] }
        ).lines.filter((l) => l.live).length;
      await expect.poll(liveLines, { timeout: 10_000, interval: 500 }).toBe(3);
    } finally {
      passenger.close();
      // In the finally block, so that a failed poll still stops the process.
      expect(await backend.stop()).toBe(0);
    }
  });
});
