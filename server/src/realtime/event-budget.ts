/**
 * A token bucket per connection: each incoming event spends one token, tokens come back at a
 * steady rate up to a burst. Events beyond the budget are dropped before any parsing or store
 * work, so a few flooding connections cannot slow everyone else.
 */
export interface EventBudgetOptions {
  /** Events a connection may send per second, sustained. */
  perSecond: number;
  /** Events it may send at once after a quiet while. */
  burst: number;
  /** Monotonic clock in ms. */
  now?: () => number;
}

export class EventBudget {
  private tokens: number;
  private refilledAt: number;
  private readonly now: () => number;

  constructor(private readonly options: EventBudgetOptions) {
    this.now = options.now ?? (() => performance.now());
    this.tokens = options.burst;
    this.refilledAt = this.now();
  }

  /** Spends a token: false when none is left, and the event should be dropped. */
  spend(): boolean {
    const at = this.now();
    const { perSecond, burst } = this.options;
    this.tokens = Math.min(burst, this.tokens + ((at - this.refilledAt) * perSecond) / 1000);
    this.refilledAt = at;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}
