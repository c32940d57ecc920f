// Saturated reports per second with two processes sharing Redis / one process without Redis,
// the same load (reporters split evenly over the pair), alternating over rounds.
import type { BenchSuite } from '../lib/harness';
import { measured } from '../lib/result';
import { alternateRounds } from '../lib/stats';
import type { RunningServer } from '../servers/targets';
import { OURS_REPORT_INTERVAL_MS, saturate, type SaturationSample } from './report-throughput';
import { requireAllConnected, withRig } from './setup';

const FIGURE = { name: 'scale-out-ratio', unit: '', goal: { comparison: '>=', value: 1.6 } } as const;

export const scaleOut: BenchSuite = {
  figures: [FIGURE],
  async run(options) {
    const quick = options.quick;
    const lines = quick ? 4 : 20;
    // Enough riders, each at the rate the backend allows, to load two cores.
    const reporters = quick ? 8 : 10_000;
    const windowMs = quick ? 2 * OURS_REPORT_INTERVAL_MS : 6 * OURS_REPORT_INTERVAL_MS;
    const rounds = quick ? 1 : 5;
    return withRig(options, lines, 2 * reporters, async (rig) => {
      const redis = await rig.startRedis();
      const single = await rig.startOurs();
      const pair = [
        await rig.startOurs({ redisUrl: redis.url }),
        await rig.startOurs({ redisUrl: redis.url }),
      ];
      const connect = async (group: string, server: RunningServer, count: number): Promise<void> => {
        requireAllConnected(
          group,
          await rig.generator.connect({ group, url: server.url, role: 'reporter', busIds: rig.feed.lineIds, count }),
        );
      };
      await connect('single', single, reporters);
      // Each half of the pair carries every line, so riders of one line meet across processes.
      await connect('pair', pair[0] as RunningServer, reporters / 2);
      await connect('pair', pair[1] as RunningServer, reporters / 2);
      const pairPids = pair.map((server) => server.pid);
      const samples: Record<string, SaturationSample[]> = { single: [], pair: [] };
      const run = (group: string, pids: number[]) => async (): Promise<number> => {
        const sample = await saturate(rig.generator, group, pids, windowMs, OURS_REPORT_INTERVAL_MS);
        samples[group]?.push(sample);
        options.log(`${group}: ${sample.reportsPerSecond.toFixed(0)} accepted reports/s`);
        return sample.reportsPerSecond;
      };
      await run('single', [single.pid])();
      await run('pair', pairPids)();
      const result = await alternateRounds(rounds, run('pair', pairPids), run('single', [single.pid]));
      return [
        measured(FIGURE.name, FIGURE.unit, FIGURE.goal, {
          figure: result.ratio,
          details: {
            pairReportsPerSecond: result.medianOurs,
            singleReportsPerSecond: result.medianReference,
            perRoundRatios: result.ratios,
            reporters,
            reportIntervalMs: OURS_REPORT_INTERVAL_MS,
            cpuShare: { pair: samples.pair?.map((s) => s.cpuShare), single: samples.single?.map((s) => s.cpuShare) },
            firstRejection: [...(samples.pair ?? []), ...(samples.single ?? [])].find((s) => s.firstRejection)?.firstRejection ?? null,
          },
        }),
      ];
    });
  },
};
