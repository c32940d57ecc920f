import type { PreferencesPlugin } from '@capacitor/preferences';
import type { KeyValueStore } from '../types';

export type PreferencesApi = Pick<PreferencesPlugin, 'get' | 'set' | 'remove'>;

/** A handle on the app's Android shared preferences; every handle sees the same data. */
export class PreferencesKeyValueStore implements KeyValueStore {
  constructor(private readonly preferences: PreferencesApi) {}

  async get(key: string): Promise<string | null> {
    const { value } = await this.preferences.get({ key });
    return value;
  }

  set(key: string, value: string): Promise<void> {
    return this.preferences.set({ key, value });
  }

  remove(key: string): Promise<void> {
    return this.preferences.remove({ key });
  }
}
