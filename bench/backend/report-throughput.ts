// Saturated acknowledged reports per second, ours / bare, alternating the two over rounds.
import type { BenchSuite } from '../lib/harness';
import { withCpuShare } from '../lib/processes';
import { measured } from '../lib/result';
import { alternateRounds } from '../lib/stats';
import type { LoadGenerator } from '../load/generator';
import type { RunningServer } from '../servers/targets';
import { requireAllConnected, withRig } from './setup';

const FIGURE = { name: 'report-throughput-ratio', unit: '', goal: { comparison: '>=', value: 0.8 } } as const;

export interface SaturationSample {
  reportsPerSecond: number;
  acksPerSecond: number;
  errors: number;
  firstRejection: string | null;
  cpuShare: number[];
}

/** Closed loop: every reporter keeps `inflight` reports outstanding for `durationMs`. */
export async function saturate(
  generator: LoadGenerator,
  group: string,
  pids: number[],
  durationMs: number,
  inflight: number,
): Promise<SaturationSample> {
  const { value, cpuShare } = await withCpuShare(pids, () =>
    generator.closedLoop(group, durationMs, inflight),
  );
  const seconds = value.elapsedMs / 1000;
  return {
    reportsPerSecond: value.okAcks / seconds,
    acksPerSecond: value.acks / seconds,
    errors: value.errors,
    firstRejection: value.firstRejection,
    cpuShare,
  };
}

export const reportThroughput: BenchSuite = {
  figures: [FIGURE],
  async run(options) {
    const quick = options.quick;
    const lines = quick ? 4 : 20;
    const reporters = quick ? 8 : 400;
    const inflight = quick ? 1 : 2;
    const windowMs = quick ? 800 : 5000;
    const rounds = quick ? 1 : 5;
    return withRig(options, lines, 2 * reporters, async (rig) => {
      const ours = await rig.startOurs();
      const bare = await rig.startBare(1);
      const connectReporters = async (server: RunningServer): Promise<void> => {
        const result = await rig.generator.connect({
          group: server.label,
          url: server.url,
          role: 'reporter',
          busIds: rig.feed.lineIds,
          count: reporters,
        });
        requireAllConnected(`${server.label} reporters`, result);
      };
      await connectReporters(ours);
      await connectReporters(bare);
      const samples: Record<string, SaturationSample[]> = { ours: [], bare: [] };
      const side = (server: RunningServer) => async (): Promise<number> => {
        const sample = await saturate(rig.generator, server.label, [server.pid], windowMs, inflight);
        samples[server.label]?.push(sample);
        options.log(`${server.label}: ${sample.reportsPerSecond.toFixed(0)} accepted reports/s`);
        return sample.reportsPerSecond;
      };
      // Warm both up (JIT, pools) before anything counts.
      await saturate(rig.generator, ours.label, [ours.pid], windowMs / 2, inflight);
      await saturate(rig.generator, bare.label, [bare.pid], windowMs / 2, inflight);
      const result = await alternateRounds(rounds, side(ours), side(bare));
      return [
        measured(FIGURE.name, FIGURE.unit, FIGURE.goal, {
          figure: result.ratio,
          details: {
            oursReportsPerSecond: result.medianOurs,
            bareReportsPerSecond: result.medianReference,
            perRoundRatios: result.ratios,
            reporters,
            inflightPerReporter: inflight,
            windowMs,
            serverCpuShare: {
              ours: samples.ours?.map((s) => s.cpuShare[0]),
              bare: samples.bare?.map((s) => s.cpuShare[0]),
            },
            rejected: samples.ours?.map((s) => s.acksPerSecond - s.reportsPerSecond),
            firstRejection: samples.ours?.find((s) => s.firstRejection)?.firstRejection ?? null,
          },
        }),
      ];
    });
  },
};
