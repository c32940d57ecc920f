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

// Shared: one closure per budget would live as long as its connection.
const monotonic = (): number => performance.now();

export class EventBudget {
  private tokens: number;
  private refilledAt: number;
  private readonly now: () => number;

  constructor(private readonly options: EventBudgetOptions) {
    this.now = options.now ?? monotonic;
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

  /** Milliseconds until the whole burst is back. */
  get refillMs(): number {
    return Math.ceil(((this.options.burst - this.tokens) * 1000) / this.options.perSecond);
  }
}

interface EnginePacket {
  type: string;
}
interface Transport {
  onPacket(this: Transport, packet: EnginePacket): void;
  /** The WebSocket (engine.io's websocket transport, the only one allowed here). */
  socket?: { pause(): void; resume(): void };
}
interface EngineConnection {
  transport: Transport;
}

/** A connection's budget, and whether its reading waits for the burst to come back. */
class ConnectionBudget extends EventBudget {
  paused = false;
}

/**
 * Gives every realtime connection its budget, spent by each message it sends. Over budget, a
 * message is dropped as the transport hands it up, before Socket.IO decodes it, and the
 * connection is not read until its whole burst is back: the flooder's own TCP window then holds
 * its flood, which costs the server nothing (each read takes in a buffer of its frames at once).
 */
export function attachEventBudget(
  engine: { on(event: 'connection', listener: (connection: EngineConnection) => void): unknown },
  options: EventBudgetOptions,
): void {
  // One handler for every transport, each budget in a weak map: what a connection keeps for
  // its budget is the budget.
  const budgets = new WeakMap<Transport, ConnectionBudget>();
  function budgeted(this: Transport, packet: EnginePacket): void {
    const budget = budgets.get(this);
    if (!budget || packet.type !== 'message' || budget.spend()) {
      // The transport's own method, which this one stands in front of.
      return (Object.getPrototypeOf(this) as Transport).onPacket.call(this, packet);
    }
    const socket = this.socket;
    if (budget.paused || !socket) return;
    socket.pause();
    budget.paused = true;
    // Not cleared when the connection closes: it fires within seconds, and a closed WebSocket
    // ignores resume().
    setTimeout(() => {
      budget.paused = false;
      socket.resume();
    }, budget.refillMs).unref();
  }
  engine.on('connection', ({ transport }) => {
    budgets.set(transport, new ConnectionBudget(options));
    transport.onPacket = budgeted;
  });
}
