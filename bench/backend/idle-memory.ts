// Resident memory that each idle connection adds to the server, ours and (for reference) bare.
import type { BenchSuite } from '../lib/harness';
import { rssKb, sleep } from '../lib/processes';
import { measured } from '../lib/result';
import type { RunningServer } from '../servers/targets';
import type { LoadGenerator } from '../load/generator';
import { requireAllConnected, withRig } from './setup';

const FIGURE = {
  name: 'rss-per-idle-connection-kb',
  unit: 'kB',
  goal: { comparison: '<=', value: 25 },
} as const;

/**
 * Growth in resident memory between two readings, divided by the connections asked for: 2000 kB
 * more over 100 connections gives 20 kB each. Both groups are named after the server's label.
 */
async function kbPerConnection(
  generator: LoadGenerator,
  server: RunningServer,
  connections: number,
  busIds: string[],
  settleMs: number,
): Promise<{ kb: number; baselineKb: number; loadedKb: number }> {
  // A few connections first, so that lazily built machinery is not charged to the idle ones.
  requireAllConnected(
    'warm-up',
    await generator.connect({
      group: `${server.label}-warm`,
      url: server.url,
      role: 'subscriber',
      busIds,
      count: 20,
    }),
  );
  // The warm-up sockets must be gone before the baseline is read: memory freed after it would hide
  // part of what the idle connections add.
  await generator.close(`${server.label}-warm`);
  await sleep(settleMs);
  const baselineKb = await rssKb(server.pid);
  const result = await generator.connect({
    group: `${server.label}-idle`,
    url: server.url,
    role: 'reporter',
    busIds,
    count: connections,
  });
  // The division below uses the count asked for, so a single failed connection has to stop the run
  // rather than lower the figure.
  requireAllConnected('idle connections', result);
  await sleep(settleMs);
  const loadedKb = await rssKb(server.pid);
  await generator.close(`${server.label}-idle`);
  return { kb: (loadedKb - baselineKb) / connections, baselineKb, loadedKb };
}

export const idleMemory: BenchSuite = {
  figures: [FIGURE],
  async run(options) {
    const connections = options.quick ? 100 : 10_000;
    const settleMs = options.quick ? 300 : 3000;
    // Room for one server's connections at a time: `kbPerConnection` closes its groups before it
    // returns, so ours and bare take turns on the same generator.
    return withRig(options, 4, connections + 20, async (rig) => {
      const ours = await rig.startOurs();
      const bare = await rig.startBare(1);
      const oursResult = await kbPerConnection(rig.generator, ours, connections, rig.feed.busIds, settleMs);
      const bareResult = await kbPerConnection(rig.generator, bare, connections, rig.feed.busIds, settleMs);
      // Only our own figure is held to the goal; the bare server's readings go into the details.
      return [
        measured(FIGURE.name, FIGURE.unit, FIGURE.goal, {
          figure: oursResult.kb,
          details: { connections, ours: oursResult, bare: bareResult },
        }),
      ];
    });
  },
};
