// Loaded into the soaked backend: after each full collection, the V8 heap still in use (the live
// data, which a leak makes grow) goes to the file named by LIVE_HEAP_LOG as "<epoch ms> <bytes>".
// Resident memory alone cannot tell a leak from the collector sizing its heap for the load. The
// size is read when the collection is told, a turn of the event loop after it: a little high.
// With GC_TRACE_LOG set, every collection ("<epoch ms> gc <kind> <pause ms>") and every stall of
// the event loop over 20 ms ("<epoch ms> stall <ms>") go to that file too, to tell which pauses
// make the slow acknowledgements, and after each full collection the heap's committed memory
// beside resident memory, to tell the collector's memory from memory outside its heap.
import { appendFileSync } from 'node:fs';
import { constants, PerformanceObserver } from 'node:perf_hooks';
import { getHeapStatistics } from 'node:v8';
import { isMainThread } from 'node:worker_threads';

const file = process.env.LIVE_HEAP_LOG;
const traceFile = process.env.GC_TRACE_LOG;
const KINDS = {
  [constants.NODE_PERFORMANCE_GC_MAJOR]: 'major',
  [constants.NODE_PERFORMANCE_GC_MINOR]: 'minor',
  [constants.NODE_PERFORMANCE_GC_INCREMENTAL]: 'incremental',
  [constants.NODE_PERFORMANCE_GC_WEAKCB]: 'weak',
};
if (file && isMainThread) {
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const kind = entry.detail?.kind;
      if (traceFile) {
        const at = Math.round(performance.timeOrigin + entry.startTime);
        appendFileSync(traceFile, `${at} gc ${KINDS[kind] ?? kind} ${entry.duration.toFixed(1)}\n`);
      }
      if (kind !== constants.NODE_PERFORMANCE_GC_MAJOR) continue;
      const heap = getHeapStatistics();
      appendFileSync(file, `${Date.now()} ${heap.used_heap_size}\n`);
      if (traceFile) {
        const mb = (bytes) => Math.round(bytes / 2 ** 20);
        const { rss, external } = process.memoryUsage();
        appendFileSync(
          traceFile,
          `${Date.now()} heap used ${mb(heap.used_heap_size)} committed ${mb(heap.total_physical_size)} rss ${mb(rss)} external ${mb(external)}\n`,
        );
      }
    }
  }).observe({ entryTypes: ['gc'] });
}
if (traceFile && isMainThread) {
  const TICK_MS = 10;
  let last = performance.now();
  setInterval(() => {
    const now = performance.now();
    const late = now - last - TICK_MS;
    if (late > 20) appendFileSync(traceFile, `${Date.now()} stall ${late.toFixed(1)}\n`);
    last = now;
  }, TICK_MS).unref();
}
