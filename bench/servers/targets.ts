// Starting the two servers under comparison: ours (the real backend) and the bare reference.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  freePort,
  LOOPBACK,
  REPO_ROOT,
  spawnTypeScript,
  waitForHttp,
  type ManagedProcess,
} from '../lib/processes';

export const BACKEND_ENTRY = path.join(REPO_ROOT, 'server/src/main.ts');
const BARE_ENTRY = path.join(path.dirname(fileURLToPath(import.meta.url)), 'bare-server.ts');

export interface RunningServer {
  label: string;
  url: string;
  pid: number;
  process: ManagedProcess;
  stop(): Promise<void>;
}

export interface OursOptions {
  gtfsPath?: string;
  redisUrl?: string;
  /** The built app the backend serves at `/`. */
  staticDir?: string;
  /** Extra node flags, for instance `--cpu-prof`. */
  nodeArgs?: string[];
  /** The demo's simulated riders, so that its lines are live (none unless set). */
  simulatedRiders?: number;
  /** Settings over the benchmarks' own (which lift the per-address and per-connection limits). */
  env?: Record<string, string>;
}

/** The benchmarks read the backend's metrics, which only the operator may. */
const BENCH_OPERATOR_TOKEN = 'bench-operator-token';
export const OPERATOR_HEADERS = { authorization: `Bearer ${BENCH_OPERATOR_TOKEN}` };

/**
 * Starts on attempts at most: a free port is free only when it is picked, and the load
 * generator's thousands of outgoing connections may take it before the server listens.
 */
const START_ATTEMPTS = 3;

async function start(
  label: string,
  /** A core, or a taskset list of cores ("0-2"). */
  core: number | string,
  entry: string,
  env: Record<string, string>,
  nodeArgs: string[] = [],
): Promise<RunningServer> {
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    const child = spawnTypeScript(
      String(core),
      entry,
      { ...env, PORT: String(port), HOST: LOOPBACK },
      nodeArgs,
    );
    const url = `http://${LOOPBACK}:${port}`;
    try {
      await waitForHttp(`${url}/healthz`, child);
      return { label, url, pid: child.pid, process: child, stop: () => child.stop() };
    } catch (error) {
      await child.stop();
      if (attempt >= START_ATTEMPTS || !String(error).includes('EADDRINUSE')) throw error;
    }
  }
}

export function startOurs(core: number | string, options: OursOptions = {}): Promise<RunningServer> {
  const env: Record<string, string> = {
    SIMULATED_RIDERS: '0',
    LOG_LEVEL: 'warn',
    NODE_ENV: 'production',
    // The whole load comes from this one address, and its riders are many accounts of it.
    MAX_CONNECTIONS_PER_ADDRESS: '1000000',
    // Probes ask as fast as they are answered; the flood benchmark sets the real budget.
    MAX_EVENTS_PER_SECOND: '1000000',
    LONE_RIDER_MIN_TRAVEL_M: '0',
    OPERATOR_TOKEN: BENCH_OPERATOR_TOKEN,
  };
  if (options.gtfsPath) env.GTFS_PATH = options.gtfsPath;
  if (options.redisUrl) env.REDIS_URL = options.redisUrl;
  if (options.staticDir) env.STATIC_DIR = options.staticDir;
  if (options.simulatedRiders !== undefined) env.SIMULATED_RIDERS = String(options.simulatedRiders);
  return start('ours', core, BACKEND_ENTRY, { ...env, ...options.env }, options.nodeArgs);
}

export function startBare(
  core: number,
  snapshotVehicles: number,
  pushWindowMs: number,
  nodeArgs: string[] = [],
): Promise<RunningServer> {
  return start(
    'bare',
    core,
    BARE_ENTRY,
    {
      BARE_SNAPSHOT_VEHICLES: String(snapshotVehicles),
      BARE_PUSH_WINDOW_MS: String(pushWindowMs),
      NODE_ENV: 'production',
    },
    nodeArgs,
  );
}
