// Shared set-up of the backend benchmarks: the feed, the servers, the load generator, clean-up.
import path from 'node:path';
import { PUSH_INTERVAL_MS } from '@tarvio/server/fusion-tuning';
import { rm } from 'node:fs/promises';
import type { BenchOptions } from '../lib/harness';
import { CoreAllocator } from '../lib/processes';
import { startRedis, type RedisServer } from '../lib/redis';
import { LoadGenerator, SOCKETS_PER_WORKER } from '../load/generator';
import { startBare, startOurs, type OursOptions, type RunningServer } from '../servers/targets';
import { writeSyntheticFeed, type SyntheticFeed } from './synthetic-feed';

/** The backend coalesces pushes to one per line per window; the reference does the same. */
export const PUSH_WINDOW_MS = PUSH_INTERVAL_MS;
/** Open files a process may hold here (`ulimit -n`); a server needs a few beyond its sockets. */
export const SERVER_SOCKET_BUDGET = 19_800;

export interface BackendRig {
  options: BenchOptions;
  feed: SyntheticFeed;
  generator: LoadGenerator;
  /** Everything to stop at the end, in reverse order of start. */
  cleanups: (() => Promise<void>)[];
  startOurs(options?: OursOptions): Promise<RunningServer>;
  startBare(snapshotVehicles: number): Promise<RunningServer>;
  startRedis(): Promise<RedisServer>;
}

/**
 * Runs `body` with a feed of `lineCount` lines, a generator sized for `sockets` sockets, and a
 * core of its own for each of up to `servers` server processes and for Redis (`withRedis`); the
 * generator gets the cores left.
 */
export async function withRig<T>(
  options: BenchOptions,
  lineCount: number,
  sockets: number,
  body: (rig: BackendRig) => Promise<T>,
  servers = 3,
  withRedis = true,
): Promise<T> {
  const cores = new CoreAllocator();
  const cleanups: (() => Promise<void>)[] = [];
  const feed = await writeSyntheticFeed(lineCount);
  cleanups.push(() => rm(feed.folder, { recursive: true, force: true }));
  try {
    // Reserve the server cores before the generator takes the rest.
    const serverCores = Array.from({ length: servers }, () => cores.take());
    const redisCore = withRedis ? cores.take() : null;
    const workerCount = Math.max(
      Math.ceil(sockets / (SOCKETS_PER_WORKER * 0.9)),
      options.quick ? 1 : Math.min(6, cores.count - 4),
      1,
    );
    const generator = await LoadGenerator.start(workerCount, cores.rest(), feed.shapes);
    cleanups.push(() => generator.stop());
    let nextCore = 0;
    const takeCore = (): number => {
      const core = serverCores[nextCore++];
      if (core === undefined) throw new Error('more servers than reserved cores');
      return core;
    };
    const track = (server: RunningServer): RunningServer => {
      cleanups.push(() => server.stop());
      return server;
    };
    const rig: BackendRig = {
      options,
      feed,
      generator,
      cleanups,
      startOurs: async (oursOptions = {}) =>
        track(
          options.bareAsOurs
            ? await startBare(takeCore(), 1, PUSH_WINDOW_MS, oursOptions.nodeArgs)
            : await startOurs(takeCore(), {
                gtfsPath: feed.folder,
                ...oursOptions,
                nodeArgs: [
                  ...(options.profileDir ? profileArgs(options.profileDir, 'ours') : []),
                  ...(oursOptions.nodeArgs ?? []),
                ],
              }),
        ),
      startBare: async (snapshotVehicles) =>
        track(
          await startBare(
            takeCore(),
            snapshotVehicles,
            PUSH_WINDOW_MS,
            options.profileDir ? profileArgs(options.profileDir, 'bare') : [],
          ),
        ),
      startRedis: async () => {
        if (redisCore === null) throw new Error('no core reserved for Redis');
        const redis = await startRedis(redisCore);
        cleanups.push(() => redis.stop());
        return redis;
      },
    };
    return await body(rig);
  } finally {
    for (const cleanup of cleanups.reverse()) {
      await cleanup().catch((error: unknown) => options.log(`clean-up failed: ${String(error)}`));
    }
  }
}

/** Each side's profiles in a folder of its own, to be compared. */
function profileArgs(profileDir: string, side: 'ours' | 'bare'): string[] {
  return ['--cpu-prof', `--cpu-prof-dir=${path.join(profileDir, side)}`];
}

export function requireAllConnected(
  what: string,
  result: { connected: number; failed: number; firstError: string | null },
): void {
  if (result.failed > 0) {
    throw new Error(
      `${what}: ${result.failed} of ${result.connected + result.failed} failed (${result.firstError})`,
    );
  }
}
