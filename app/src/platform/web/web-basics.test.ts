/*
 * Covers the small browser services: the clock, the key-value store and the id generator. Each
 * takes its browser object as an argument, so the tests pass in fixed times, a failing storage and
 * predictable random bytes.
 */
import { describe, expect, it } from 'vitest';
import { WebClock } from './web-clock';
import { WebKeyValueStore } from './web-key-value-store';
import { randomUuidV4 } from './web-uuid';

describe('WebClock', () => {
  // The sum is scaled to microseconds before it is floored: 12.3456789 ms becomes 12345.6789 µs
  // and then 12345, never rounded up to 12346.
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
    // Not awaited here, so an error thrown synchronously by `set` would end the test on this line
    // instead of reaching the `rejects` check.
    const write = store.set('tarvio_account_id', 'x');
    await expect(write).rejects.toThrow('full');
    expect(await store.get('tarvio_account_id')).toBeNull();
  });
});

describe('randomUuidV4', () => {
  const CANONICAL_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  // The version digit is 4 for both fills. The variant digit keeps its top two bits at 10, giving
  // b from all ones and 8 from all zeros.
  it.each([
    { name: 'all ones', fill: 0xff, expected: 'ffffffff-ffff-4fff-bfff-ffffffffffff' },
    { name: 'all zeros', fill: 0x00, expected: '00000000-0000-4000-8000-000000000000' },
  ])('sets the version and variant bits without randomUUID ($name)', ({ fill, expected }) => {
    const source = {
      getRandomValues: <T extends ArrayBufferView | null>(array: T): T => {
        if (array instanceof Uint8Array) array.fill(fill);
        return array;
      },
    };
    expect(randomUuidV4(source)).toBe(expected);
  });

  it('gives canonical, distinct ids from the secure source', () => {
    // `getRandomValues` must be called with `crypto` as its receiver, hence the `bind`.
    const fallback = { getRandomValues: crypto.getRandomValues.bind(crypto) };
    const ids = [randomUuidV4(crypto), randomUuidV4(fallback), randomUuidV4(fallback)];
    expect(ids.every((id) => CANONICAL_V4.test(id))).toBe(true);
    expect(new Set(ids).size).toBe(3);
  });
});
