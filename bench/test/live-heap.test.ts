import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import {
  floorGrowthPercent,
  LIVE_HEAP_PROBE_ARGS,
  parseLiveHeapLog,
  readLiveHeapLog,
} from '../reliability/live-heap';

describe('the live heap probe', () => {
  let dir: string | null = null;
  afterEach(async () => {
    if (dir) await rm(dir, { recursive: true, force: true });
    dir = null;
  });

  it('records the heap in use after each full collection of the process it is loaded into', async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'live-heap-'));
    const log = path.join(dir, 'live-heap.log');
    // Two full collections, the second while 64 MB more are held; each is told after a turn.
    const script =
      'gc(); setTimeout(() => { globalThis.held = new Array(8e6).fill(0.5); gc(); setTimeout(() => {}, 100); }, 100);';
    await promisify(execFile)(process.execPath, ['--expose-gc', ...LIVE_HEAP_PROBE_ARGS, '-e', script], {
      env: { ...process.env, LIVE_HEAP_LOG: log },
    });
    const samples = await readLiveHeapLog(log);
    expect(samples.length).toBeGreaterThanOrEqual(2);
    const [first, last] = [samples[0]?.value ?? 0, samples.at(-1)?.value ?? 0];
    expect(last - first).toBeGreaterThan(60 * 2 ** 20);
  });

  it('traces collections and stalls of the event loop when asked to', async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'live-heap-'));
    const trace = path.join(dir, 'gc.trace');
    // A full collection, then the event loop held 200 ms: the probe's timer must report it late.
    const script = 'gc(); const end = Date.now() + 200; while (Date.now() < end); setTimeout(() => {}, 100);';
    await promisify(execFile)(process.execPath, ['--expose-gc', ...LIVE_HEAP_PROBE_ARGS, '-e', script], {
      env: { ...process.env, LIVE_HEAP_LOG: path.join(dir, 'live-heap.log'), GC_TRACE_LOG: trace },
    });
    const lines = (await readFile(trace, 'utf8')).trim().split('\n');
    expect(lines).toContainEqual(expect.stringMatching(/^\d+ gc major \d+\.\d$/));
    expect(lines).toContainEqual(
      expect.stringMatching(/^\d+ heap used \d+ committed \d+ rss \d+ external \d+$/),
    );
    const stalls = lines.filter((line) => line.includes(' stall ')).map((line) => Number(line.split(' ')[2]));
    expect(Math.max(...stalls)).toBeGreaterThanOrEqual(150);
  });

  it('writes nothing without a file to write to', async () => {
    const { stdout, stderr } = await promisify(execFile)(
      process.execPath,
      ['--expose-gc', ...LIVE_HEAP_PROBE_ARGS, '-e', 'gc()'],
      { env: { ...process.env, LIVE_HEAP_LOG: '' } },
    );
    expect(stdout + stderr).toBe('');
  });
});

describe('growth of the live heap floor', () => {
  // Ten minutes sampled every minute; the warm window is 2-4 min, the end window 8-10 min.
  const minute = 60_000;
  const run = (values: number[]) => values.map((value, i) => ({ at: (i + 1) * minute, value }));

  it.each([
    ['a flat sawtooth', [300, 200, 300, 200, 300, 200, 300, 200, 300, 200], 0],
    ['floors that rise by half', [100, 100, 100, 100, 120, 130, 140, 150, 160, 150], 50],
    ['floors that fall', [100, 200, 200, 250, 200, 200, 200, 100, 100, 150], -50],
  ])('%s', (_name, values, growth) => {
    expect(floorGrowthPercent(run(values), 0, 10 * minute)).toBeCloseTo(growth, 6);
  });

  it('has no figure when a window saw no collection', () => {
    expect(floorGrowthPercent(run([100, 100, 100]), 0, 10 * minute)).toBeNull();
  });

  it('ignores lines that are not a time and a size, such as one cut short', () => {
    expect(parseLiveHeapLog('1000 2048\nbroken\n2000 \n3000 4096\n')).toEqual([
      { at: 1000, value: 2048 },
      { at: 3000, value: 4096 },
    ]);
  });
});
