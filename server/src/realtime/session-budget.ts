export interface SessionLimits {
  /** Sessions kept for the clients of one address: about its connection cap. */
  perAddress: number;
  /** Sessions kept in all. */
  total: number;
  /** How long a session is worth keeping. */
  keepMs: number;
}

/**
 * Which recovery sessions to keep when clients drop faster than they come back. An address over
 * its share loses its own oldest session; when all are full, the address holding the most loses
 * one. A flood of connect-and-drop cycles so evicts the flooder's sessions, never a passenger's.
 */
export class SessionBudget {
  /** Oldest first: pid -> address and time kept. */
  private readonly kept = new Map<string, { address: string; at: number }>();
  /** Each address's pids, oldest first. */
  private readonly byAddress = new Map<string, string[]>();
  /** Addresses by how many sessions they hold (index: count). */
  private readonly byCount: Set<string>[] = [];

  constructor(
    private readonly limits: SessionLimits,
    private readonly now: () => number = Date.now,
  ) {}

  /** Records a kept session; returns the pids to forget to stay within the limits. */
  keep(pid: string, address: string): string[] {
    const at = this.now();
    for (const [old, entry] of this.kept) {
      if (at - entry.at < this.limits.keepMs) break;
      this.forget(old);
    }
    const evicted: string[] = [];
    const evict = (victim: string | undefined): void => {
      if (victim === undefined) return;
      this.forget(victim);
      evicted.push(victim);
    };
    while ((this.byAddress.get(address)?.length ?? 0) >= this.limits.perAddress) {
      evict(this.byAddress.get(address)?.[0]);
    }
    while (this.kept.size >= this.limits.total) evict(this.oldestOfLargest());
    this.kept.set(pid, { address, at });
    const own = this.byAddress.get(address) ?? [];
    this.byAddress.set(address, own);
    this.move(address, own.length, own.length + 1);
    own.push(pid);
    return evicted;
  }

  /** The session was taken back by its client, or is gone. */
  forget(pid: string): void {
    const entry = this.kept.get(pid);
    if (!entry) return;
    this.kept.delete(pid);
    const own = this.byAddress.get(entry.address) ?? [];
    own.splice(own.indexOf(pid), 1);
    this.move(entry.address, own.length + 1, own.length);
    if (own.length === 0) this.byAddress.delete(entry.address);
  }

  get size(): number {
    return this.kept.size;
  }

  private oldestOfLargest(): string | undefined {
    for (let count = this.byCount.length - 1; count > 0; count--) {
      const address = this.byCount[count]?.values().next().value;
      if (address !== undefined) return this.byAddress.get(address)?.[0];
    }
    return undefined;
  }

  private move(address: string, from: number, to: number): void {
    this.byCount[from]?.delete(address);
    if (to > 0) (this.byCount[to] ??= new Set()).add(address);
  }
}
