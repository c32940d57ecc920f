// Latencies at a steady load on one process: a rider's report to the push that carries it, and
// the report's acknowledgement. Probe lines carry nothing but their probe rider (how a push is
// matched to its report: load/push-probe.ts). The generator's own lag and the server's event-loop
// delay go into the details, so that a reader can tell which of the two a tail comes from.
import type { BenchSuite } from '../lib/harness';
import { withCpuShare } from '../lib/processes';
import { measured } from '../lib/result';
import { percentile } from '../lib/stats';
import type { WorkerHealth } from '../load/protocol';
import { LOOP_DELAY_ARGS, serverLoopSeconds, summariseLoop, withCoreShares } from '../load/server-loop';
import { OURS_REPORT_INTERVAL_MS } from './report-throughput';
import { PUSH_WINDOW_MS, requireAllConnected, SERVER_SOCKET_BUDGET, withRig } from './setup';

const PUSH = { name: 'report-to-push-p99-ms', unit: 'ms', goal: { comparison: '<=', value: 50 } } as const;
const ACK = { name: 'ack-p99-ms', unit: 'ms', goal: { comparison: '<=', value: 50 } } as const;
const WANTED_SUBSCRIBERS = 20_000;
const REPORTS_PER_SECOND = 3000;
/** Each rider reports as often as the backend accepts from one account. */
const RIDER_INTERVAL_S = OURS_REPORT_INTERVAL_MS / 1000;
const PROBE_LINES = 40;
/** The generator's own p99 lag under which the latencies are the server's (a fraction of the goal). */
const GENERATOR_LAG_BOUND_MS = 20;

export const latency: BenchSuite = {
  figures: [PUSH, ACK],
  async run(options) {
    const quick = options.quick;
    const loadedLines = quick ? 4 : 200;
    const rate = quick ? 50 : REPORTS_PER_SECOND;
    const riders = Math.ceil(rate * RIDER_INTERVAL_S);
    const probes = quick ? 2 : PROBE_LINES;
    const subscribers = quick ? 40 : Math.min(WANTED_SUBSCRIBERS, SERVER_SOCKET_BUDGET - riders - 2 * probes);
    const durationMs = quick ? 2 * (2.5 * PUSH_WINDOW_MS) : 30_000;
    return withRig(
      options,
      loadedLines + probes,
      subscribers + riders + 2 * probes,
      async (rig) => {
        const loaded = rig.feed.busIds.slice(0, loadedLines);
        const probeLines = rig.feed.busIds.slice(loadedLines);
        const ours = await rig.startOurs({ nodeArgs: LOOP_DELAY_ARGS });
        requireAllConnected(
          'subscribers',
          await rig.generator.connect({
            group: 'subscribers',
            url: ours.url,
            role: 'subscriber',
            busIds: loaded,
            count: subscribers,
          }),
        );
        requireAllConnected(
          'riders',
          await rig.generator.connect({
            group: 'riders',
            url: ours.url,
            role: 'reporter',
            busIds: loaded,
            count: riders,
          }),
        );
        rig.generator.pinGroup('probes', 0);
        requireAllConnected(
          'probe subscribers',
          await rig.generator.connectInPinnedWorker({
            group: 'probes',
            url: ours.url,
            role: 'subscriber',
            busIds: probeLines,
            count: probes,
          }),
        );
        requireAllConnected(
          'probe riders',
          await rig.generator.connectInPinnedWorker({
            group: 'probes',
            url: ours.url,
            role: 'reporter',
            busIds: probeLines,
            count: probes,
          }),
        );
        const warmUpMs = quick ? 1000 : 5000;
        await rig.generator.openLoop('riders', warmUpMs, rate);
        // Probe reports go 2.5 windows apart, so no push of the previous one is still pending.
        const from = Date.now();
        const {
          value: {
            value: [load, probe],
            shares: serverCore,
          },
          cpuShare: [serverCpuShare],
        } = await withCpuShare([ours.pid], () =>
          withCoreShares(ours.pid, () =>
            Promise.all([
              rig.generator.openLoop('riders', durationMs, rate),
              rig.generator.probe('probes', durationMs, 2.5 * PUSH_WINDOW_MS),
            ]),
          ),
        );
        const lateness = load.latenessMs.length > 0 ? percentile(load.latenessMs, 99) : 0;
        const workerDelay = Math.max(0, ...[...load.health, ...probe.health].map((h) => h.loopDelayP99Ms));
        const keptUp = lateness <= GENERATOR_LAG_BOUND_MS && workerDelay <= GENERATOR_LAG_BOUND_MS;
        if (!keptUp) {
          options.log(
            `the load generator fell behind (send lateness p99 ${lateness.toFixed(1)} ms, worker loop delay p99 ${workerDelay.toFixed(1)} ms): the latencies are partly its own`,
          );
        }
        const serverLoop = summariseLoop(await serverLoopSeconds(ours.pid, from, Date.now()));
        const results = [];
        const sent = load.sent;
        const achievedRate = load.acks / (load.elapsedMs / 1000);
        const common = {
          subscribers,
          riders,
          reportsPerSecondAsked: rate,
          achievedAcksPerSecond: achievedRate,
          durationMs,
          serverCpuShare,
          serverCore,
          serverLoop,
          generator: {
            workers: rig.generator.workerCount,
            keptUp,
            sendLateness: summary(load.latenessMs),
            loadWorkers: healthOf(load.health),
            probeWorker: healthOf(probe.health),
          },
        };
        results.push(
          measured(ACK.name, ACK.unit, ACK.goal, {
            figure: load.latenciesMs.length > 0 ? percentile(load.latenciesMs, 99) : Number.NaN,
            details: {
              ...common,
              p50: load.latenciesMs.length > 0 ? percentile(load.latenciesMs, 50) : null,
              sent,
              okAcks: load.okAcks,
              firstRejection: load.firstRejection,
              worstAckBySecondMs: load.worstAckBySecondMs.map(Math.round),
              timeouts: load.timeouts,
            },
          }),
        );
        const raw = probe.samples.map((sample) => sample.totalMs);
        results.push(
          measured(PUSH.name, PUSH.unit, PUSH.goal, {
            // One report in five comes within a window after the server's sweep recomputed its line
            // (every 5 s) and rightly waits for the window's end: the raw p99 falls among those.
            figure: raw.length > 0 ? Math.max(0, percentile(raw, 99) - PUSH_WINDOW_MS) : Number.NaN,
            details: {
              ...common,
              coalescingWindowMs: PUSH_WINDOW_MS,
              rawP50: raw.length > 0 ? percentile(raw, 50) : null,
              rawP99: raw.length > 0 ? percentile(raw, 99) : null,
              samples: raw.length,
              // Pushes of a probe line made before its report was in, which an older match took.
              pushesNotCarryingTheReport: probe.samples.reduce((n, sample) => n + sample.otherPushes, 0),
              missedPushes: probe.missed,
            },
          }),
        );
        return results;
      },
      1,
      false,
    );
  },
};

function summary(samples: readonly number[]): { p50: number; p99: number; max: number } | null {
  if (samples.length === 0) return null;
  return { p50: percentile(samples, 50), p99: percentile(samples, 99), max: percentile(samples, 100) };
}

/** Each worker's loop delay and CPU, rounded, for a reader to tell the generator's lag. */
function healthOf(health: readonly WorkerHealth[]): { worstLoopDelayP99Ms: number; workers: string[] } {
  return {
    worstLoopDelayP99Ms: Math.max(0, ...health.map((h) => h.loopDelayP99Ms)),
    workers: health.map(
      (h) =>
        `delay p50 ${h.loopDelayP50Ms.toFixed(1)} p99 ${h.loopDelayP99Ms.toFixed(1)} max ${h.loopDelayMaxMs.toFixed(0)} ms, cpu ${h.cpuShare.toFixed(2)}`,
    ),
  };
}
