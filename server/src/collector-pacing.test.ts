import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';

describe('pacing the marking by allocation', () => {
  it('makes V8 finish its full collections without marking tasks', async () => {
    // In a process of its own, so that the collections traced are those of this script: it keeps
    // a heap of objects and churns more that live long enough to reach the old generation.
    const script = `
      import { paceMarkingByAllocation } from './src/collector-pacing.ts';
      paceMarkingByAllocation();
      const kept = Array.from({ length: 300_000 }, (_, i) => ({ i, list: [i] }));
      let churn = [];
      for (let round = 0; round < 60; round += 1) {
        for (let i = 0; i < 100_000; i += 1) churn.push({ i, pair: [i, round] });
        if (churn.length > 400_000) churn = [];
        await new Promise((resolve) => setImmediate(resolve));
      }
      console.log('kept', kept.length);
    `;
    const { stdout, stderr } = await promisify(execFile)(
      process.execPath,
      ['--trace-gc', '--import', 'tsx', '--input-type=module', '-e', script],
      { cwd: new URL('..', import.meta.url).pathname, maxBuffer: 16 * 2 ** 20 },
    );
    const fullCollections = stdout.split('\n').filter((line) => line.includes('Mark-Compact'));
    expect(stderr).not.toMatch(/flag/i);
    expect(fullCollections.length).toBeGreaterThan(0);
    expect(fullCollections.filter((line) => line.includes('via task'))).toEqual([]);
  });
});
