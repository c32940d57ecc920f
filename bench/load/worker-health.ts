// How a load worker keeps up: its event loop's delay and its CPU while a command runs. A late
// generator makes the server look slow, so every timed command reports this with its figures.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import type { WorkerHealth } from './protocol';

const RESOLUTION_MS = 5;
const NS_PER_MS = 1e6;

/** Starts watching; the returned function stops and reports. */
export function watchHealth(): () => WorkerHealth {
  const delay = monitorEventLoopDelay({ resolution: RESOLUTION_MS });
  delay.enable();
  const cpuStart = process.cpuUsage();
  const start = performance.now();
  return () => {
    delay.disable();
    const cpu = process.cpuUsage(cpuStart);
    // The histogram holds whole intervals of its timer: the delay is what exceeds the resolution.
    const late = (ns: number): number => Math.max(0, ns / NS_PER_MS - RESOLUTION_MS);
    return {
      loopDelayP50Ms: late(delay.percentile(50)),
      loopDelayP99Ms: late(delay.percentile(99)),
      loopDelayMaxMs: late(delay.max),
      cpuShare: (cpu.user + cpu.system) / 1000 / (performance.now() - start),
    };
  };
}
