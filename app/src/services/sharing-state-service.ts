import type { KeyValueStore } from '../platform/types';

export const SHARING_BUS_ID_KEY = 'tarvio_sharing_bus_id';

/** Remembers the line being shared, so that sharing resumes after the app was stopped. */
export class SharingStateService {
  constructor(private readonly store: KeyValueStore) {}

  markSharing(busId: string): Promise<void> {
    return this.store.set(SHARING_BUS_ID_KEY, busId);
  }

  clear(): Promise<void> {
    return this.store.remove(SHARING_BUS_ID_KEY);
  }

  getActiveBusId(): Promise<string | null> {
    return this.store.get(SHARING_BUS_ID_KEY);
  }
}
