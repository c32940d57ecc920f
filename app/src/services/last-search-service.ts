import type { KeyValueStore } from '../platform/types';

export const LAST_SEARCH_BUS_ID_KEY = 'tarvio_last_bus_id';

/** Remembers the line the passenger last followed, so the field offers it when the app opens. */
export class LastSearchService {
  constructor(private readonly store: KeyValueStore) {}

  remember(busId: string): Promise<void> {
    return this.store.set(LAST_SEARCH_BUS_ID_KEY, busId);
  }

  recall(): Promise<string | null> {
    return this.store.get(LAST_SEARCH_BUS_ID_KEY);
  }
}
