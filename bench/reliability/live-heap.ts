// The backend's live heap after its full collections, as the soak's probe records it.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/** Node flags that load the probe; it writes where LIVE_HEAP_LOG says. */
export const LIVE_HEAP_PROBE_ARGS = [
  '--import',
  pathToFileURL(path.join(path.dirname(fileURLToPath(import.meta.url)), 'live-heap-probe.mjs')).href,
];

export interface TimedSample {
  at: number;
  value: number;
}

export function parseLiveHeapLog(text: string): TimedSample[] {
  return text
    .split('\n')
    .map((line) => line.trim().split(' ').map(Number))
    .filter(([at, value]) => Number.isFinite(at) && Number.isFinite(value) && (value as number) > 0)
    .map(([at, value]) => ({ at: at as number, value: value as number }));
}

export async function readLiveHeapLog(file: string): Promise<TimedSample[]> {
  return parseLiveHeapLog(await readFile(file, 'utf8').catch(() => ''));
}

/**
 * Growth in percent of the lowest sample of the run's second fifth to the lowest of its last
 * fifth (the first fifth is warm-up); null when either has no sample.
 */
export function floorGrowthPercent(samples: readonly TimedSample[], from: number, to: number): number | null {
  const fifth = (to - from) / 5;
  const floorBetween = (start: number, end: number): number | null => {
    const values = samples.filter((s) => s.at >= start && s.at <= end).map((s) => s.value);
    return values.length > 0 ? Math.min(...values) : null;
  };
  const warm = floorBetween(from + fifth, from + 2 * fifth);
  const end = floorBetween(to - fifth, to);
  return warm === null || end === null ? null : ((end - warm) / warm) * 100;
}
