import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { describe, expect, it } from 'vitest';
import { LOOP_DELAY_ARGS, parseLoopLog, serverLoopSeconds, summariseLoop } from '../load/server-loop';

describe('the server loop-delay probe', () => {
  it('logs a blocked event loop of the process it is loaded into, per second', async () => {
    // Blocks its loop for 300 ms once it runs, and lives long enough for one logged second.
    const script =
      'setTimeout(() => { const t = Date.now(); while (Date.now() - t < 300) {} }, 100); setTimeout(() => {}, 1300);';
    const from = Date.now();
    const child = spawn(process.execPath, [...LOOP_DELAY_ARGS, '-e', script], { stdio: 'ignore' });
    await once(child, 'exit');
    const seconds = await serverLoopSeconds(child.pid as number, from, Date.now());
    expect(seconds.length).toBeGreaterThanOrEqual(1);
    expect(summariseLoop(seconds).worstMaxMs).toBeGreaterThanOrEqual(250);
  });

  it('reads the log lines and summarises them', () => {
    const seconds = parseLoopLog('1000 0.5 3.0 12.0 40.0\n2000 0.4 30.0 400.0 90.0\n');
    expect(summariseLoop(seconds)).toEqual({
      seconds: 2,
      medianSecondP99Ms: 16.5,
      worstSecondP99Ms: 30,
      worstMaxMs: 400,
      gcMsPerSecondMedian: 65,
      gcMsPerSecondMax: 90,
      worstSeconds: ['+1 s: max 400 ms, p99 30 ms, gc 90 ms', '+0 s: max 12 ms, p99 3 ms, gc 40 ms'],
    });
  });
});
