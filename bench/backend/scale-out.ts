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
    const lines = quick ? 4 : 1000;
    // Enough riders, each at the rate the backend allows, to load two cores.
    const reporters = quick ? 8 : 14_000;
    const windowMs = quick ? 2 * OURS_REPORT_INTERVAL_MS : 4 * OURS_REPORT_INTERVAL_MS;
    const rounds = quick ? 1 : 3;
    return withRig(options, lines, reporters, async (rig) => {
      const redis = await rig.startRedis();
      const single = await rig.startOurs();
      const pair = [
        await rig.startOurs({ redisUrl: redis.url }),
        await rig.startOurs({ redisUrl: redis.url }),
      ];
      const connect = async (group: string, server: RunningServer, count: number): Promise<void> => {
        requireAllConnected(
          group,
          await rig.generator.connect({
            group,
            url: server.url,
            role: 'reporter',
            busIds: rig.feed.busIds,
            count,
          }),
        );
      };
      const pairPids = pair.map((server) => server.pid);
      const samples: Record<string, SaturationSample[]> = { single: [], pair: [] };
      // Loopback has about 28,000 ephemeral ports: one side's reporters at a time.
      const run = (group: string, durationMs: number) => async (): Promise<number> => {
        if (group === 'single') {
          await connect(group, single, reporters);
        } else {
          // Each half of the pair carries every line, so riders of one line meet across processes.
          await connect(group, pair[0] as RunningServer, reporters / 2);
          await connect(group, pair[1] as RunningServer, reporters / 2);
        }
        // Redis's CPU is watched too: it may be what limits the pair.
        const pids = [...(group === 'single' ? [single.pid] : pairPids), redis.process.pid];
        const sample = await saturate(rig.generator, group, pids, durationMs, OURS_REPORT_INTERVAL_MS);
        await rig.generator.close(group);
        samples[group]?.push(sample);
        options.log(`${group}: ${sample.reportsPerSecond.toFixed(0)} accepted reports/s`);
        return sample.reportsPerSecond;
      };
      const result = await alternateRounds(rounds, run('pair', windowMs), run('single', windowMs));
      return [
        measured(FIGURE.name, FIGURE.unit, FIGURE.goal, {
          figure: result.ratio,
          details: {
            pairReportsPerSecond: result.medianOurs,
            singleReportsPerSecond: result.medianReference,
            perRoundRatios: result.ratios,
            reporters,
            reportIntervalMs: OURS_REPORT_INTERVAL_MS,
            cpuShare: {
              pair: samples.pair?.map((s) => s.cpuShare),
              single: samples.single?.map((s) => s.cpuShare),
            },
            firstRejection:
              [...(samples.pair ?? []), ...(samples.single ?? [])].find((s) => s.firstRejection)
                ?.firstRejection ?? null,
          },
        }),
      ];
    });
  },
};
