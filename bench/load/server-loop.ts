// The server side of a latency run: what bench/load/loop-delay-probe.mjs logged each second.
import { readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { percentile } from '../lib/stats';

const PROBE = pathToFileURL(
  path.join(path.dirname(fileURLToPath(import.meta.url)), 'loop-delay-probe.mjs'),
).href;

/** Node flags that load the probe into a server. */
export const LOOP_DELAY_ARGS = ['--import', PROBE];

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
export function summariseLoop(seconds: readonly LoopSecond[]): Record<string, number | null> {
  if (seconds.length === 0) return { seconds: 0 };
  const of = (pick: (s: LoopSecond) => number, p: number): number => percentile(seconds.map(pick), p);
  return {
    seconds: seconds.length,
    medianSecondP99Ms: of((s) => s.p99Ms, 50),
    worstSecondP99Ms: of((s) => s.p99Ms, 100),
    worstMaxMs: of((s) => s.maxMs, 100),
    gcMsPerSecondMedian: of((s) => s.gcMs, 50),
    gcMsPerSecondMax: of((s) => s.gcMs, 100),
  };
}
