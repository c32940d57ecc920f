import type { KeyValueStore } from '../platform/types';
import { randomUuidV4 } from '../platform/web/web-uuid';

export const ACCOUNT_ID_KEY = 'tarvio_account_id';

/** The installation's anonymous account id: created once, kept for good. */
export class AccountService {
  private cachedAccountId: string | null = null;
  // Overlapping first calls share one read-or-create, so they all get the same id.
  private inFlight: Promise<string> | null = null;

  constructor(
    private readonly store: KeyValueStore,
    /** The secure random UUID v4 source; tests may pass their own. */
    private readonly randomUuid: () => string = () => randomUuidV4(globalThis.crypto),
  ) {}

  getOrCreateAccountId(): Promise<string> {
    if (this.cachedAccountId !== null) return Promise.resolve(this.cachedAccountId);
    this.inFlight ??= this.readOrCreate().finally(() => {
      this.inFlight = null;
    });
    return this.inFlight;
  }

  private async readOrCreate(): Promise<string> {
    // Whatever text is stored is the id, unchecked.
    const stored = await this.store.get(ACCOUNT_ID_KEY);
    if (stored !== null) {
      this.cachedAccountId = stored;
      return stored;
    }
    const created = this.randomUuid();
    await this.store.set(ACCOUNT_ID_KEY, created);
    this.cachedAccountId = created;
    return created;
  }
}
