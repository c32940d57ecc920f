import type { KeyValueStore } from '../types';

export type StoreCall =
  { op: 'get'; key: string } | { op: 'set'; key: string; value: string } | { op: 'remove'; key: string };

/** What every handle opened on one fake store shares. */
export interface SharedStore {
  entries: Map<string, string>;
  calls: StoreCall[];
  failures: { get: Error | null; set: Error | null; remove: Error | null };
}

/**
 * An in-memory key-value store. `openHandle()` gives another handle on the same entries, as the
 * platform store does; every handle records into the same `calls` and obeys the same `failures`.
 */
export class MemoryKeyValueStore implements KeyValueStore {
  private readonly shared: SharedStore;

  constructor(initial: Record<string, string> = {}, shared?: SharedStore) {
    this.shared = shared ?? {
      entries: new Map(Object.entries(initial)),
      calls: [],
      failures: { get: null, set: null, remove: null },
    };
  }

  openHandle(): MemoryKeyValueStore {
    return new MemoryKeyValueStore({}, this.shared);
  }

  get entries(): Map<string, string> {
    return this.shared.entries;
  }

  get calls(): StoreCall[] {
    return this.shared.calls;
  }

  /** Set an error to make every later call of that kind reject with it; null to heal. */
  get failures(): SharedStore['failures'] {
    return this.shared.failures;
  }

  async get(key: string): Promise<string | null> {
    this.calls.push({ op: 'get', key });
    if (this.failures.get) throw this.failures.get;
    return this.entries.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.calls.push({ op: 'set', key, value });
    if (this.failures.set) throw this.failures.set;
    this.entries.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.calls.push({ op: 'remove', key });
    if (this.failures.remove) throw this.failures.remove;
    this.entries.delete(key);
  }
}
