export interface RecomputeSchedulerOptions {
  intervalMs: number;
  now: () => number;
  /** 0 to go now, else how long to wait (another process may hold the line's turn). */
  claim: (busId: string) => Promise<number>;
  run: (busId: string) => Promise<void>;
  onError: (error: unknown, busId: string) => void;
}

/**
 * Coalesces requests to recompute a line: the first runs at once, later ones wait for the end of
 * the interval and then run once for all of them.
 */
export class RecomputeScheduler {
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly lastRunAt = new Map<string, number>();
  private closed = false;

  constructor(private readonly options: RecomputeSchedulerOptions) {}

  request(busId: string): void {
    if (this.closed || this.timers.has(busId)) return;
    const last = this.lastRunAt.get(busId);
    const delay = last === undefined ? 0 : Math.max(0, last + this.options.intervalMs - this.options.now());
    this.schedule(busId, delay);
  }

  close(): void {
    this.closed = true;
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }

  private schedule(busId: string, delay: number): void {
    this.timers.set(
      busId,
      setTimeout(() => void this.fire(busId), delay),
    );
  }

  private async fire(busId: string): Promise<void> {
    // Requests made from here on are for data this run may not see: they schedule the next run.
    this.timers.delete(busId);
    try {
      const wait = await this.options.claim(busId);
      if (this.closed) return;
      if (wait > 0) {
        if (!this.timers.has(busId)) this.schedule(busId, wait);
        return;
      }
      this.lastRunAt.set(busId, this.options.now());
      await this.options.run(busId);
    } catch (error) {
      this.options.onError(error, busId);
    }
  }
}
