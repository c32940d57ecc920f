// Child processes of a benchmark: servers pinned to one core, their CPU time and memory.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const LOOPBACK = '127.0.0.1';

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, LOOPBACK, () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/**
 * The cores benchmarks may use: all of them, or the taskset range in `BENCH_CORES` ("4-9"), so
 * that runs side by side on one machine keep out of each other's cores.
 */
export function benchCores(range = process.env.BENCH_CORES): { first: number; count: number } {
  const all = os.cpus().length;
  if (!range) return { first: 0, count: all };
  const match = /^(\d+)-(\d+)$/.exec(range.trim());
  const first = Number(match?.[1]);
  const last = Number(match?.[2]);
  if (!match || first > last || last >= all) {
    throw new Error(
      `BENCH_CORES must be a range "first-last" of this machine's 0-${all - 1}, not "${range}"`,
    );
  }
  return { first, count: last - first + 1 };
}

/**
 * Cores are handed out from the first upwards to servers; load generators get what is left. On a
 * machine with few cores the generators share with nothing but each other.
 */
export class CoreAllocator {
  private readonly first: number;
  /** How many cores the benchmark may use. */
  readonly count: number;
  private next: number;

  constructor(cores = benchCores()) {
    this.first = cores.first;
    this.count = cores.count;
    this.next = cores.first;
  }

  take(): number {
    if (this.next >= this.first + this.count - 2) throw new Error(`no core left for another server`);
    return this.next++;
  }

  /** The cores not given to servers, as a taskset list. */
  rest(): string {
    return `${this.next}-${this.first + this.count - 1}`;
  }
}

export interface ManagedProcess {
  pid: number;
  child: ChildProcess;
  output(): string;
  stop(): Promise<void>;
}

const STOP_GRACE_MS = 5000;

/** Starts `command` under `taskset -c <cores>`; output is kept (tail) for error messages. */
export function spawnPinned(
  cores: string,
  command: string,
  args: readonly string[],
  env: Record<string, string> = {},
): ManagedProcess {
  const child = spawn('taskset', ['-c', cores, command, ...args], {
    cwd: REPO_ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let tail = '';
  const keep = (chunk: Buffer): void => {
    tail = (tail + chunk.toString()).slice(-8000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  if (child.pid === undefined) throw new Error(`could not start ${command}`);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    pid: child.pid,
    child,
    output: () => tail,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), STOP_GRACE_MS);
      await exited;
      clearTimeout(timer);
    },
  };
}

/** A TypeScript entry run by Node with tsx's loader (taskset execs node, so the pid is node's). */
export function spawnTypeScript(
  cores: string,
  entry: string,
  env: Record<string, string>,
  nodeArgs: readonly string[] = [],
): ManagedProcess {
  return spawnPinned(cores, process.execPath, [...nodeArgs, '--import', 'tsx', entry], env);
}

export async function waitForHttp(url: string, process: ManagedProcess, timeoutMs = 60_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (process.child.exitCode !== null) {
      throw new Error(
        `process exited (${process.child.exitCode}, ${process.child.signalCode}): ${process.output().slice(-3000)}`,
      );
    }
    try {
      const response = await fetch(url, { signal: AbortSignal.timeout(2000) });
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await sleep(200);
  }
  throw new Error(`${url} not ready within ${timeoutMs} ms: ${process.output().slice(-2000)}`);
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

const CLOCK_TICKS_PER_SECOND = 100;

/** User + system CPU seconds used so far by `pid` (Linux /proc). */
export async function cpuSeconds(pid: number): Promise<number> {
  const stat = await readFile(`/proc/${pid}/stat`, 'utf8');
  // Fields after the command name, which is in parentheses and may contain spaces.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const utime = Number(fields[11]);
  const stime = Number(fields[12]);
  return (utime + stime) / CLOCK_TICKS_PER_SECOND;
}

/**
 * The machine's CPU time so far, and how much of it the hypervisor gave to others while this
 * guest wanted it (steal, Linux /proc/stat), in clock ticks: a core's worth of work takes longer
 * while that share is high, whatever the CPU share of a process says.
 */
export async function machineTicks(): Promise<{ total: number; stolen: number }> {
  const stat = await readFile('/proc/stat', 'utf8');
  const fields = stat.slice(0, stat.indexOf('\n')).split(/\s+/).slice(1, 9).map(Number);
  return { total: fields.reduce((sum, ticks) => sum + ticks, 0), stolen: fields[7] ?? 0 };
}

/** Resident set size of `pid` in kilobytes. */
export async function rssKb(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const match = /^VmRSS:\s+(\d+)\s+kB/m.exec(status);
  if (!match) throw new Error(`no VmRSS for ${pid}`);
  return Number(match[1]);
}

/** Measures the CPU share (1 = one full core) that `pids` use while `work` runs. */
export async function withCpuShare<T>(
  pids: readonly number[],
  work: () => Promise<T>,
): Promise<{ value: T; cpuShare: number[] }> {
  const before = await Promise.all(pids.map(cpuSeconds));
  const start = performance.now();
  const value = await work();
  const seconds = (performance.now() - start) / 1000;
  const after = await Promise.all(pids.map(cpuSeconds));
  return { value, cpuShare: after.map((a, i) => (a - (before[i] as number)) / seconds) };
}
