export interface RecomputeSchedulerOptions {
  intervalMs: number;
  /** Wall clock in ms: the interval and each turn's budget go by it. */
  now: () => number;
  /** 0 to go now, else how long to wait (another process may hold the line's turn). */
  claim: (busId: string) => Promise<number>;
  run: (busId: string) => Promise<void>;
  onError: (error: unknown, busId: string) => void;
}

/** How long one turn of the event loop may spend recomputing before reads get their turn again. */
const TURN_BUDGET_MS = 3;
/** Recomputes in flight at once: those of a shared store mostly wait on it, not on this process. */
const LANES = 4;

/**
 * Coalesces requests to recompute a line: the first runs at once, later ones wait for the end of
 * the interval and then run once for all of them. Due lines run in turns of the event loop of a
 * few milliseconds each: lines that fell due together (all of them after a pause of the process)
 * would otherwise recompute in one go while riders' reports wait unread, and, each timed from
 * its last run, stay together from then on. Run in turns, they drift apart.
 */
export class RecomputeScheduler {
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();
  /** Lines whose time has come, in the order it came. */
  private readonly due = new Set<string>();
  private readonly lastRunAt = new Map<string, number>();
  private turn: ReturnType<typeof setImmediate> | null = null;
  private turning = false;
  private closed = false;

  constructor(private readonly options: RecomputeSchedulerOptions) {}

  request(busId: string): void {
    if (this.closed || this.timers.has(busId) || this.due.has(busId)) return;
    const last = this.lastRunAt.get(busId);
    const delay = last === undefined ? 0 : Math.max(0, last + this.options.intervalMs - this.options.now());
    this.schedule(busId, delay);
  }

  close(): void {
    this.closed = true;
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    this.due.clear();
    if (this.turn) clearImmediate(this.turn);
    this.turn = null;
  }

  private schedule(busId: string, delay: number): void {
    this.timers.set(
      busId,
      setTimeout(() => {
        this.timers.delete(busId);
        this.due.add(busId);
        this.nextTurn();
      }, delay),
    );
  }

  private nextTurn(): void {
    if (this.turning || this.closed || this.due.size === 0) return;
    this.turn ??= setImmediate(() => void this.runTurn());
  }

  private async runTurn(): Promise<void> {
    this.turn = null;
    this.turning = true;
    const until = this.options.now() + TURN_BUDGET_MS;
    const lane = async (): Promise<void> => {
      while (!this.closed && this.options.now() < until) {
        const busId = this.takeDue();
        if (busId === undefined) return;
        await this.fire(busId);
      }
    };
    await Promise.all(Array.from({ length: LANES }, lane));
    this.turning = false;
    this.nextTurn();
  }

  private takeDue(): string | undefined {
    const busId = this.due.values().next().value;
    if (busId !== undefined) this.due.delete(busId);
    return busId;
  }

  private async fire(busId: string): Promise<void> {
    // Requests made from here on are for data this run may not see: they schedule the next run.
    try {
      const wait = await this.options.claim(busId);
      if (this.closed) return;
      if (wait > 0) {
        if (!this.timers.has(busId) && !this.due.has(busId)) this.schedule(busId, wait);
        return;
      }
      this.lastRunAt.set(busId, this.options.now());
      await this.options.run(busId);
    } catch (error) {
      this.options.onError(error, busId);
    }
  }
}
