// Ten minutes at 1,000 reports/s with 10,000 subscribers: memory stays flat, the event loop never
// stalls, and every acknowledged report reaches fusion (the backend counts what it accepted).
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { sampleAckLatencies } from '@tarvio/server/fuzz-packets';
import type { BenchSuite } from '../lib/harness';
import { cpuSeconds, rssKb, sleep } from '../lib/processes';
import { measured } from '../lib/result';
import { percentile } from '../lib/stats';
import { requireAllConnected, withRig } from '../backend/setup';
import { connectProbePassenger } from './probe-passenger';
import { OPERATOR_HEADERS } from '../servers/targets';
import { floorGrowthPercent, LIVE_HEAP_PROBE_ARGS, readLiveHeapLog } from './live-heap';

const FIGURES = {
  memory: { name: 'soak-memory-growth-percent', unit: '%', goal: { comparison: '<=', value: 10 } },
  // Seen from a client: a stall of the event loop delays every acknowledgement.
  stall: { name: 'soak-max-ack-latency-ms', unit: 'ms', goal: { comparison: '<=', value: 100 } },
  missing: { name: 'soak-acked-reports-missing', unit: 'reports', goal: { comparison: '<=', value: 0 } },
} as const;

/** The worker protocol bounds one command; the run is cut into rounds shorter than that. */
const ROUND_MS = 60_000;

async function acceptedReports(url: string): Promise<number> {
  const text = await (await fetch(`${url}/metrics`, { headers: OPERATOR_HEADERS })).text();
  let total = 0;
  for (const [, verdict, value] of text.matchAll(/^tarvio_reports_total\{verdict="(\w+)"\} (\d+)$/gm)) {
    if (verdict !== 'rejected') total += Number(value);
  }
  return total;
}

/** The lowest of some samples; NaN when there are none. */
function floorOf(samples: readonly number[]): number {
  return samples.length > 0 ? Math.min(...samples) : NaN;
}

/** Stalls of this process's event loop over 20 ms, when they ended. */
function watchStalls(): { seen: { at: number; ms: number }[]; stop(): void } {
  const seen: { at: number; ms: number }[] = [];
  const tickMs = 10;
  let last = performance.now();
  const timer = setInterval(() => {
    const now = performance.now();
    const late = now - last - tickMs;
    if (late > 20) seen.push({ at: Date.now(), ms: Math.round(late) });
    last = now;
  }, tickMs);
  return { seen, stop: () => clearInterval(timer) };
}

export const soak: BenchSuite = {
  figures: Object.values(FIGURES),
  async run(options) {
    const quick = options.quick;
    const durationMs = quick ? 6_000 : 10 * 60_000;
    const subscribers = quick ? 200 : 10_000;
    const rate = quick ? 40 : 1000;
    // Each account may report every 2 s: enough reporters that none is asked to go faster.
    const reporters = Math.ceil(rate * 2.5) + 10;
    return withRig(options, 20, subscribers + reporters + 20, async (rig) => {
      const logDir = await mkdtemp(path.join(os.tmpdir(), 'tarvio-soak-'));
      rig.cleanups.push(() => rm(logDir, { recursive: true, force: true }));
      const liveHeapLog = path.join(logDir, 'live-heap.log');
      // SOAK_NODE_ARGS tries launch flags; SOAK_GC_TRACE names a file for every collection and stall.
      const trialArgs = (process.env.SOAK_NODE_ARGS ?? '').split(' ').filter(Boolean);
      const gcTrace = process.env.SOAK_GC_TRACE;
      const ours = await rig.startOurs({
        nodeArgs: [...trialArgs, ...LIVE_HEAP_PROBE_ARGS],
        env: { LIVE_HEAP_LOG: liveHeapLog, ...(gcTrace ? { GC_TRACE_LOG: gcTrace } : {}) },
      });
      const connect = async (group: string, role: 'subscriber' | 'reporter', count: number) =>
        requireAllConnected(
          group,
          await rig.generator.connect({ group, url: ours.url, role, busIds: rig.feed.busIds, count }),
        );
      await connect('soak-subscribers', 'subscriber', subscribers);
      await connect('soak-reporters', 'reporter', reporters);
      // A passenger asking for a snapshot every 100 ms: a stall of the server's event loop shows
      // as a slow acknowledgement.
      const passenger = await connectProbePassenger(ours.url, rig.feed.busIds[0]);

      const rss: number[] = [];
      const sampledFrom = Date.now();
      let running = true;
      const sampler = (async () => {
        while (running) {
          rss.push(await rssKb(ours.pid));
          await sleep(quick ? 500 : 10_000);
        }
      })();
      const acceptedBefore = await acceptedReports(ours.url);
      const cpuBefore = await cpuSeconds(ours.pid);
      let okAcks = 0;
      let timeouts = 0;
      let loading = true;
      // When the slow acknowledgements came, to set them beside the backend's collections; and the
      // bench's own event-loop delay, since a stall of this process would look like the backend's.
      const slowAcks: { at: number; ms: number }[] = [];
      const timedAsk = async () => {
        const at = Date.now();
        try {
          return await passenger.ask();
        } finally {
          const ms = Date.now() - at;
          if (ms >= 50) slowAcks.push({ at, ms });
        }
      };
      const benchStalls = watchStalls();
      const probing = sampleAckLatencies(timedAsk, () => loading, 100);
      for (let left = durationMs; left > 0; left -= ROUND_MS) {
        const round = Math.min(ROUND_MS, left);
        const load = await rig.generator.openLoop('soak-reporters', round, rate);
        okAcks += load.okAcks;
        timeouts += load.timeouts;
        options.log(
          `soak: ${Math.round((durationMs - left + round) / 1000)} s, ${okAcks} reports acknowledged`,
        );
      }
      // The share of its core the backend used: near 1, any pause leaves a queue that drains slowly.
      const backendCpuShare =
        ((await cpuSeconds(ours.pid)) - cpuBefore) / ((Date.now() - sampledFrom) / 1000);
      running = false;
      loading = false;
      const latencies = await probing;
      benchStalls.stop();
      passenger.close();
      await sampler;
      const accepted = (await acceptedReports(ours.url)) - acceptedBefore;
      const liveHeap = await readLiveHeapLog(liveHeapLog);
      const liveHeapGrowthPercent = floorGrowthPercent(liveHeap, sampledFrom, Date.now());
      options.log(
        liveHeapGrowthPercent === null
          ? `soak: ${liveHeap.length} full collections, too few to tell the live heap's growth`
          : `soak: live heap after ${liveHeap.length} full collections grew ${liveHeapGrowthPercent.toFixed(1)} %`,
      );

      // Growth of the floor that collections bring memory back to, from just after the warm-up
      // (the first fifth of the run) to the end: single samples would compare two random points
      // of the collector's sawtooth.
      const fifth = Math.max(1, Math.floor(rss.length / 5));
      const warm = floorOf(rss.slice(fifth, 2 * fifth));
      const end = floorOf(rss.slice(-fifth));
      const details = {
        durationMs,
        subscribers,
        reporters,
        rate,
        okAcks,
        timeouts,
        accepted,
        rssKb: rss,
        backendCpuShare,
        // Measured the same way: whether the live data grew, or only the collector's heap.
        liveHeapGrowthPercent,
        liveHeapAfterCollectionsMb: liveHeap.map((s) => Math.round(s.value / 2 ** 20)),
      };
      return [
        measured(FIGURES.memory.name, FIGURES.memory.unit, FIGURES.memory.goal, {
          figure: ((end - warm) / warm) * 100,
          details,
        }),
        measured(FIGURES.stall.name, FIGURES.stall.unit, FIGURES.stall.goal, {
          figure: Math.max(...latencies),
          details: {
            p99: latencies.length > 0 ? percentile(latencies, 99) : null,
            samples: latencies.length,
            slowAcks,
            benchStalls: benchStalls.seen,
          },
        }),
        measured(FIGURES.missing.name, FIGURES.missing.unit, FIGURES.missing.goal, {
          figure: Math.max(0, okAcks - accepted),
          details: { okAcks, accepted },
        }),
      ];
    });
  },
};
