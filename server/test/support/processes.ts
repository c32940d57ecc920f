// Real processes for scale-out tests: a throwaway redis-server and backends started like `npm start`.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';

/**
 * Two levels above this directory, so that starting a backend does not depend on where the tests
 * were launched.
 */
const SERVER_DIR = fileURLToPath(new URL('../../', import.meta.url));

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    // Port 0 lets the system choose. The address is read before closing, because it is gone
    // afterwards, and the promise resolves only once the port has been released for the caller.
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

export interface Running {
  url: string;
  process: ChildProcess;
  /** SIGTERM, then the exit code. */
  stop(): Promise<number | null>;
}

function stopper(child: ChildProcess): () => Promise<number | null> {
  return () =>
    new Promise((resolve) => {
      // A process that has already exited emits no further "exit" event, so waiting for one would
      // never end.
      if (child.exitCode !== null) return resolve(child.exitCode);
      child.once('exit', (code) => resolve(code));
      child.kill('SIGTERM');
    });
}

/** Waits until the process prints a line matching `pattern`; fails if it exits first. */
function waitForLine(child: ChildProcess, pattern: RegExp, timeoutMs: number): Promise<RegExpMatchArray> {
  return new Promise((resolve, reject) => {
    // Output accumulates so that a line split across chunks still matches, and so that failures
    // can show what was printed.
    let output = '';
    const timer = setTimeout(
      () => reject(new Error(`timed out waiting for ${pattern}:\n${output}`)),
      timeoutMs,
    );
    const onData = (chunk: Buffer): void => {
      output += chunk.toString();
      const match = output.match(pattern);
      if (match) {
        clearTimeout(timer);
        resolve(match);
      }
    };
    // The listeners stay after the match and keep draining the pipes; a child whose pipe fills up
    // could block on writing.
    child.stdout?.on('data', onData);
    // Kept for the error messages; stderr does not trigger a match by itself.
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`exited with ${code}:\n${output}`));
    });
  });
}

/** `port`: bring a stopped Redis back where its clients expect it. */
export async function startRedis(port?: number): Promise<Running> {
  // A given port is reused as it stands, so the returned url equals the one that clients already
  // hold.
  port ??= await freePort();
  const child = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  await waitForLine(child, /Ready to accept connections/, 10_000);
  return { url: `redis://127.0.0.1:${port}`, process: child, stop: stopper(child) };
}

export async function startBackendProcess(env: Record<string, string>): Promise<Running> {
  // Later spreads win: the defaults here override the inherited environment, and `env` overrides
  // both. PORT 0 means the address is unknown beforehand, so it is read from the startup line,
  // which must still be printed at the chosen log level.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      PORT: '0',
      SIMULATED_RIDERS: '0',
      LONE_RIDER_MIN_TRAVEL_M: '0',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // A loaded machine can take tens of seconds to start a TypeScript process.
  const [, url] = await waitForLine(child, /Tarvio listening on (http:\/\/\S+)/, 60_000);
  if (!url) throw new Error('no address printed');
  return { url, process: child, stop: stopper(child) };
}
