// What an open realtime connection keeps of its HTTP upgrade: nothing. Leans on engine.io's
// internals (see src/realtime/upgrade-release.ts), so an upgrade that moves them fails here.
import { Server, type IncomingMessage } from 'node:http';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Application } from '../src/app.js';
import { BusLineStatus } from '@tarvio/protocol';
import { catalogueOf, eastOf, straightLine } from './support/line-fixture.js';
import { startBackend, TestClient } from './support/test-backend.js';

// The flag must be set first: only a context created after it has a global gc, which the next line
// fetches from a fresh one.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

/** Every upgrade request the backend's HTTP server is handed, held weakly. */
const upgrades: WeakRef<IncomingMessage>[] = [];
const emit = Server.prototype.emit;
let backend: Application;

beforeAll(async () => {
  // Patched on the prototype before the backend starts, so its server's upgrades pass through
  // here. Only a WeakRef is stored, since a strong reference would itself keep the request alive
  // and fail the test.
  Server.prototype.emit = function (this: Server, event: string | symbol, ...args: unknown[]) {
    if (event === 'upgrade') upgrades.push(new WeakRef(args[0] as IncomingMessage));
    return Reflect.apply(emit, this, [event, ...args]) as boolean;
  };
  backend = await startBackend({}, { catalogue: catalogueOf(straightLine('729')) });
});
afterAll(async () => {
  Server.prototype.emit = emit;
  await backend.close();
});

describe('an open realtime connection', () => {
  it('lets its upgrade request be collected and is still served', async () => {
    const passenger = await TestClient.connect(backend.url);
    const rider = await TestClient.connect(backend.url);
    try {
      // One upgrade per client; without this check, an empty list would pass the collection check
      // below.
      expect(upgrades).toHaveLength(2);
      // Collects again on each retry, as a request may become unreachable only some time after
      // connecting; gives up after 5 s.
      await vi.waitFor(() => {
        collectGarbage();
        expect(upgrades.filter((request) => request.deref() !== undefined)).toHaveLength(0);
      }, 5000);
      // Both sockets are used only after their requests are gone, one to subscribe, the other to
      // report.
      expect((await passenger.subscribe('729')).status).not.toBe(BusLineStatus.unknownRoute);
      const { lat, lng } = eastOf(200);
      expect(await rider.report('729', 'rider-1', lat, lng)).toMatchObject({ ok: true });
    } finally {
      passenger.close();
      rider.close();
    }
  });
});
