// Slow clients holding connections: 64 addresses each open 160 connections that trickle a
// request's body or headers one byte a second and open again a second after the server closes or
// refuses them, from a process of their own. A normal client on another address meanwhile asks
// 4 times a second over a new HTTP connection for a line's stops, and over its realtime
// connection for the line's snapshot. The figure is the p99 of both kinds of answer during the
// attack, the backend at its default limits.
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BenchSuite } from '../lib/harness';
import { sleep, spawnTypeScript, withCpuShare } from '../lib/processes';
import { measured } from '../lib/result';
import { percentile } from '../lib/stats';
import { withRig } from '../backend/setup';
import { connectProbePassenger } from './probe-passenger';
import { timeAsks, UNANSWERED_MS } from './timed-asks';

const FIGURE = { name: 'slow-body-good-p99-ms', unit: 'ms', goal: { comparison: '<=', value: 100 } } as const;
const SLOW_ENTRY = path.join(path.dirname(fileURLToPath(import.meta.url)), 'slow-client.ts');
const ADDRESSES = Array.from({ length: 64 }, (_, i) => `127.0.1.${i + 1}`);
const CONNECTIONS_PER_ADDRESS = 160;
const ASK_EVERY_MS = 250;

/** One GET on a connection of its own, as a new visitor makes it; fails on anything but 200. */
function getOnNewConnection(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = http.get(url, { agent: false, timeout: UNANSWERED_MS }, (response) => {
      response.resume();
      response.once('end', () =>
        response.statusCode === 200 ? resolve() : reject(new Error(`HTTP ${response.statusCode}`)),
      );
    });
    request.once('timeout', () => request.destroy(new Error('timed out')));
    request.once('error', reject);
  });
}

export const slowBodies: BenchSuite = {
  figures: [FIGURE],
  async run(options) {
    const measureMs = options.quick ? 3000 : 20_000;
    return withRig(options, 4, 10, async (rig) => {
      // The backend's own limits: the benchmarks otherwise lift them.
      const ours = await rig.startOurs({ env: { MAX_CONNECTIONS_PER_ADDRESS: '20' } });
      const busId = rig.feed.busIds[0];
      const good = await connectProbePassenger(ours.url, busId);
      const stopsUrl = `${ours.url}/api/lines/${encodeURIComponent(busId ?? '')}/stops`;
      const measure = async () => {
        const [asks, gets] = await Promise.all([
          timeAsks(good.ask, measureMs, ASK_EVERY_MS),
          timeAsks(() => getOnNewConnection(stopsUrl), measureMs, ASK_EVERY_MS),
        ]);
        return { asks, gets };
      };
      const calm = await measure();

      const cores = os.cpus().length;
      const attackers = spawnTypeScript(`${cores - 2}-${cores - 1}`, SLOW_ENTRY, {
        SLOW_URL: ours.url,
        SLOW_ADDRESSES: ADDRESSES.join(','),
        SLOW_CONNECTIONS_PER_ADDRESS: String(CONNECTIONS_PER_ADDRESS),
      });
      rig.cleanups.push(() => attackers.stop());
      const deadline = Date.now() + 30_000;
      while (!attackers.output().includes('"started"')) {
        if (Date.now() > deadline || attackers.child.exitCode !== null) {
          throw new Error(`slow clients did not start: ${attackers.output().slice(-1000)}`);
        }
        await sleep(100);
      }
      const { value: during, cpuShare } = await withCpuShare([ours.pid], measure);
      await attackers.stop();
      good.close();
      const lines = attackers.output().trim().split('\n');
      const detail = (key: string): { open?: number; opened?: number } =>
        JSON.parse(lines.find((l) => l.includes(key)) ?? '{}');
      const [atStart, atEnd] = [detail('"started"'), detail('"closed"')];
      return [
        measured(FIGURE.name, FIGURE.unit, FIGURE.goal, {
          figure: percentile([...during.asks, ...during.gets], 99),
          details: {
            calmP99: percentile([...calm.asks, ...calm.gets], 99),
            httpP99: percentile(during.gets, 99),
            ackP99: percentile(during.asks, 99),
            serverCpuShare: cpuShare[0],
            unanswered: [...during.asks, ...during.gets].filter((ms) => ms >= UNANSWERED_MS).length,
            asks: during.asks.length + during.gets.length,
            attackers: { addresses: ADDRESSES.length, perAddress: CONNECTIONS_PER_ADDRESS },
            // From the start of the attack's measure: the figure's attack, not the first burst.
            attackOpenedPerSecond: ((atEnd.opened ?? 0) - (atStart.opened ?? 0)) / (measureMs / 1000),
            atStart,
            atEnd,
          },
        }),
      ];
    });
  },
};
