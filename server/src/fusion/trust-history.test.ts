/*
 * Moves a clock by hand to check how long TrustHistory answers from memory before it goes back to
 * the store. The store double records each digest it is asked for, so the length of that list
 * tells a remembered answer from a fresh lookup. The steps share one clock and one history, so
 * their order matters.
 */
import { describe, expect, it } from 'vitest';
import { dayOf, type RideHistory, type RideHistoryStore } from './ride-history.js';
import { TrustHistory } from './trust-history.js';
import { RIDER_RETENTION_MS } from './tuning.js';

/** A store that counts what it is asked, and whose records can be given any trips. */
class CountingStore implements RideHistoryStore {
  readonly asked: string[] = [];
  history: RideHistory | null = null;

  async get(digest: string): Promise<RideHistory | null> {
    this.asked.push(digest);
    return this.history;
  }

  async addTrip(): Promise<void> {}
}

describe('remembered starting trusts', () => {
  it('asks the store once per account while rider data lasts, and again once it has gone', async () => {
    let now = Date.UTC(2026, 0, 10);
    const store = new CountingStore();
    const history = new TrustHistory(store, 'key', () => now);
    expect(await history.startTrustOf('a')).toBe(0);
    now += RIDER_RETENTION_MS / 2;
    expect(await history.startTrustOf('b')).toBe(0);
    // Trips of earlier days, seen only by an account asked for anew.
    store.history = { day: dayOf(now) - 1, trips: [3, 3, 3] };
    expect(history.knownStartTrust('a')).toBe(0);
    expect(store.asked).toHaveLength(2);

    // This lands exactly on the expiry of a, and an entry whose expiry is not later than now is
    // dropped; b, stored half a period later, stays.
    now += RIDER_RETENTION_MS / 2;
    expect(history.knownStartTrust('a')).toBeUndefined();
    expect(history.knownStartTrust('b')).toBe(0);
    expect(await history.startTrustOf('a')).toBeGreaterThan(0);
    expect(store.asked).toHaveLength(3);

    now += RIDER_RETENTION_MS / 2;
    expect(history.knownStartTrust('b')).toBeUndefined();
    expect(history.knownStartTrust('a')).toBeGreaterThan(0);
  });
});
