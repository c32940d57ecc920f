import type { BusSnapshot } from '@tarvio/protocol';

/** How long one turn of the event loop may spend pushing before reads get their turn again. */
const TURN_BUDGET_MS = 3;

/**
 * Pushes to the lines' rooms, spread over turns of the event loop. A push to a busy line writes
 * to every follower's socket; lines recomputed in the same moment would otherwise write all
 * their pushes in one go while riders' reports wait unread for their acknowledgements. A line
 * whose newer snapshot comes while its push still waits is pushed once, with the newer one, in
 * its place in the queue.
 */
export class PushQueue {
  private readonly waiting = new Map<string, BusSnapshot>();
  private turn: ReturnType<typeof setImmediate> | null = null;
  private closed = false;

  constructor(
    private readonly send: (busId: string, snapshot: BusSnapshot) => void,
    private readonly clock: () => number = () => performance.now(),
  ) {}

  push(busId: string, snapshot: BusSnapshot): void {
    if (this.closed) return;
    this.waiting.set(busId, snapshot);
    this.turn ??= setImmediate(() => this.drain());
  }

  /** Pushes nothing more. */
  close(): void {
    this.closed = true;
    this.waiting.clear();
    if (this.turn) clearImmediate(this.turn);
    this.turn = null;
  }

  private drain(): void {
    this.turn = null;
    const until = this.clock() + TURN_BUDGET_MS;
    for (const [busId, snapshot] of this.waiting) {
      this.waiting.delete(busId);
      this.send(busId, snapshot);
      if (this.clock() >= until) break;
    }
    if (this.waiting.size > 0) this.turn = setImmediate(() => this.drain());
  }
}
