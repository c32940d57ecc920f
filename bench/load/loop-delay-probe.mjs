// Loaded into a server under load: each second, its event loop's delay (p50, p99, max, ms) and the
// main thread's GC pauses in that second (ms) go to the file named by its pid (see loopDelayLog),
// as "<epoch ms> <p50> <p99> <max> <gc>". Tells a slow server from a slow load generator.
import { appendFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay, PerformanceObserver } from 'node:perf_hooks';
import { isMainThread } from 'node:worker_threads';

const RESOLUTION_MS = 5;

if (isMainThread) {
  const file = path.join(os.tmpdir(), `bench-loop-delay-${process.pid}.log`);
  const delay = monitorEventLoopDelay({ resolution: RESOLUTION_MS });
  delay.enable();
  let gcMs = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) gcMs += entry.duration;
  }).observe({ entryTypes: ['gc'] });
  // Whole intervals of the histogram's timer: the delay is what exceeds the resolution.
  const late = (ns) => Math.max(0, ns / 1e6 - RESOLUTION_MS).toFixed(1);
  setInterval(() => {
    appendFileSync(
      file,
      `${Date.now()} ${late(delay.percentile(50))} ${late(delay.percentile(99))} ${late(delay.max)} ${gcMs.toFixed(1)}\n`,
    );
    delay.reset();
    gcMs = 0;
  }, 1000).unref();
}
