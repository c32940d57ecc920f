import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';

/** Lets tests read the metrics, which only the operator may. */
export const OPERATOR_TOKEN = 'e2e-operator-token';

export interface RunningBackend {
  /** Origin of the backend, e.g. http://127.0.0.1:41234; it also serves the built app. */
  url: string;
  stop(): Promise<void>;
}

const repoRoot = fileURLToPath(new URL('../../../', import.meta.url));
const appDist = fileURLToPath(new URL('../../dist/', import.meta.url));
const tsx = fileURLToPath(new URL('../../../node_modules/.bin/tsx', import.meta.url));

const STARTUP_LIMIT_MS = 30_000;
const STOP_LIMIT_MS = 5_000;

/** The line the backend prints once it listens; with PORT=0 it names the port the system chose. */
const LISTENING = /Tarvio listening on (http:\/\/\S+)\s/;

async function waitForHealth(
  child: ChildProcess,
  listeningUrl: () => string | undefined,
  output: () => string,
): Promise<string> {
  const deadline = Date.now() + STARTUP_LIMIT_MS;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`backend exited during start-up (${child.exitCode ?? child.signalCode}):\n${output()}`);
    }
    const url = listeningUrl();
    if (url !== undefined) {
      try {
        const response = await fetch(`${url}/healthz`);
        if (response.ok) return url;
      } catch {
        // not answering yet
      }
    }
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
  throw new Error(`backend not healthy within ${STARTUP_LIMIT_MS} ms:\n${output()}`);
}

/**
 * Starts the real backend (no simulated riders, serving the built app) on a free loopback port
 * and waits until it answers its health check. `env` adds or overrides settings.
 */
export async function startBackend(env: Record<string, string> = {}): Promise<RunningBackend> {
  const child = spawn(tsx, ['server/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      // The system picks a free port, so that parallel backends never race for one.
      PORT: '0',
      SIMULATED_RIDERS: '0',
      STATIC_DIR: appDist,
      LOG_LEVEL: 'warn',
      // One scripted rider makes a bus; the lone-rider rule is tested on its own.
      LONE_RIDER_MIN_TRAVEL_M: '0',
      OPERATOR_TOKEN,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group, so that stopping it also ends the node process that tsx starts.
    detached: true,
  });
  let output = '';
  let url: string | undefined;
  const keep = (chunk: Buffer): void => {
    output = (output + chunk.toString()).slice(-8_000);
    url ??= LISTENING.exec(output)?.[1];
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const exited = once(child, 'exit');

  const signal = (name: NodeJS.Signals): void => {
    try {
      if (child.pid !== undefined) process.kill(-child.pid, name);
    } catch {
      // the group has already gone
    }
  };
  const stop = async (): Promise<void> => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    signal('SIGTERM');
    const timer = setTimeout(() => signal('SIGKILL'), STOP_LIMIT_MS);
    await exited;
    clearTimeout(timer);
  };

  try {
    return {
      url: await waitForHealth(
        child,
        () => url,
        () => output,
      ),
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
