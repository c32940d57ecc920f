/** A refused connection's raw handle: all the hold does with it is close it. */
export interface Closable {
  close(): void;
}

export interface RefusalHoldOptions {
  /** Connections held at most (file descriptors); beyond, a refused one is closed at once. */
  capacity: number;
  /** How long a refused connection is held before it is closed; 0 closes at once. */
  holdMs: number;
  /** How often held connections past their time are closed. */
  sweepEveryMs: number;
  now?: () => number;
}

/**
 * Refused connections kept open a while, never read, before they are closed. A client that
 * connects again as soon as it is refused (a slow-client attack's loop) then waits out the hold
 * instead of making the server accept and close it many times a second; a normal client's new
 * connection waits in the same accept queue, so fewer of those is what keeps it answered. Nothing
 * is allocated per connection but a queue entry, and one timer closes the expired ones in order.
 */
export class RefusalHold {
  /** Oldest first: every connection is held equally long, so they expire in this order. */
  private readonly held: { handle: Closable; until: number }[] = [];
  private timer: ReturnType<typeof setInterval> | undefined;
  private readonly now: () => number;

  constructor(private readonly options: RefusalHoldOptions) {
    this.now = options.now ?? Date.now;
  }

  get size(): number {
    return this.held.length;
  }

  hold(handle: Closable): void {
    if (this.held.length >= this.options.capacity || this.options.holdMs <= 0) {
      handle.close();
      return;
    }
    this.held.push({ handle, until: this.now() + this.options.holdMs });
    if (!this.timer) {
      this.timer = setInterval(() => this.closeExpired(), this.options.sweepEveryMs);
      this.timer.unref();
    }
  }

  closeAll(): void {
    this.closeFirst(this.held.length);
  }

  private closeExpired(): void {
    const now = this.now();
    let expired = 0;
    while (expired < this.held.length && (this.held[expired]?.until ?? Infinity) <= now) expired++;
    this.closeFirst(expired);
  }

  private closeFirst(count: number): void {
    for (const { handle } of this.held.splice(0, count)) handle.close();
    if (this.held.length === 0 && this.timer) {
      clearInterval(this.timer);
      this.timer = undefined;
    }
  }
}
