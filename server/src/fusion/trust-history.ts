import { dayOf, historyDigestOf, historyTrust, type RideHistoryStore } from './ride-history.js';
import { RIDER_RETENTION_MS } from './tuning.js';

/** Accounts whose starting trust is remembered at once; beyond, the store is asked again. */
const MAX_REMEMBERED = 100_000;

/**
 * The accounts' history as trust: what a new ride starts from, and the trips that add to it.
 * Starting trusts are remembered for as long as rider data is kept, so that a report costs the
 * store nothing more once its rider is known.
 */
export class TrustHistory {
  // In insertion order, which is expiry order: every entry lives RIDER_RETENTION_MS.
  private readonly startTrusts = new Map<string, { trust: number; until: number }>();
  // No later than the first entry's expiry: until then a report looks nothing over.
  private firstUntil = Infinity;

  constructor(
    private readonly store: RideHistoryStore,
    /** The key of the records' digests. */
    private readonly key: string,
    private readonly now: () => number,
  ) {}

  /** The starting trust when it is remembered, without asking the store. */
  knownStartTrust(accountId: string): number | undefined {
    this.forgetExpired(this.now());
    return this.startTrusts.get(accountId)?.trust;
  }

  async startTrustOf(accountId: string): Promise<number> {
    const known = this.knownStartTrust(accountId);
    if (known !== undefined) return known;
    const now = this.now();
    const trust = historyTrust(await this.store.get(historyDigestOf(this.key, accountId)), dayOf(now));
    if (this.startTrusts.size >= MAX_REMEMBERED) this.startTrusts.clear();
    const until = now + RIDER_RETENTION_MS;
    this.startTrusts.set(accountId, { trust, until });
    this.firstUntil = Math.min(this.firstUntil, until);
    return trust;
  }

  /** The account's ride counted as a trip today. */
  async addTrip(accountId: string): Promise<void> {
    await this.store.addTrip(historyDigestOf(this.key, accountId), dayOf(this.now()));
  }

  private forgetExpired(now: number): void {
    if (this.firstUntil > now) return;
    for (const [accountId, { until }] of this.startTrusts) {
      if (until > now) {
        this.firstUntil = until;
        return;
      }
      this.startTrusts.delete(accountId);
    }
    this.firstUntil = Infinity;
  }
}
