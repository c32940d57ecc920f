// Saturated acknowledged reports per second, ours / bare, alternating the two over rounds.
//
// Ours accepts one report per account every REPORT_MIN_INTERVAL_MS, so it takes thousands of
// reporters, each at that rate, to load one core. Both sides get the same reporters with the same
// traffic; ours saturates, the bare one does not, so each side's figure is accepted reports per
// CPU-second of its pinned process: the saturated rate of a CPU-bound server, measured on the
// same traffic. Raw rates and CPU shares are in the details.
import { REPORT_MIN_INTERVAL_MS } from '@tarvio/server/fusion-tuning';
import type { BenchSuite } from '../lib/harness';
import { withCpuShare } from '../lib/processes';
import { measured } from '../lib/result';
import { alternateRounds } from '../lib/stats';
import type { LoadGenerator } from '../load/generator';
import type { RunningServer } from '../servers/targets';
import { requireAllConnected, withRig } from './setup';

const FIGURE = { name: 'report-throughput-ratio', unit: '', goal: { comparison: '>=', value: 0.8 } } as const;
/** Margin over the server's interval, so that timer jitter does not get reports refused. */
export const OURS_REPORT_INTERVAL_MS = REPORT_MIN_INTERVAL_MS + 100;

export interface SaturationSample {
  reportsPerSecond: number;
  /** Of each group, in the order given. */
  groupReportsPerSecond: number[];
  acksPerSecond: number;
  reportsPerCpuSecond: number;
  errors: number;
  firstRejection: string | null;
  cpuShare: number[];
  /** The load generator's workers together (1 = one full core): a busy generator slows the servers' answers. */
  generatorCpuShare: number;
}

/**
 * Closed loop: every reporter keeps one report outstanding, no more often than allowed. The
 * groups run at once; `pids` are the servers whose CPU the reports are counted against.
 */
export async function saturate(
  generator: LoadGenerator,
  groups: string | readonly string[],
  pids: number[],
  durationMs: number,
  minIntervalMs: number,
): Promise<SaturationSample> {
  const names = typeof groups === 'string' ? [groups] : groups;
  const { value, cpuShare } = await withCpuShare([...pids, ...generator.pids], () =>
    Promise.all(names.map((group) => generator.closedLoop(group, durationMs, 1, minIntervalMs))),
  );
  const seconds = Math.max(...value.map((result) => result.elapsedMs)) / 1000;
  const okAcks = value.reduce((total, result) => total + result.okAcks, 0);
  const acks = value.reduce((total, result) => total + result.acks, 0);
  const reportsPerSecond = okAcks / seconds;
  const serverShares = cpuShare.slice(0, pids.length);
  const cpu = serverShares.reduce((total, share) => total + share, 0);
  return {
    reportsPerSecond,
    groupReportsPerSecond: value.map((result) => result.okAcks / seconds),
    acksPerSecond: acks / seconds,
    reportsPerCpuSecond: cpu > 0 ? reportsPerSecond / cpu : 0,
    errors: value.reduce((total, result) => total + result.errors, 0),
    firstRejection: value.find((result) => result.firstRejection)?.firstRejection ?? null,
    cpuShare: serverShares,
    generatorCpuShare: cpuShare.slice(pids.length).reduce((total, share) => total + share, 0),
  };
}

export const reportThroughput: BenchSuite = {
  figures: [FIGURE],
  async run(options) {
    const quick = options.quick;
    const lines = quick ? 4 : 500;
    const reporters = quick ? 8 : 9000;
    const windowMs = quick ? 2 * OURS_REPORT_INTERVAL_MS : 5 * OURS_REPORT_INTERVAL_MS;
    const rounds = quick ? 1 : 4;
    return withRig(options, lines, 2 * reporters, async (rig) => {
      const ours = await rig.startOurs();
      const bare = await rig.startBare(1);
      for (const server of [ours, bare]) {
        const result = await rig.generator.connect({
          group: server.label,
          url: server.url,
          role: 'reporter',
          busIds: rig.feed.busIds,
          count: reporters,
        });
        requireAllConnected(`${server.label} reporters`, result);
      }
      const samples: Record<string, SaturationSample[]> = { ours: [], bare: [] };
      const side = (server: RunningServer) => async (): Promise<number> => {
        const sample = await saturate(
          rig.generator,
          server.label,
          [server.pid],
          windowMs,
          OURS_REPORT_INTERVAL_MS,
        );
        samples[server.label]?.push(sample);
        options.log(
          `${server.label}: ${sample.reportsPerSecond.toFixed(0)} accepted reports/s at ${((sample.cpuShare[0] ?? 0) * 100).toFixed(0)}% of a core`,
        );
        return sample.reportsPerCpuSecond;
      };
      // Warm both up (JIT, pools) before anything counts.
      await saturate(rig.generator, ours.label, [ours.pid], windowMs / 2, OURS_REPORT_INTERVAL_MS);
      await saturate(rig.generator, bare.label, [bare.pid], windowMs / 2, OURS_REPORT_INTERVAL_MS);
      const result = await alternateRounds(rounds, side(ours), side(bare));
      const oursSamples = samples.ours ?? [];
      const bareSamples = samples.bare ?? [];
      return [
        measured(FIGURE.name, FIGURE.unit, FIGURE.goal, {
          figure: result.ratio,
          details: {
            oursReportsPerCpuSecond: result.medianOurs,
            bareReportsPerCpuSecond: result.medianReference,
            perRoundRatios: result.ratios,
            oursReportsPerSecond: oursSamples.map((s) => Math.round(s.reportsPerSecond)),
            bareReportsPerSecond: bareSamples.map((s) => Math.round(s.reportsPerSecond)),
            serverCpuShare: {
              ours: oursSamples.map((s) => s.cpuShare[0]),
              bare: bareSamples.map((s) => s.cpuShare[0]),
            },
            reportersPerSide: reporters,
            oursReportIntervalMs: OURS_REPORT_INTERVAL_MS,
            windowMs,
            oursRejectedPerSecond: oursSamples.map((s) => Math.round(s.acksPerSecond - s.reportsPerSecond)),
            firstRejection: oursSamples.find((s) => s.firstRejection)?.firstRejection ?? null,
          },
        }),
      ];
    });
  },
};
