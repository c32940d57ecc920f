// A handful of clients flooding cheap events: 4 addresses x 26 connections (the per-address cap
// lets 20 each in) send subscriptions and rate-limited reports as fast as their sockets drain,
// while a good client on another address asks for a line's snapshot 4 times a second. The figure
// is that client's acknowledgement p99 during the flood, the backend at its default limits.
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BenchSuite } from '../lib/harness';
import { sleep, spawnTypeScript } from '../lib/processes';
import { measured } from '../lib/result';
import { percentile } from '../lib/stats';
import { withRig } from '../backend/setup';
import { connectProbePassenger } from './probe-passenger';
import { timeAsks } from './timed-asks';

const FIGURE = { name: 'flood-good-ack-p99-ms', unit: 'ms', goal: { comparison: '<=', value: 50 } } as const;
const FLOOD_ENTRY = path.join(path.dirname(fileURLToPath(import.meta.url)), 'flood-client.ts');
const FLOOD_ADDRESSES = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5'];
const ASK_EVERY_MS = 250;

export const floods: BenchSuite = {
  figures: [FIGURE],
  async run(options) {
    const measureMs = options.quick ? 3000 : 20_000;
    return withRig(options, 4, 10, async (rig) => {
      // The backend's own limits: the benchmarks otherwise lift them.
      const ours = await rig.startOurs({
        env: { MAX_EVENTS_PER_SECOND: '5', MAX_CONNECTIONS_PER_ADDRESS: '20' },
      });
      const good = await connectProbePassenger(ours.url, rig.feed.busIds[0]);
      const calm = await timeAsks(good.ask, Math.min(3000, measureMs), ASK_EVERY_MS);

      const cores = os.cpus().length;
      const flooder = spawnTypeScript(`${cores - 2}-${cores - 1}`, FLOOD_ENTRY, {
        FLOOD_URL: ours.url,
        FLOOD_ADDRESSES: FLOOD_ADDRESSES.join(','),
        FLOOD_CONNECTIONS_PER_ADDRESS: '26',
      });
      rig.cleanups.push(() => flooder.stop());
      const deadline = Date.now() + 30_000;
      while (!flooder.output().includes('"connected"')) {
        if (Date.now() > deadline || flooder.child.exitCode !== null) {
          throw new Error(`flooders did not start: ${flooder.output().slice(-1000)}`);
        }
        await sleep(100);
      }
      await sleep(1000);
      const during = await timeAsks(good.ask, measureMs, ASK_EVERY_MS);
      await flooder.stop();
      good.close();
      const lines = flooder.output().trim().split('\n');
      return [
        measured(FIGURE.name, FIGURE.unit, FIGURE.goal, {
          figure: percentile(during, 99),
          details: {
            calmP99: percentile(calm, 99),
            duringP50: percentile(during, 50),
            asks: during.length,
            flooders: JSON.parse(lines.find((l) => l.includes('"connected"')) ?? '{}') as unknown,
            flooded: JSON.parse(lines.find((l) => l.includes('"sent"')) ?? '{}') as unknown,
          },
        }),
      ];
    });
  },
};
