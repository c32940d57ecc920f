// The server side of a latency run: what bench/load/loop-delay-probe.mjs logged each second.
import { readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { percentile } from '../lib/stats';

const PROBE = pathToFileURL(
  path.join(path.dirname(fileURLToPath(import.meta.url)), 'loop-delay-probe.mjs'),
).href;

/** Node flags that load the probe into a server. */
export const LOOP_DELAY_ARGS = ['--import', PROBE];

/** The seconds of longest delay that the details list, with what GC took in each. */
const WORST_SECONDS = 3;

export interface LoopSecond {
  at: number;
  p50Ms: number;
  p99Ms: number;
  maxMs: number;
  gcMs: number;
}

export function parseLoopLog(text: string): LoopSecond[] {
  return text
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => {
      const [at, p50Ms, p99Ms, maxMs, gcMs] = line.trim().split(' ').map(Number);
      return { at, p50Ms, p99Ms, maxMs, gcMs } as LoopSecond;
    });
}

/** The seconds logged between `from` and `to` (epoch ms), and the log removed. */
export async function serverLoopSeconds(pid: number, from: number, to: number): Promise<LoopSecond[]> {
  const file = path.join(os.tmpdir(), `bench-loop-delay-${pid}.log`);
  const text = await readFile(file, 'utf8').catch(() => '');
  await rm(file, { force: true });
  return parseLoopLog(text).filter((second) => second.at > from && second.at <= to);
}

/** What the details keep of those seconds. */
export function summariseLoop(seconds: readonly LoopSecond[]): Record<string, number | string[]> {
  if (seconds.length === 0) return { seconds: 0 };
  const first = seconds[0] as LoopSecond;
  const worst = [...seconds].sort((a, b) => b.maxMs - a.maxMs).slice(0, WORST_SECONDS);
  const of = (pick: (s: LoopSecond) => number, p: number): number => percentile(seconds.map(pick), p);
  return {
    seconds: seconds.length,
    medianSecondP99Ms: of((s) => s.p99Ms, 50),
    worstSecondP99Ms: of((s) => s.p99Ms, 100),
    worstMaxMs: of((s) => s.maxMs, 100),
    gcMsPerSecondMedian: of((s) => s.gcMs, 50),
    gcMsPerSecondMax: of((s) => s.gcMs, 100),
    worstSeconds: worst.map(
      (s) =>
        `+${Math.round((s.at - first.at) / 1000)} s: max ${s.maxMs} ms, p99 ${s.p99Ms} ms, gc ${s.gcMs} ms`,
    ),
  };
}

/** Nanoseconds a thread has run and waited for a core so far (Linux schedstat). */
interface ThreadTimes {
  runNs: number;
  waitNs: number;
}

async function threadTimes(pid: number): Promise<Map<string, ThreadTimes>> {
  const times = new Map<string, ThreadTimes>();
  const tids = await readdir(`/proc/${pid}/task`).catch(() => [] as string[]);
  for (const tid of tids) {
    const text = await readFile(`/proc/${pid}/task/${tid}/schedstat`, 'utf8').catch(() => '');
    const [runNs, waitNs] = text.trim().split(' ').map(Number);
    if (runNs !== undefined && waitNs !== undefined) times.set(tid, { runNs, waitNs });
  }
  return times;
}

/**
 * Measures where a pinned server's core went while `work` runs: its main thread's running and
 * waiting for the core (behind its own helper threads, GC's among them, or anything else put on
 * that core), and its other threads' running, each as a share of the wall time.
 */
export async function withCoreShares<T>(
  pid: number,
  work: () => Promise<T>,
): Promise<{ value: T; shares: { mainRun: number; mainWait: number; otherThreadsRun: number } }> {
  const before = await threadTimes(pid);
  const start = performance.now();
  const value = await work();
  const wallNs = (performance.now() - start) * 1e6;
  const after = await threadTimes(pid);
  let otherRunNs = 0;
  for (const [tid, times] of after) {
    if (tid === String(pid)) continue;
    otherRunNs += times.runNs - (before.get(tid)?.runNs ?? 0);
  }
  const main = after.get(String(pid));
  const mainBefore = before.get(String(pid));
  const share = (ns: number): number => ns / wallNs;
  return {
    value,
    shares: {
      mainRun: main && mainBefore ? share(main.runNs - mainBefore.runNs) : Number.NaN,
      mainWait: main && mainBefore ? share(main.waitNs - mainBefore.waitNs) : Number.NaN,
      otherThreadsRun: share(otherRunNs),
    },
  };
}
