export interface RecomputeSchedulerOptions {
  intervalMs: number;
  now: () => number;
  /** 0 to go now, else how long to wait (another process may hold the line's turn). */
  claim: (lineId: string) => Promise<number>;
  run: (lineId: string) => Promise<void>;
  onError: (error: unknown, lineId: string) => void;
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

  request(lineId: string): void {
    if (this.closed || this.timers.has(lineId)) return;
    const last = this.lastRunAt.get(lineId);
    const delay = last === undefined ? 0 : Math.max(0, last + this.options.intervalMs - this.options.now());
    this.schedule(lineId, delay);
  }

  close(): void {
    this.closed = true;
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }

  private schedule(lineId: string, delay: number): void {
    this.timers.set(
      lineId,
      setTimeout(() => void this.fire(lineId), delay),
    );
  }

  private async fire(lineId: string): Promise<void> {
    // Requests made from here on are for data this run may not see: they schedule the next run.
    this.timers.delete(lineId);
    try {
      const wait = await this.options.claim(lineId);
      if (this.closed) return;
      if (wait > 0) {
        if (!this.timers.has(lineId)) this.schedule(lineId, wait);
        return;
      }
      this.lastRunAt.set(lineId, this.options.now());
      await this.options.run(lineId);
    } catch (error) {
      this.options.onError(error, lineId);
    }
  }
}
