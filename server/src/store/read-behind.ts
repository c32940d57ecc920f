/**
 * Values read from Redis by key that serve for `freshMs` (performance.now()), and then, once
 * stale, still serve while a fresh read runs behind the caller: a stale copy is at most one
 * refresh behind, a round trip is a wait. Callers share a read under way.
 */
export class ReadBehind<T> {
  private readonly values = new Map<string, { value: T; readAt: number }>();
  private readonly reads = new Map<string, Promise<T>>();

  constructor(
    private readonly freshMs: number,
    private readonly read: (key: string) => Promise<T>,
  ) {}

  get(key: string): T | Promise<T> {
    const held = this.values.get(key);
    if (held && performance.now() - held.readAt < this.freshMs) return held.value;
    const reading = this.refresh(key);
    if (!held) return reading;
    // A failed refresh leaves the copy for the next try.
    reading.catch(() => undefined);
    return held.value;
  }

  /** A value this process wrote itself: newer than any read under way, which no longer counts. */
  set(key: string, value: T): void {
    this.reads.delete(key);
    this.values.set(key, { value, readAt: performance.now() });
  }

  /** The copy held, fresh or not, without reading. */
  held(key: string): T | undefined {
    return this.values.get(key)?.value;
  }

  delete(key: string): void {
    this.reads.delete(key);
    this.values.delete(key);
  }

  private refresh(key: string): Promise<T> {
    const under = this.reads.get(key);
    if (under) return under;
    const readAt = performance.now();
    const started: Promise<T> = this.read(key).then(
      (value) => {
        // Kept only when nothing was written or forgotten meanwhile.
        if (this.reads.get(key) === started) {
          this.reads.delete(key);
          this.values.set(key, { value, readAt });
        }
        return value;
      },
      (error: unknown) => {
        if (this.reads.get(key) === started) this.reads.delete(key);
        throw error;
      },
    );
    this.reads.set(key, started);
    return started;
  }
}
