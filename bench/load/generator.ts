// The parent side of the load generator: worker processes pinned to the cores servers don't use.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type {
  ClosedLoopResult,
  ConnectResult,
  DeliveryResult,
  OpenLoopResult,
  ProbeResult,
  ShapeData,
  WorkerCommand,
  WorkerReply,
} from './protocol';
import { REPO_ROOT } from '../lib/processes';

const WORKER_ENTRY = path.join(path.dirname(fileURLToPath(import.meta.url)), 'worker.ts');
/** What one worker holds at most; a few thousand keeps each client process responsive. */
export const SOCKETS_PER_WORKER = 2500;
/**
 * Counted from sending a command to its reply, so a measuring loop has to run and report within
 * three minutes.
 */
const COMMAND_TIMEOUT_MS = 180_000;

/**
 * One child process and the commands in flight to it. Each command travels with an id and the
 * reply carrying that id settles its promise, so several can be pending and be answered in any
 * order. A timeout or the exit of the process rejects instead.
 */
class WorkerHandle {
  private nextId = 0;
  private readonly waiting = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (error: Error) => void; timer: NodeJS.Timeout }
  >();
  readonly child: ChildProcess;
  /**
   * Raised by LoadGenerator's hold and lowered by its close; share balances on it. It counts
   * requested sockets, so those that failed to connect stay included until their group closes.
   */
  sockets = 0;

  constructor(cores: string) {
    // taskset sets the core affinity and then executes node in its own place, so the child's pid
    // is that of the node worker and the IPC channel reaches it.
    this.child = spawn('taskset', ['-c', cores, process.execPath, '--import', 'tsx', WORKER_ENTRY], {
      cwd: REPO_ROOT,
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    this.child.on('message', (reply: WorkerReply) => {
      const waiter = this.waiting.get(reply.id);
      // A reply that arrives after its command timed out has no waiter left and is dropped.
      if (!waiter) return;
      this.waiting.delete(reply.id);
      clearTimeout(waiter.timer);
      if (reply.ok) waiter.resolve(reply.value);
      else waiter.reject(new Error(reply.error));
    });
    // No reply can follow an exit, so everything pending is rejected now. Clearing the timers
    // matters too, as they would otherwise keep the parent alive for up to three minutes.
    this.child.on('exit', (code) => {
      for (const waiter of this.waiting.values()) {
        clearTimeout(waiter.timer);
        waiter.reject(new Error(`load worker exited (${code})`));
      }
      this.waiting.clear();
    });
  }

  send<T>(command: WorkerCommand): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting.delete(id);
        reject(new Error(`load worker: ${command.kind} timed out`));
      }, COMMAND_TIMEOUT_MS);
      this.waiting.set(id, { resolve: resolve as (value: unknown) => void, reject, timer });
      this.child.send({ id, command });
    });
  }

  /**
   * Closing the IPC channel is the request to finish, and SIGKILL follows after five seconds. The
   * promise settles on the exit event either way.
   */
  stop(): Promise<void> {
    if (this.child.exitCode !== null) return Promise.resolve();
    return new Promise((resolve) => {
      this.child.once('exit', () => resolve());
      this.child.disconnect();
      // Unreferenced so that this timer alone does not hold the parent process open once the
      // worker has gone.
      setTimeout(() => this.child.kill('SIGKILL'), 5000).unref();
    });
  }
}

/** The worker's connect command without its tag. */
export type ConnectOptions = Omit<Extract<WorkerCommand, { kind: 'connect' }>, 'kind'>;

function sum<T>(items: T[], pick: (item: T) => number): number {
  return items.reduce((total, item) => total + pick(item), 0);
}

/**
 * Presents the workers as one generator. Sockets belong to named groups, `members` records which
 * workers hold each group, and a measuring command goes to those workers in parallel before their
 * partial results are merged. Connect a group first, then run commands on it, then close it to
 * free its share of the capacity.
 */
export class LoadGenerator {
  private readonly workers: WorkerHandle[];
  /** Group -> the workers that hold part of it, and how many of its sockets each. */
  private readonly members = new Map<string, Map<WorkerHandle, number>>();

  /**
   * Private so that instances come from start, which hands one out only after every worker has
   * acknowledged the shapes.
   */
  private constructor(workers: WorkerHandle[]) {
    this.workers = workers;
  }

  get workerCount(): number {
    return this.workers.length;
  }

  /** The workers' process ids, whose CPU tells whether the generator kept up. */
  get pids(): number[] {
    return this.workers.flatMap((worker) => (worker.child.pid === undefined ? [] : [worker.child.pid]));
  }

  static async start(
    workerCount: number,
    cores: string,
    shapes: Record<string, ShapeData>,
  ): Promise<LoadGenerator> {
    const workers = Array.from({ length: workerCount }, () => new WorkerHandle(cores));
    const generator = new LoadGenerator(workers);
    try {
      await Promise.all(workers.map((worker) => worker.send({ kind: 'init', shapes })));
    } catch (error) {
      // One failed init rejects the whole start, so the workers are stopped here; the caller gets
      // no generator through which to stop them.
      await generator.stop();
      throw error;
    }
    return generator;
  }

  /**
   * Spreads `count` sockets over the least loaded workers; socket i keeps line busIds[i % n]
   * whichever worker holds it.
   */
  async connect(options: ConnectOptions): Promise<ConnectResult> {
    // Throws when a worker would go over its limit, before any socket is counted or any command
    // sent.
    const shares = this.share(options.count);
    const parts: Promise<ConnectResult>[] = [];
    let offset = 0;
    for (const [worker, count] of shares) {
      // Each worker numbers its sockets from 0, so the list is turned by the sockets already
      // handed out. With lines a, b, c and shares of 4 and 3, the second worker gets b, c, a: its
      // socket 0 is socket 4 overall, and 4 % 3 picks b.
      const rotated = rotate(options.busIds, offset);
      const fractions = options.startFractions ? rotate(options.startFractions, offset) : undefined;
      offset += count;
      // Counted before any reply is awaited, so an overlapping connect already sees this load when
      // it picks workers.
      this.hold(options.group, worker, count);
      parts.push(
        worker.send<ConnectResult>({
          kind: 'connect',
          group: options.group,
          url: options.url,
          role: options.role,
          busIds: rotated,
          count,
          ...(fractions ? { startFractions: fractions } : {}),
          ...(options.speedMetresPerSecond !== undefined
            ? { speedMetresPerSecond: options.speedMetresPerSecond }
            : {}),
        }),
      );
    }
    const results = await Promise.all(parts);
    // `firstError` is the first in worker order, not in time.
    return {
      connected: sum(results, (r) => r.connected),
      failed: sum(results, (r) => r.failed),
      firstError: results.find((r) => r.firstError)?.firstError ?? null,
      snapshotBytes: results.find((r) => r.snapshotBytes !== null)?.snapshotBytes ?? null,
    };
  }

  async closedLoop(
    group: string,
    durationMs: number,
    inflight: number,
    minIntervalMs: number,
  ): Promise<ClosedLoopResult> {
    const results = await this.each<ClosedLoopResult>(group, {
      kind: 'closedLoop',
      group,
      durationMs,
      inflight,
      minIntervalMs,
    });
    // The workers run side by side, so the elapsed time is that of the slowest, while the counts
    // add up.
    return {
      acks: sum(results, (r) => r.acks),
      okAcks: sum(results, (r) => r.okAcks),
      errors: sum(results, (r) => r.errors),
      firstRejection: results.find((r) => r.firstRejection)?.firstRejection ?? null,
      elapsedMs: Math.max(...results.map((r) => r.elapsedMs)),
    };
  }

  /** `ratePerSecond` in total, split over the workers that hold the group. */
  async openLoop(group: string, durationMs: number, ratePerSecond: number): Promise<OpenLoopResult> {
    // The rate is divided evenly by worker, not by sockets held: 1000 per second over 4 holders is
    // 250 each.
    const holders = this.holders(group);
    const results = await Promise.all(
      holders.map((worker) =>
        worker.send<OpenLoopResult>({
          kind: 'openLoop',
          group,
          durationMs,
          ratePerSecond: ratePerSecond / holders.length,
        }),
      ),
    );
    // Latencies are joined as raw samples because percentiles taken per worker could not be
    // combined into one for the whole group.
    return {
      sent: sum(results, (r) => r.sent),
      acks: sum(results, (r) => r.acks),
      okAcks: sum(results, (r) => r.okAcks),
      timeouts: sum(results, (r) => r.timeouts),
      firstRejection: results.find((r) => r.firstRejection)?.firstRejection ?? null,
      latenciesMs: results.flatMap((r) => r.latenciesMs),
      worstAckBySecondMs: worstBySecond(results.map((r) => r.worstAckBySecondMs)),
      latenessMs: results.flatMap((r) => r.latenessMs),
      elapsedMs: Math.max(...results.map((r) => r.elapsedMs)),
      health: results.flatMap((r) => r.health),
    };
  }

  async countDeliveries(group: string, durationMs: number): Promise<DeliveryResult> {
    const results = await this.each<DeliveryResult>(group, {
      kind: 'countDeliveries',
      group,
      durationMs,
    });
    return {
      deliveries: sum(results, (r) => r.deliveries),
      bytes: sum(results, (r) => r.bytes),
      elapsedMs: Math.max(...results.map((r) => r.elapsedMs)),
    };
  }

  async probe(group: string, durationMs: number, intervalMs: number): Promise<ProbeResult> {
    const results = await this.each<ProbeResult>(group, {
      kind: 'probe',
      group,
      durationMs,
      intervalMs,
    });
    return {
      samples: results.flatMap((r) => r.samples),
      missed: sum(results, (r) => r.missed),
      health: results.flatMap((r) => r.health),
    };
  }

  /**
   * The sockets are uncounted only after every holder has confirmed, so a failed close leaves them
   * counted and the group still known.
   */
  async close(group: string): Promise<void> {
    await this.each(group, { kind: 'close', group });
    for (const [worker, count] of this.members.get(group) ?? []) worker.sockets -= count;
    this.members.delete(group);
  }

  async stop(): Promise<void> {
    await Promise.all(this.workers.map((worker) => worker.stop()));
  }

  /** One worker for a group that must live in one process (probes time their own pushes). */
  pinGroup(group: string, workerIndex: number): void {
    // The index wraps around: with 4 workers, index 5 means worker 1.
    const worker = this.workers[workerIndex % this.workers.length] as WorkerHandle;
    // Replaces any holders the group had, so pin before connecting; sockets opened earlier under
    // this name would no longer be reached. The count of 0 marks the worker as holder until
    // connectInPinnedWorker adds to it.
    this.members.set(group, new Map([[worker, 0]]));
  }

  /**
   * Needs pinGroup first. Since one worker takes all the sockets, the line list goes over
   * unrotated, and repeated calls, such as one per role, add to the same worker.
   */
  async connectInPinnedWorker(options: ConnectOptions): Promise<ConnectResult> {
    const [worker] = this.holders(options.group);
    if (!worker) throw new Error(`group ${options.group} is not pinned`);
    this.hold(options.group, worker, options.count);
    return worker.send<ConnectResult>({ kind: 'connect', ...options });
  }

  /**
   * Keeps the two counts in step: the group's count on this worker, which close later subtracts,
   * and the worker's total.
   */
  private hold(group: string, worker: WorkerHandle, count: number): void {
    const holders = this.members.get(group) ?? new Map<WorkerHandle, number>();
    holders.set(worker, (holders.get(worker) ?? 0) + count);
    this.members.set(group, holders);
    worker.sockets += count;
  }

  private holders(group: string): WorkerHandle[] {
    return [...(this.members.get(group)?.keys() ?? [])];
  }

  /**
   * Sends the same command to each holder, so its numbers apply per worker and are not divided.
   * One rejection rejects the whole call, and a group without holders gives an empty list.
   */
  private each<T>(group: string, command: WorkerCommand): Promise<T[]> {
    return Promise.all(this.holders(group).map((worker) => worker.send<T>(command)));
  }

  /**
   * Places sockets one at a time on the worker with the fewest, counting those already planned
   * here; a tie goes to the earlier worker. With loads of 10 and 12 and 6 sockets to place, the
   * shares are 4 and 2, leaving both at 14.
   */
  private share(count: number): [WorkerHandle, number][] {
    const shares = new Map<WorkerHandle, number>();
    for (let i = 0; i < count; i++) {
      const least = this.workers.reduce((best, worker) =>
        worker.sockets + (shares.get(worker) ?? 0) < best.sockets + (shares.get(best) ?? 0) ? worker : best,
      );
      shares.set(least, (shares.get(least) ?? 0) + 1);
    }
    // Checked over the finished plan, with existing sockets included; exactly the limit is still
    // allowed.
    for (const [worker, n] of shares) {
      if (worker.sockets + n > SOCKETS_PER_WORKER) {
        throw new Error(`load generator needs more workers (${worker.sockets + n} sockets on one)`);
      }
    }
    return [...shares];
  }
}

/** Each second's worst over the workers (a second without reports is a hole, or null over IPC). */
function worstBySecond(perWorker: readonly (readonly (number | null)[])[]): number[] {
  const worst: number[] = [];
  for (const seconds of perWorker) {
    seconds.forEach((ms, i) => {
      // From [5, null, 9] and [7, 3] comes [7, 3, 9]: a missing value counts as 0 and the longer
      // list sets the length.
      worst[i] = Math.max(worst[i] ?? 0, ms ?? 0);
    });
  }
  // Array.from visits holes as undefined, which map would skip, so seconds that no worker reported
  // become 0.
  return Array.from(worst, (ms) => ms ?? 0);
}

function rotate<T>(items: readonly T[], offset: number): T[] {
  if (items.length === 0) return [];
  // An offset beyond the list wraps: 7 over 3 items shifts by 1.
  const shift = offset % items.length;
  return [...items.slice(shift), ...items.slice(0, shift)];
}
