// Connection-state recovery without offsets in the pushes. Socket.IO's own recovery appends an
// offset to every broadcast as an extra argument, and the app drops pushed snapshots that
// carry more than one. Here pushes stay single-argument and a returning client is given what
// its rooms received since it dropped, found by time instead of by offset.
import { createAdapter } from '@socket.io/redis-streams-adapter';
import {
  Adapter,
  SessionAwareAdapter,
  type BroadcastOptions,
  type Room,
  type Session as AdapterSession,
} from 'socket.io-adapter';
import { createRequire } from 'node:module';
import type * as SocketIoParser from 'socket.io-parser';
import type { RedisConnection } from '../store/redis-store.js';
import { SessionBudget, type SessionLimits } from './session-budget.js';
import { concernsThisProcess, type RawStreamMessage } from './stream-filter.js';

// The parser's CommonJS build, the one Socket.IO itself loads: its ES build for Node calls
// `debug` for every packet encoded or decoded.
const { Decoder, Encoder, PacketType } = createRequire(import.meta.url)(
  'socket.io-parser',
) as typeof SocketIoParser;

/** How long a dropped passenger keeps its rooms and missed pushes. */
export const MAX_DISCONNECTION_MS = 2 * 60_000;
/** Stands for the missing offset in a returning client's handshake. */
export const SINCE_DISCONNECT = 'since-disconnect';

export const recoveryOptions = { maxDisconnectionDuration: MAX_DISCONNECTION_MS, skipMiddlewares: true };

/** Adds the stand-in offset to a namespace CONNECT that carries a session id and no offset. */
export function withRecoveryOffset(text: string): string {
  if (!text.startsWith(String(PacketType.CONNECT))) return text;
  const start = text.indexOf('{');
  if (start < 0) return text;
  try {
    const auth: unknown = JSON.parse(text.slice(start));
    if (typeof auth !== 'object' || auth === null || Array.isArray(auth)) return text;
    const fields = auth as Record<string, unknown>;
    if (typeof fields['pid'] !== 'string' || fields['offset'] !== undefined) return text;
    return text.slice(0, start) + JSON.stringify({ ...fields, offset: SINCE_DISCONNECT });
  } catch {
    return text;
  }
}

class RecoveringDecoder extends Decoder {
  override add(obj: unknown): void {
    super.add(typeof obj === 'string' ? withRecoveryOffset(obj) : obj);
  }
}

export const recoveryParser = { Encoder, Decoder: RecoveringDecoder };

interface KeptPacket {
  opts: BroadcastOptions;
  data: unknown[];
  emittedAt: number;
}
interface Session {
  pid: string;
  rooms: Room[];
  disconnectedAt: number;
  missedPackets: unknown[][];
}
interface SessionStore {
  sessions: Map<string, Session>;
  packets: KeptPacket[];
}

/** The kept sessions by pid, counting how many of them wait for each room. */
class WaitingSessions extends Map<string, Session> {
  private readonly waiting = new Map<Room, number>();

  override set(pid: string, session: Session): this {
    this.delete(pid);
    super.set(pid, session);
    for (const room of session.rooms) this.waiting.set(room, (this.waiting.get(room) ?? 0) + 1);
    return this;
  }

  override delete(pid: string): boolean {
    const session = this.get(pid);
    if (!session) return false;
    super.delete(pid);
    for (const room of session.rooms) {
      const left = (this.waiting.get(room) ?? 1) - 1;
      if (left > 0) this.waiting.set(room, left);
      else this.waiting.delete(room);
    }
    return true;
  }

  override clear(): void {
    super.clear();
    this.waiting.clear();
  }

  /** Whether a dropped client waits for what is sent to these rooms (all of them when empty). */
  awaits(rooms: ReadonlySet<Room>): boolean {
    if (rooms.size === 0) return this.size > 0;
    for (const room of rooms) if (this.waiting.has(room)) return true;
    return false;
  }
}

/** Sessions kept per address and in all; see SessionBudget. */
export const DEFAULT_SESSION_LIMITS: SessionLimits = {
  perAddress: 20,
  total: 20_000,
  keepMs: MAX_DISCONNECTION_MS,
};

/** The address of a socket that is closing (it is still in its namespace while its session is kept). */
function addressOfSession(nsp: unknown, sid: string): string {
  const sockets = (nsp as { sockets: Map<string, { handshake: { address: string } }> }).sockets;
  return sockets.get(sid)?.handshake.address ?? 'unknown';
}

/**
 * One process: pushes kept for the recovery window, without an offset appended, and only those
 * that a dropped client waits for. A push to rooms with nobody in them nor waiting is not even
 * encoded: most lines' riders follow nobody.
 */
export class TimedSessionAdapter extends SessionAwareAdapter {
  /** Replaced by `timedSessionAdapter` with the application's limits. */
  protected budget = new SessionBudget(DEFAULT_SESSION_LIMITS);

  constructor(nsp: ConstructorParameters<typeof SessionAwareAdapter>[0]) {
    super(nsp);
    this.kept.sessions = new WaitingSessions();
  }

  private get kept(): SessionStore {
    return this as unknown as SessionStore;
  }

  override persistSession(session: Parameters<SessionAwareAdapter['persistSession']>[0]): void {
    super.persistSession(session);
    for (const pid of this.budget.keep(session.pid, addressOfSession(this.nsp, session.sid))) {
      this.kept.sessions.delete(pid);
    }
  }

  override broadcast(packet: { type: number; id?: number; data: unknown[] }, opts: BroadcastOptions): void {
    const keep =
      packet.type === PacketType.EVENT &&
      packet.id === undefined &&
      opts.flags?.volatile === undefined &&
      (this.kept.sessions as WaitingSessions).awaits(opts.rooms);
    if (keep) this.kept.packets.push({ opts, data: packet.data, emittedAt: Date.now() });
    if (this.reachesAnyone(opts.rooms)) Adapter.prototype.broadcast.call(this, packet, opts);
  }

  private reachesAnyone(rooms: ReadonlySet<Room>): boolean {
    if (rooms.size === 0) return true;
    for (const room of rooms) if (this.rooms.has(room)) return true;
    return false;
  }

  override restoreSession(pid: string, offset: string): Promise<AdapterSession> {
    const session = this.kept.sessions.get(pid);
    if (
      offset !== SINCE_DISCONNECT ||
      !session ||
      session.disconnectedAt + MAX_DISCONNECTION_MS < Date.now()
    ) {
      return Promise.reject(new Error('no session to recover'));
    }
    this.kept.sessions.delete(pid);
    this.budget.forget(pid);
    const missedPackets = this.kept.packets
      .filter((p) => p.emittedAt >= session.disconnectedAt && reaches(session.rooms, p.opts))
      .map((p) => p.data);
    return Promise.resolve({ ...session, missedPackets } as unknown as AdapterSession);
  }
}

export function timedSessionAdapter(limits: SessionLimits): typeof TimedSessionAdapter {
  return class extends TimedSessionAdapter {
    protected override budget = new SessionBudget(limits);
  };
}

function reaches(rooms: readonly Room[], opts: BroadcastOptions): boolean {
  const targets = [...opts.rooms];
  const except = [...(opts.except ?? [])];
  return (
    (targets.length === 0 || rooms.some((r) => targets.includes(r))) &&
    rooms.every((r) => !except.includes(r))
  );
}

interface StreamsAdapter {
  uid: string;
  rooms: Map<Room, Set<string>>;
  onRawMessage(message: RawStreamMessage, offset: string): void;
  persistSession(session: { pid: string; sid: string }): void;
  restoreSession(pid: string, offset: string): Promise<{ missedPackets: unknown[][] }>;
  addOffsetIfNecessary(...args: unknown[]): void;
}

/** The Redis stream the adapter shares pushes through. */
export const PUSH_STREAM = 'socket.io';
const SESSION_KEY_PREFIX = 'sio:session:';
/** A stream entry at most this old marks where a disconnected client's replay starts. */
const MARK_REUSE_MS = 60_000;

/**
 * Several processes on Redis: the Streams adapter keeps the session and the pushes in Redis; at
 * a disconnection the stream's newest entry marks where a returning client is replayed from (a
 * mark of our own is written only when the stream has been quiet, so drops cannot flood it).
 */
export function recoveringStreamsAdapter(
  redis: RedisConnection,
  limits: SessionLimits = DEFAULT_SESSION_LIMITS,
  streamName = PUSH_STREAM,
): typeof Adapter {
  const make = createAdapter(redis, {
    streamName,
    maxLen: 10_000,
    sessionKeyPrefix: SESSION_KEY_PREFIX,
  }) as unknown as (nsp: unknown) => StreamsAdapter;
  const markKey = (pid: string): string => `tarvio:recovery:${pid}`;
  // Socket.IO builds the adapter with `new`, which an arrow function cannot serve.
  function RecoveringStreamsAdapter(nsp: unknown): StreamsAdapter {
    const adapter = make(nsp);
    const budget = new SessionBudget(limits);
    const persist = adapter.persistSession.bind(adapter);
    const restore = adapter.restoreSession.bind(adapter);
    adapter.addOffsetIfNecessary = () => undefined;
    const onRaw = adapter.onRawMessage.bind(adapter);
    adapter.onRawMessage = (message, offset) => {
      if (concernsThisProcess(message, adapter.uid, adapter.rooms)) onRaw(message, offset);
    };
    adapter.persistSession = (session) => {
      persist(session);
      const evicted = budget.keep(session.pid, addressOfSession(nsp, session.sid));
      if (evicted.length > 0) {
        void redis
          .del(evicted.flatMap((pid) => [SESSION_KEY_PREFIX + pid, markKey(pid)]))
          .catch(() => undefined);
      }
      void markOf()
        .then((id) =>
          redis.set(markKey(session.pid), id, { expiration: { type: 'PX', value: MAX_DISCONNECTION_MS } }),
        )
        .catch(() => undefined);
    };
    adapter.restoreSession = async (pid, offset) => {
      if (offset !== SINCE_DISCONNECT) throw new Error('offsets are not sent');
      budget.forget(pid);
      const from = await redis.getDel(markKey(pid));
      if (from === null) throw new Error('no recovery mark');
      const session = await restore(pid, from);
      // The adapter appends each entry's id, which the app would take for a second argument.
      for (const data of session.missedPackets) data.pop();
      return session;
    };
    return adapter;
  }
  /**
   * The newest entry of the stream when recent enough, else a mark of our own (no namespace reads
   * it). One at a time, so that drops at the same moment share one mark.
   */
  let marking: Promise<unknown> = Promise.resolve();
  function markOf(): Promise<string> {
    const next = marking.then(async () => {
      const newest = (await redis.xRevRange(streamName, '+', '-', { COUNT: 1 }))?.[0];
      if (newest && Number(newest.id.split('-')[0]) >= Date.now() - MARK_REUSE_MS) return newest.id;
      return redis.xAdd(streamName, '*', { nsp: '/tarvio-recovery-mark', type: 'mark' });
    });
    marking = next.catch(() => undefined);
    return next;
  }
  return RecoveringStreamsAdapter as unknown as typeof Adapter;
}
