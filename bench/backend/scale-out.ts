// Saturated reports per second of several processes sharing Redis / one process without Redis:
// two processes (scale-out-ratio) and four (scale-out-4-ratio), each on a core of its own, with
// the same reporters per process, every line's riders spread over all the processes so that they
// meet across processes. The three set-ups take turns over the rounds.
import type { BenchSuite } from '../lib/harness';
import { benchCores, machineTicks, sleep } from '../lib/processes';
import { measured, unavailableResult } from '../lib/result';
import { median } from '../lib/stats';
import type { RunningServer } from '../servers/targets';
import { OURS_REPORT_INTERVAL_MS, saturate, type SaturationSample } from './report-throughput';
import { requireAllConnected, SERVER_SOCKET_BUDGET, withRig } from './setup';

const PAIR = { name: 'scale-out-ratio', unit: '', goal: { comparison: '>=', value: 1.6 } } as const;
const QUAD = { name: 'scale-out-4-ratio', unit: '', goal: { comparison: '>=', value: 3.0 } } as const;
/** Four processes, the single one, Redis, and enough left for the load generator. */
const QUAD_MIN_CORES = 12;
/**
 * Reporters per process, every set-up alike: as many as a process's open files allow. Each waits
 * for its answer and then the interval the backend allows, so a process that takes C reports/s
 * keeps them waiting 19,000 / C - 2.1 s: it stays saturated up to 9,000 reports/s. With 16,000
 * a Redis-backed process, the pair's less busy one, ran out of waiting reporters (89 to 91 % of
 * its core) while the single one still had some: the figure measured the load, not the backend.
 */
const REPORTERS_PER_PROCESS = SERVER_SOCKET_BUDGET - 800;
/**
 * Every process, the single one too, runs as docs/backend.md runs Redis-backed ones: with a young
 * generation large enough that what waits on a Redis round trip dies young (see there).
 */
const NODE_ARGS = ['--max-semi-space-size=64'];
/** Saturated servers still answer a backlog once their reporters go: let them drain it first. */
const SETTLE_MS = 5000;

type Setup = 'single' | 'pair' | 'quad';

export const scaleOut: BenchSuite = {
  figures: [PAIR, QUAD],
  async run(options) {
    const quick = options.quick;
    const lines = quick ? 4 : 1000;
    const perProcess = quick ? 4 : REPORTERS_PER_PROCESS;
    const windowMs = quick ? 2 * OURS_REPORT_INTERVAL_MS : 4 * OURS_REPORT_INTERVAL_MS;
    const rounds = quick ? 1 : 3;
    const cores = benchCores().count;
    const withQuad = cores >= QUAD_MIN_CORES;
    const setups: Setup[] = withQuad ? ['single', 'pair', 'quad'] : ['single', 'pair'];
    const processes = withQuad ? 4 : 2;
    return withRig(
      options,
      lines,
      processes * perProcess,
      async (rig) => {
        const redis = await rig.startRedis();
        const single = await rig.startOurs({ nodeArgs: NODE_ARGS });
        const shared: RunningServer[] = [];
        for (let i = 0; i < processes; i++) {
          shared.push(await rig.startOurs({ redisUrl: redis.url, nodeArgs: NODE_ARGS }));
        }
        const serversOf: Record<Setup, RunningServer[]> = {
          single: [single],
          pair: shared.slice(0, 2),
          quad: shared.slice(0, 4),
        };
        const samples: Record<Setup, SaturationSample[]> = { single: [], pair: [], quad: [] };
        /** The machine's steal share during each set-up's windows: why rounds of one set-up differ. */
        const stolen: Record<Setup, number[]> = { single: [], pair: [], quad: [] };
        // Loopback has about 28,000 ephemeral ports per server: one set-up's reporters at a time.
        const measure = async (setup: Setup, counted = true): Promise<void> => {
          const servers = serversOf[setup];
          // A group per process, to tell how each one fared.
          const groups = servers.map((_, i) => `${setup}-${i}`);
          for (const [i, server] of servers.entries()) {
            requireAllConnected(
              setup,
              await rig.generator.connect({
                group: groups[i] as string,
                url: server.url,
                role: 'reporter',
                busIds: rig.feed.busIds,
                count: perProcess,
              }),
            );
          }
          // Redis's CPU is watched too: it may be what limits the shared set-ups.
          const pids = [
            ...servers.map((server) => server.pid),
            ...(setup === 'single' ? [] : [redis.process.pid]),
          ];
          const before = await machineTicks();
          const window = counted ? windowMs : windowMs / 2;
          const sample = await saturate(rig.generator, groups, pids, window, OURS_REPORT_INTERVAL_MS);
          const after = await machineTicks();
          for (const group of groups) await rig.generator.close(group);
          if (!quick) await sleep(SETTLE_MS);
          const rate = `${setup}: ${sample.reportsPerSecond.toFixed(0)} accepted reports/s`;
          if (!counted) return options.log(`${rate} (warming up)`);
          stolen[setup].push((after.stolen - before.stolen) / Math.max(1, after.total - before.total));
          samples[setup].push(sample);
          options.log(rate);
        };
        // A set-up's first window found its processes cold (JIT, heap, and on Redis every line's
        // first lease): the Redis-backed ones took half their later rate there, the single one
        // less of a cut, so that the first round said more about warming up than about either.
        if (!quick) for (const setup of setups) await measure(setup, false);
        for (let round = 0; round < rounds; round++) {
          // Each set-up goes first, middle and last in turn, so that drift favours none.
          for (let i = 0; i < setups.length; i++) await measure(setups[(round + i) % setups.length] as Setup);
        }
        const rate = (setup: Setup, round: number) => samples[setup][round]?.reportsPerSecond ?? Number.NaN;
        const ratiosOf = (setup: Setup) =>
          Array.from({ length: rounds }, (_, round) => rate(setup, round) / rate('single', round));
        const details = (setup: Setup) => ({
          reportsPerSecond: samples[setup].map((s) => Math.round(s.reportsPerSecond)),
          singleReportsPerSecond: samples.single.map((s) => Math.round(s.reportsPerSecond)),
          perRoundRatios: ratiosOf(setup),
          perProcessReportsPerSecond: samples[setup].map((s) => s.groupReportsPerSecond.map(Math.round)),
          reportersPerProcess: perProcess,
          reportIntervalMs: OURS_REPORT_INTERVAL_MS,
          cpuShare: {
            [setup]: samples[setup].map((s) => s.cpuShare),
            single: samples.single.map((s) => s.cpuShare),
          },
          reportsPerCpuSecond: {
            [setup]: samples[setup].map((s) => Math.round(s.reportsPerCpuSecond)),
            single: samples.single.map((s) => Math.round(s.reportsPerCpuSecond)),
          },
          generatorCpuShare: {
            [setup]: samples[setup].map((s) => s.generatorCpuShare),
            single: samples.single.map((s) => s.generatorCpuShare),
          },
          generatorWorkers: rig.generator.workerCount,
          stealShare: { [setup]: stolen[setup], single: stolen.single },
          firstRejection:
            [...samples[setup], ...samples.single].find((s) => s.firstRejection)?.firstRejection ?? null,
        });
        const results = [
          measured(PAIR.name, PAIR.unit, PAIR.goal, {
            figure: median(ratiosOf('pair')),
            details: details('pair'),
          }),
        ];
        results.push(
          withQuad
            ? measured(QUAD.name, QUAD.unit, QUAD.goal, {
                figure: median(ratiosOf('quad')),
                details: details('quad'),
              })
            : unavailableResult(
                QUAD.name,
                QUAD.unit,
                QUAD.goal,
                `needs ${QUAD_MIN_CORES} cores (four processes, one without Redis, Redis and the load), this machine has ${cores}`,
              ),
        );
        return results;
      },
      processes + 1,
    );
  },
};
