import type { KeyValueStore } from '../types';

/** A handle on the page's `localStorage`; every handle reads and writes the same storage. */
export class WebKeyValueStore implements KeyValueStore {
  constructor(private readonly storage: Storage) {}

  // Storage calls are synchronous and may throw (quota, disabled storage); async functions
  // turn that into a rejected promise.
  async get(key: string): Promise<string | null> {
    return this.storage.getItem(key);
  }

  async set(key: string, value: string): Promise<void> {
    this.storage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(key);
  }
}
