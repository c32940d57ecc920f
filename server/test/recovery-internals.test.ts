// Connection-state recovery leans on internals of the Socket.IO packages (see
// src/realtime/recovery.ts), and so does the release of upgrade requests (engine.io's, see
// src/realtime/upgrade-release.ts and test/upgrade-release.test.ts), which is why
// server/package.json pins them exactly. An upgrade that moves those internals fails here, by
// name, before it fails passengers.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { ClusterAdapter, SessionAwareAdapter } from 'socket.io-adapter';
import { Encoder, PacketType } from 'socket.io-parser';
import { describe, expect, it } from 'vitest';
import {
  MAX_DISCONNECTION_MS,
  recoveryParser,
  SINCE_DISCONNECT,
  TimedSessionAdapter,
} from '../src/realtime/recovery.js';

const PINNED = [
  'socket.io',
  'socket.io-adapter',
  'socket.io-parser',
  '@socket.io/redis-streams-adapter',
  'engine.io',
];
const require = createRequire(import.meta.url);
const manifest = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
  dependencies: Record<string, string>;
};

/** Just what the adapters read of their namespace. */
const namespace = () => ({
  name: '/',
  sockets: new Map(),
  server: {
    encoder: new Encoder(),
    opts: { connectionStateRecovery: { maxDisconnectionDuration: MAX_DISCONNECTION_MS } },
  },
});

describe('the Socket.IO internals that recovery relies on', () => {
  it.each(PINNED)('%s is installed at exactly its pinned version', (name) => {
    // Some of them export no package.json: read it beside their entry point.
    const entry = require.resolve(name);
    const folder = entry.slice(0, entry.lastIndexOf(`node_modules/${name}/`) + `node_modules/${name}`.length);
    const installed = (JSON.parse(readFileSync(`${folder}/package.json`, 'utf8')) as { version: string })
      .version;
    expect(manifest.dependencies[name]).toBe(installed);
  });

  it('the session-aware adapter keeps sessions and pushes where the timed adapter reads them', async () => {
    const adapter = new TimedSessionAdapter(namespace() as never);
    const kept = adapter as unknown as { sessions: Map<string, unknown>; packets: unknown[] };
    const data = { accountId: 'a', lines: ['729'] };
    adapter.persistSession({ sid: 's1', pid: 'p1', rooms: ['line:729'], data } as never);
    expect(kept.sessions.get('p1')).toMatchObject({ pid: 'p1', disconnectedAt: expect.any(Number) });

    const push = { busId: '729', status: 'live' };
    const opts = { rooms: new Set(['line:729']), except: new Set<string>() };
    adapter.broadcast({ type: PacketType.EVENT, data: ['bus-position', push], nsp: '/' } as never, opts);
    adapter.broadcast({ type: PacketType.EVENT, data: ['bus-position', {}], nsp: '/' } as never, {
      rooms: new Set(['line:12']),
      except: new Set<string>(),
    });
    // Nobody waits for line 12: its push is not kept.
    expect(kept.packets).toHaveLength(1);

    const session = await adapter.restoreSession('p1', SINCE_DISCONNECT);
    expect(session).toMatchObject({ sid: 's1', pid: 'p1', rooms: ['line:729'], data });
    expect(session.missedPackets).toEqual([['bus-position', push]]);
    await expect(adapter.restoreSession('p1', SINCE_DISCONNECT)).rejects.toThrow();
    // Back with its client, the session waits no more.
    adapter.broadcast({ type: PacketType.EVENT, data: ['bus-position', push], nsp: '/' } as never, opts);
    expect(kept.packets).toHaveLength(1);
    expect(SessionAwareAdapter.prototype.persistSession).toBeTypeOf('function');
  });

  it('the cluster adapter appends offsets through the method the streams adapter silences', () => {
    expect(ClusterAdapter.prototype).toHaveProperty('addOffsetIfNecessary');
    expect(ClusterAdapter.prototype.restoreSession).toBeTypeOf('function');
  });

  it('the decoder hands a returning client the stand-in offset', () => {
    const decoder = new recoveryParser.Decoder();
    const packets: { data?: unknown }[] = [];
    decoder.on('decoded', (packet) => {
      packets.push(packet);
    });
    decoder.add(`${PacketType.CONNECT}{"pid":"p1","token":"x"}`);
    decoder.add(`${PacketType.CONNECT}{"token":"x"}`);
    expect(packets.map((p) => p.data)).toEqual([
      { pid: 'p1', token: 'x', offset: SINCE_DISCONNECT },
      { token: 'x' },
    ]);
  });
});
