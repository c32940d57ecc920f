// Start-up on a city-sized feed: seconds from the process's start until it serves, and its peak
// resident memory meanwhile. /healthz must answer (503, loading) before the feed is in.
import { readFile, rm } from 'node:fs/promises';
import type { BenchSuite } from '../lib/harness';
import { CoreAllocator, freePort, LOOPBACK, sleep, spawnTypeScript } from '../lib/processes';
import { measured } from '../lib/result';
import { BACKEND_ENTRY } from '../servers/targets';
import { CITY_FEED, stopTimeRows, writeCityFeed, type CityFeedSize } from './city-feed';

const LOAD = { name: 'feed-load-s', unit: 's', goal: { comparison: '<=', value: 15 } } as const;
const PEAK = { name: 'feed-load-peak-mb', unit: 'MB', goal: { comparison: '<=', value: 400 } } as const;
/**
 * Only the number of routes shrinks, to 48,000 stop times; trips and shapes keep their full
 * length.
 */
const QUICK_FEED: CityFeedSize = { ...CITY_FEED, routes: 8 };
const POLL_MS = 50;
const LIMIT_MS = 120_000;

/** Peak resident memory of `pid` so far (Linux /proc VmHWM), in MB. */
async function peakRssMb(pid: number): Promise<number> {
  // VmHWM is the kernel's high-water mark for the process, so one reading at the end covers the
  // whole start-up without sampling. The process must still be running. 409,600 kB reads as 400
  // MB.
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const match = /^VmHWM:\s+(\d+)\s+kB/m.exec(status);
  if (!match) throw new Error(`no VmHWM for ${pid}`);
  return Number(match[1]) / 1024;
}

export const feedLoad: BenchSuite = {
  figures: [LOAD, PEAK],
  async run(options) {
    const size = options.quick ? QUICK_FEED : CITY_FEED;
    const folder = await writeCityFeed(size);
    const port = await freePort();
    const url = `http://${LOOPBACK}:${port}/healthz`;
    try {
      // Taken before the process is spawned, so starting the runtime and loading the TypeScript
      // count towards the figure. Writing the feed doesn't.
      const started = performance.now();
      const server = spawnTypeScript(String(new CoreAllocator().take()), BACKEND_ENTRY, {
        GTFS_PATH: folder,
        PORT: String(port),
        HOST: LOOPBACK,
        SIMULATED_RIDERS: '0',
        LOG_LEVEL: 'warn',
        NODE_ENV: 'production',
      });
      // The inner block stops the server before the outer one deletes the feed it reads.
      try {
        // `firstAnswerS` keeps the time of the first answer of whatever status, `answeredLoading`
        // stays true once a loading answer was seen, and `readyS` ends the loop.
        let firstAnswerS: number | null = null;
        let answeredLoading = false;
        let readyS: number | null = null;
        while (readyS === null) {
          const elapsed = performance.now() - started;
          if (elapsed > LIMIT_MS) throw new Error(`not ready within ${LIMIT_MS} ms: ${server.output()}`);
          // A backend that crashed is reported at once with its output, instead of being polled
          // until the limit.
          if (server.child.exitCode !== null) throw new Error(`backend exited: ${server.output()}`);
          try {
            // A request that hangs for 2 s is aborted, lands in the `catch` like a refused
            // connection, and is tried again.
            const response = await fetch(url, { signal: AbortSignal.timeout(2000) });
            firstAnswerS ??= (performance.now() - started) / 1000;
            // A 503 means keep polling, a success ends the wait, and another status has its unread
            // body cancelled to release the connection.
            if (response.status === 503)
              answeredLoading ||= ((await response.json()) as { status?: string }).status === 'loading';
            else if (response.ok) readyS = (performance.now() - started) / 1000;
            else await response.body?.cancel();
          } catch {
            // not listening yet
          }
          // Polling limits the precision: the ready time can be late by about 50 ms plus the
          // request itself.
          if (readyS === null) await sleep(POLL_MS);
        }
        // Read before the server is stopped, because the `/proc` entry disappears with the
        // process.
        const peakMb = await peakRssMb(server.pid);
        // `answeredLoading` is only reported. A small feed may be ready before a poll catches the
        // loading state.
        const details = { stopTimes: stopTimeRows(size), routes: size.routes, firstAnswerS, answeredLoading };
        options.log(
          `feed of ${details.stopTimes} stop times: ready in ${readyS.toFixed(1)} s, peak ${peakMb.toFixed(0)} MB`,
        );
        return [
          measured(LOAD.name, LOAD.unit, LOAD.goal, { figure: readyS, details }),
          measured(PEAK.name, PEAK.unit, PEAK.goal, { figure: peakMb, details }),
        ];
      } finally {
        await server.stop();
      }
    } finally {
      // Runs on failure too, so an aborted run doesn't leave a city-sized feed in the temporary
      // folder.
      await rm(folder, { recursive: true, force: true });
    }
  },
};
