import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from './platform/fakes';
import { readResumeBusId } from './start-up';

describe('readResumeBusId', () => {
  it.each([
    [{}, null],
    [{ tarvio_sharing_bus_id: '729' }, '729'],
    // An empty text is a remembered line too: the rider screen reports it when it resumes.
    [{ tarvio_sharing_bus_id: '' }, ''],
  ])('reads %j as %j', async (entries, expected) => {
    expect(await readResumeBusId(new MemoryKeyValueStore(entries))).toBe(expected);
  });

  it('treats a store that cannot be read as no remembered line', async () => {
    const store = new MemoryKeyValueStore({ tarvio_sharing_bus_id: '729' });
    store.failures.get = new Error('storage disabled');
    expect(await readResumeBusId(store)).toBeNull();
  });
});
