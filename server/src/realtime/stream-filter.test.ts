/*
 * Pins down when concernsThisProcess may skip decoding an entry: one this process sent itself, or
 * a plain broadcast whose rooms have no socket here. The other cases, unreadable data included,
 * must come out true, since a wrong false would lose a push while a wrong true only costs a
 * decode.
 */
import { describe, expect, it } from 'vitest';
import { MessageType } from 'socket.io-adapter';
import { concernsThisProcess } from './stream-filter.js';

// As the Streams adapter writes a broadcast: the packet, then the options.
const broadcast = (
  rooms: string[],
  packetData: unknown = ['bus-position', { busId: '729' }],
  extra = {},
) => ({
  uid: 'other',
  type: String(MessageType.BROADCAST),
  data: JSON.stringify({
    packet: { type: 2, data: packetData },
    ...extra,
    opts: { rooms, except: [], flags: {} },
  }),
});
/**
 * `line:12` is present but empty: a room counts by its sockets, not by having an entry.
 */
const localRooms = new Map([
  ['line:729', new Set(['socket-1'])],
  ['line:12', new Set<string>()],
]);

describe('pushes read from the shared stream', () => {
  // In the payload case the nested object's `"opts":` is not escaped, so only searching from the
  // end finds the real options, whose sole room is `line:4`.
  it.each([
    ['one of this process, delivered when sent', { ...broadcast(['line:729']), uid: 'me' }, false],
    ['to a room with a socket here', broadcast(['line:4', 'line:729']), true],
    ['to rooms without a socket here', broadcast(['line:4', 'line:12']), false],
    ['to every socket', broadcast([]), true],
    ['waiting for acknowledgements', broadcast(['line:4'], [], { requestId: 'r1' }), true],
    [
      'whose payload reads like options',
      broadcast(['line:4'], ['text', '"opts":{"rooms":["line:729"]}', { opts: { rooms: ['line:729'] } }]),
      false,
    ],
    ['that is no broadcast', { uid: 'other', type: String(MessageType.SOCKETS_JOIN), data: '{}' }, true],
    ['that cannot be read', { uid: 'other', type: String(MessageType.BROADCAST), data: '{"opts":{' }, true],
  ])('%s: decoded %s', (_case, message, decoded) => {
    expect(concernsThisProcess(message, 'me', localRooms)).toBe(decoded);
  });
});
