// Loaded into the soaked backend: after each full collection, the V8 heap still in use (the live
// data, which a leak makes grow) goes to the file named by LIVE_HEAP_LOG as "<epoch ms> <bytes>".
// Resident memory alone cannot tell a leak from the collector sizing its heap for the load. The
// size is read when the collection is told, a turn of the event loop after it: a little high.
import { appendFileSync } from 'node:fs';
import { constants, PerformanceObserver } from 'node:perf_hooks';
import { getHeapStatistics } from 'node:v8';
import { isMainThread } from 'node:worker_threads';

const file = process.env.LIVE_HEAP_LOG;
if (file && isMainThread) {
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.detail?.kind !== constants.NODE_PERFORMANCE_GC_MAJOR) continue;
      appendFileSync(file, `${Date.now()} ${getHeapStatistics().used_heap_size}\n`);
    }
  }).observe({ entryTypes: ['gc'] });
}
