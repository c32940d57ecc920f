/*
 * Exercises two services that each keep one text in a key-value store: an account id that is
 * created when missing, and the line being shared. The memory store logs its operations in
 * `calls`, so the tests check how often storage is touched as well as what comes back. A handle
 * from openHandle works on the same entries and the same log, which lets a second service play a
 * later start or another reader. Setting an entry of `failures` makes that operation reject.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore, sequentialUuids } from '../platform/fakes';
import { ACCOUNT_ID_KEY, AccountService } from './account-service';
import { SHARING_BUS_ID_KEY, SharingStateService } from './sharing-state-service';

/**
 * The first id of each new sequentialUuids generator; the next one ends in 2.
 */
const FIRST_UUID = '00000000-0000-4000-8000-000000000001';

describe('AccountService', () => {
  it('creates, stores and then remembers the id; a new service reads it once', async () => {
    const store = new MemoryKeyValueStore();
    const service = new AccountService(store, sequentialUuids());

    expect(await service.getOrCreateAccountId()).toBe(FIRST_UUID);
    expect(await service.getOrCreateAccountId()).toBe(FIRST_UUID);
    // One read and one write for two requests: the second is answered from memory.
    expect(store.calls).toEqual([
      { op: 'get', key: ACCOUNT_ID_KEY },
      { op: 'set', key: ACCOUNT_ID_KEY, value: FIRST_UUID },
    ]);

    // Empties the log in place, so the check below sees only what the second service does.
    store.calls.length = 0;
    const another = new AccountService(store.openHandle(), sequentialUuids());
    expect(await another.getOrCreateAccountId()).toBe(FIRST_UUID);
    expect(await another.getOrCreateAccountId()).toBe(FIRST_UUID);
    // The new generator would also begin with FIRST_UUID, so the equal ids alone prove nothing;
    // the absence of a set shows that the id was read, not created.
    expect(store.calls).toEqual([{ op: 'get', key: ACCOUNT_ID_KEY }]);
  });

  it('built on a store alone, creates distinct version 4 UUIDs from the secure source', async () => {
    const ids = await Promise.all(
      [1, 2].map(() => new AccountService(new MemoryKeyValueStore()).getOrCreateAccountId()),
    );
    // The 4 opening the third group is the UUID version, and 8, 9, a or b opening the fourth is
    // the variant.
    for (const id of ids)
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(ids[0]).not.toBe(ids[1]);
  });

  it('returns any stored text unchanged', async () => {
    const store = new MemoryKeyValueStore({ [ACCOUNT_ID_KEY]: 'not a uuid' });
    expect(await new AccountService(store, sequentialUuids()).getOrCreateAccountId()).toBe('not a uuid');
  });

  it('gives overlapping first calls one id, created and written once', async () => {
    const store = new MemoryKeyValueStore();
    const service = new AccountService(store, sequentialUuids());

    const ids = await Promise.all([service.getOrCreateAccountId(), service.getOrCreateAccountId()]);

    expect(ids).toEqual([FIRST_UUID, FIRST_UUID]);
    // The second call starts before the first has finished, yet it leads to no second write.
    expect(store.calls.filter((call) => call.op === 'set')).toHaveLength(1);
  });

  it('fails with the store error, caches nothing after a failed write, and creates afresh next time', async () => {
    const store = new MemoryKeyValueStore();
    const service = new AccountService(store, sequentialUuids());
    const full = new Error('quota exceeded');
    store.failures.set = full;

    await expect(service.getOrCreateAccountId()).rejects.toBe(full);
    store.failures.set = null;
    // The id ends in 2 because the failed attempt used up the first one and did not keep it.
    expect(await service.getOrCreateAccountId()).toBe('00000000-0000-4000-8000-000000000002');
    expect(store.entries.get(ACCOUNT_ID_KEY)).toBe('00000000-0000-4000-8000-000000000002');
  });

  it('fails with the store error when the read fails', async () => {
    const store = new MemoryKeyValueStore();
    store.failures.get = new Error('storage disabled');
    await expect(new AccountService(store, sequentialUuids()).getOrCreateAccountId()).rejects.toThrow(
      'storage disabled',
    );
    // A failed read must not be taken for a missing id: creating one then could overwrite an id
    // that is already stored.
    expect(store.entries.size).toBe(0);
  });
});

describe('SharingStateService', () => {
  it('remembers the shared line across handles and forgets only it on clear', async () => {
    // The account id is there beforehand to show that clear removes one key and not the whole
    // store.
    const store = new MemoryKeyValueStore({ [ACCOUNT_ID_KEY]: FIRST_UUID });
    const writer = new SharingStateService(store.openHandle());
    const reader = new SharingStateService(store.openHandle());

    expect(await reader.getActiveBusId()).toBeNull();
    await writer.markSharing('42');
    await writer.markSharing('729');
    expect(await reader.getActiveBusId()).toBe('729');

    await writer.clear();
    expect(await reader.getActiveBusId()).toBeNull();
    expect(store.entries).toEqual(new Map([[ACCOUNT_ID_KEY, FIRST_UUID]]));
    await expect(writer.clear()).resolves.toBeUndefined();
    // Two sets and two removes, all on the same key; the last remove found nothing and still
    // resolved.
    expect(store.calls.filter((call) => call.op !== 'get').map((call) => call.key)).toEqual([
      SHARING_BUS_ID_KEY,
      SHARING_BUS_ID_KEY,
      SHARING_BUS_ID_KEY,
      SHARING_BUS_ID_KEY,
    ]);
  });
});
