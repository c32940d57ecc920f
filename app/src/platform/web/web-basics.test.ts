import { describe, expect, it } from 'vitest';
import { WebClock } from './web-clock';
import { WebKeyValueStore } from './web-key-value-store';

describe('WebClock', () => {
  it.each([
    { timeOrigin: 1_700_000_000_000.25, now: 0.0005, micros: 1_700_000_000_000_250 },
    { timeOrigin: 1_700_000_000_000, now: 12.3456789, micros: 1_700_000_000_012_345 },
  ])('reads $timeOrigin + $now ms as $micros µs, a whole number', ({ timeOrigin, now, micros }) => {
    const clock = new WebClock({ timeOrigin, now: () => now });
    expect(clock.nowMicros()).toBe(micros);
    expect(Number.isInteger(clock.nowMicros())).toBe(true);
  });
});

describe('WebKeyValueStore', () => {
  it('turns a storage error into a rejected promise instead of a throw', async () => {
    const storage = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
      removeItem: () => undefined,
    } as unknown as Storage;
    const store = new WebKeyValueStore(storage);
    const write = store.set('tarvio_account_id', 'x');
    await expect(write).rejects.toThrow('full');
    expect(await store.get('tarvio_account_id')).toBeNull();
  });
});
