import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';

/**
 * Old generation in MB before and after each full collection of a script run in a process of
 * its own with the pacing applied (from V8's `--trace-gc` lines). The script keeps `kept`
 * objects and churns more that live long enough to reach the old generation.
 */
async function fullCollections(kept: number, churned: number, rounds: number) {
  const script = `
    import { paceFullCollections } from './src/collector-pacing.ts';
    paceFullCollections();
    const kept = Array.from({ length: ${kept} }, (_, i) => ({ i, list: [i] }));
    let churn = [];
    for (let round = 0; round < ${rounds}; round += 1) {
      for (let i = 0; i < 100_000; i += 1) churn.push({ i, pair: [i, round] });
      if (churn.length > ${churned}) churn = [];
      await new Promise((resolve) => setImmediate(resolve));
    }
    console.log('kept', kept.length);
  `;
  const { stdout, stderr } = await promisify(execFile)(
    process.execPath,
    ['--trace-gc', '--import', 'tsx', '--input-type=module', '-e', script],
    { cwd: new URL('..', import.meta.url).pathname, maxBuffer: 16 * 2 ** 20 },
  );
  expect(stderr).not.toMatch(/flag/i);
  return stdout
    .split('\n')
    .filter((line) => line.includes('Mark-Compact'))
    .map((line) => {
      const sizes = / ([\d.]+) \([\d.]+\) -> ([\d.]+) \(/.exec(line);
      return { line, before: Number(sizes?.[1]), after: Number(sizes?.[2]) };
    });
}

describe('pacing the full collections', () => {
  it('marks without V8 tasks', async () => {
    // A small heap, which V8's tasks would finish marking.
    const collections = await fullCollections(300_000, 400_000, 60);
    expect(collections.length).toBeGreaterThan(0);
    expect(collections.filter((c) => c.line.includes('via task'))).toEqual([]);
  });

  it('starts each collection at about twice what the one before left', async () => {
    // About 100 MB kept: V8's own factor lets the heap grow to four times that.
    const collections = await fullCollections(1_200_000, 600_000, 120);
    expect(collections.length).toBeGreaterThanOrEqual(3);
    const growth = collections.slice(2).map((c, i) => c.before / (collections[i + 1]?.after ?? 1));
    expect(Math.max(...growth)).toBeLessThan(2.6);
  });
});
