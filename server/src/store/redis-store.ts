import { createClient } from 'redis';
import { RIDER_RETENTION_MS, RIDER_TIMEOUT_MS } from '../fusion/tuning.js';
import type { Departure, LineState, RiderTrack } from '../fusion/types.js';
import { randomUUID } from 'node:crypto';
import type {
  AdvanceRider,
  LineStateStore,
  ReportRecord,
  ReportRequest,
  ReportVehicle,
  ReportView,
} from '../fusion/line-state-store.js';
import { ReadBehind } from './read-behind.js';
import { ReportBatch } from './redis-report-batch.js';
import { CLAIM_LINE, FLAG_LINE, READ_RIDERS, RENEW_LINES, YIELD_LINES } from './redis-scripts.js';
import {
  CODED_REPORTED_AT_PREFIX,
  packTrack,
  REPORTED_AT_KEY,
  unpackTrack,
  unpackTrackValue,
} from './track-codec.js';

/**
 * A socket stops taking writes within one turn of the event loop once this much waits in it; a
 * busy process writes its turn's reports and pushes in one go rather than over several turns.
 */
const WRITE_BUFFER_BYTES = 4 * 1024 * 1024;
// Node's socket takes the stream option; the `redis` package passes its socket options on.
const socket = { noDelay: true, writableHighWaterMark: WRITE_BUFFER_BYTES };

/** RESP2: the replies that the Socket.IO streams adapter expects from the `redis` package. */
export const createRedisConnection = (url: string) => createClient({ url, RESP: 2, socket });
export type RedisConnection = ReturnType<typeof createRedisConnection>;

/** Departures kept per line, whatever the window: enough for any detour, bounded for memory. */
const MAX_DEPARTURES = 200;
/**
 * How long a process holds a line it recomputes: the longest a line waits for another process to
 * take it over when its owner dies. All of a process's lines are renewed together, this often.
 */
export const LINE_LEASE_MS = 5000;
const LEASE_RENEW_SHARE = 0.4;
/** Leases of a line not recomputed for this many lease periods are let go. */
const KEEP_UNASKED_LEASES = 2;
/**
 * A process holding more than its share of the lines (the lines held / the processes renewing)
 * by more than this part of it, and at least BALANCE_MIN_LINES, hands the excess on: the first
 * process to report on a free line takes it, so one that was busy elsewhere when a round of new
 * lines began (starting, accepting connections) got few, and the other most of the recomputes.
 */
const BALANCE_SLACK = 0.1;
const BALANCE_MIN_LINES = 2;
/** What a process that does not own a line read of it serves this long: its view, its report view. */
const STATE_READ_FRESH_MS = 1000;
/**
 * The owner writes the line's vehicles (its view) at each recompute, and its whole state (the
 * trackers behind the vehicles, three times the bytes) this often: what a process taking the line
 * over starts from, the vehicles keeping their ids.
 */
const FULL_STATE_EVERY_MS = 5000;
/**
 * An owner reads its line's riders again this often. Its change messages cover every change made
 * by others, and a reconnected subscriber drops every copy: this only bounds how long a change
 * lost some other way goes unseen. Each read decodes every track of the line.
 */
const RIDERS_REREAD_MS = 60_000;
/**
 * A rider's track is deleted from its line when a read finds it this old: a line with riders is
 * read at least every RIDERS_REREAD_MS and a little, so that none stays past RIDER_RETENTION_MS
 * even while the line's key lives on.
 */
const DROP_TRACK_AFTER_MS = RIDER_RETENTION_MS - 2 * RIDERS_REREAD_MS;
/**
 * Rider tracks this process remembers as the last version it wrote, for riders heard from within
 * RIDER_TIMEOUT_MS; for the others it asks Redis, one more round trip after a silence. Kept
 * longer, the tracks of riders gone for good filled the old generation for the collector.
 */
const KNOWN_TRACKS = 100_000;
const ATTEMPTS = 3;

interface KnownTrack {
  version: string;
  track: RiderTrack | undefined;
}

interface RememberedTrack extends KnownTrack {
  busId: string;
  /** When this process wrote it (the store's clock). */
  at: number;
  /**
   * The rider's track before that one, which the next report's track is written into (see the
   * memory store): a report then makes no track of its own for the collector to promote. Taken
   * out while a report is under way, so that two reports of one rider never write into one.
   */
  spare: RiderTrack | undefined;
}

interface Lease {
  /** performance.now() until which the line is this process's at least. */
  until: number;
  /** When the line was last recomputed here (performance.now()); one that is not any more is let go. */
  askedAt: number;
  /**
   * When another process last reported on it (performance.now()): only such lines are handed on,
   * one that has no rider elsewhere would wait for nobody.
   */
  sharedAt: number;
}

/** What processes that do not own a line read of it for snapshots: no trackers. */
type LineView = Pick<LineState, 'vehicles' | 'flagged'>;

/**
 * What they read of it for a report: the vehicles that can tell a rider anything (shown, or
 * vouched for by members), with only what a report reads, a few hundred bytes where the view
 * takes tens of kilobytes at 30 riders a line.
 */
function reportViewOf(state: LineState): ReportView {
  const vehicles: ReportVehicle[] = [];
  for (const { shapeId, members, vouched, published } of state.vehicles) {
    if (!published && !vouched?.length) continue;
    vehicles.push(vouched ? { shapeId, members, vouched, published } : { shapeId, members, published });
  }
  return { vehicles };
}

/**
 * Line state shared by every process on one Redis. Each key carries an expiry, so that rider
 * data disappears on its own within RIDER_RETENTION_MS even when no process is left to clean up.
 *
 * A report is one round trip, shared with the other reports of its turn (ReportBatch). Each line
 * is recomputed by one process at a time, its owner, through a lease in Redis that another
 * process takes over when the owner stops renewing it (it died). The owner keeps the line's
 * riders and state in memory: its own reports write through, the other processes' reach it on
 * its change channel, and it reads them all from Redis when it takes the line and every
 * RIDERS_REREAD_MS.
 */
export class RedisLineStateStore implements LineStateStore {
  // Short: it is in every track version and lease.
  private readonly processId = randomUUID().slice(0, 12);
  private versions = 0;
  private readonly reports: ReportBatch;
  /** By account: an account rides one line at a time. */
  private readonly knownTracks = new Map<string, RememberedTrack>();
  /** When knownTracks was last swept of riders silent for RIDER_TIMEOUT_MS (the store's clock). */
  private knownTracksSweptAt = 0;
  /** The whole state of each owned line: read when the line is taken, then written here. */
  private readonly ownedStates: ReadBehind<LineState | undefined>;
  private readonly views: ReadBehind<LineState | undefined>;
  private readonly reportViews: ReadBehind<ReportView | undefined>;
  /** When this process last wrote each owned line's whole state (performance.now()). */
  private readonly fullStateWrittenAt = new Map<string, number>();
  /** Lines this process owns. */
  private readonly leases = new Map<string, Lease>();
  /** Lines another process holds, until when at least (performance.now()). */
  private readonly heldElsewhere = new Map<string, number>();
  private renewTimer: ReturnType<typeof setInterval> | null = null;
  /** The riders of owned lines, by account, and when they were last read from Redis. */
  private readonly ownedRiders = new Map<string, { riders: Map<string, RiderTrack>; readAt: number }>();
  /** The flag of owned lines (0: none), and when it was read (performance.now()). */
  private readonly ownedFlags = new Map<string, { until: number; readAt: number }>();
  private changeListener: (busId: string) => void = () => undefined;
  private subscriber: RedisConnection | null = null;
  private subscribing: Promise<void> | null = null;

  constructor(
    private readonly redis: RedisConnection,
    private readonly prefix = 'tarvio:',
    private readonly now: () => number = Date.now,
    private readonly leaseMs = LINE_LEASE_MS,
  ) {
    this.reports = new ReportBatch(redis, {
      prefix,
      processId: this.processId,
      leaseMs,
      retentionMs: RIDER_RETENTION_MS,
      now,
    });
    this.ownedStates = new ReadBehind(Infinity, async (busId) => {
      const raw = await this.redis.get(this.key('state', busId));
      return raw ? (JSON.parse(raw) as LineState) : undefined;
    });
    this.views = new ReadBehind(STATE_READ_FRESH_MS, async (busId) => {
      const raw = await this.redis.get(this.key('view', busId));
      return raw ? { tracks: [], ...(JSON.parse(raw) as LineView) } : undefined;
    });
    this.reportViews = new ReadBehind(STATE_READ_FRESH_MS, async (busId) => {
      const raw = await this.redis.get(this.key('report-view', busId));
      return raw ? (JSON.parse(raw) as ReportView) : undefined;
    });
  }

  private key(kind: string, id: string): string {
    return `${this.prefix}${kind}:${id}`;
  }

  private get liveKey(): string {
    return `${this.prefix}live`;
  }

  /** Lines held by each process, and when each last renewed its leases. */
  private get ownersKey(): string {
    return `${this.prefix}owners`;
  }

  private get renewalsKey(): string {
    return `${this.prefix}owners-renewed`;
  }

  /** The riders heard from within RIDER_TIMEOUT_MS; Redis leaves out the others undecoded. */
  async listRiders(busId: string): Promise<RiderTrack[]> {
    const owned = this.ownedRiders.get(busId);
    const now = this.now();
    if (owned && this.owns(busId) && performance.now() - owned.readAt < RIDERS_REREAD_MS) {
      const listed: RiderTrack[] = [];
      for (const [accountId, rider] of owned.riders) {
        if (now - rider.reportedAt <= RIDER_TIMEOUT_MS) listed.push(rider);
        // As a read from Redis leaves it out: the copy holds no more than a read, and its next
        // report brings it back.
        else owned.riders.delete(accountId);
      }
      return listed;
    }
    const readAt = performance.now();
    const packed = (await READ_RIDERS.run(
      this.redis,
      [this.key('riders', busId)],
      [
        CODED_REPORTED_AT_PREFIX,
        REPORTED_AT_KEY,
        String(now - RIDER_TIMEOUT_MS),
        String(now - DROP_TRACK_AFTER_MS),
      ],
    )) as string[];
    const riders = packed.map(unpackTrack).filter((r) => now - r.reportedAt <= RIDER_TIMEOUT_MS);
    if (this.owns(busId)) {
      this.ownedRiders.set(busId, { riders: new Map(riders.map((r) => [r.accountId, r])), readAt });
    }
    return riders;
  }

  async removeRiders(busId: string, accountIds: readonly string[]): Promise<void> {
    if (accountIds.length === 0) return;
    const owned = this.ownedRiders.get(busId)?.riders;
    for (const accountId of accountIds) owned?.delete(accountId);
    await this.redis.hDel(this.key('riders', busId), [...accountIds]);
  }

  /**
   * The owner's own copy (the whole state read from Redis when it takes the line); elsewhere the
   * line's view, read at most STATE_READ_FRESH_MS ago and refreshed behind.
   */
  async getLineState(busId: string): Promise<LineState | undefined> {
    return this.owns(busId) ? this.ownedStates.get(busId) : this.views.get(busId);
  }

  /** What a report reads of its line: the owner's own state, elsewhere the report view. */
  private reportView(busId: string): ReportView | undefined | Promise<ReportView | undefined> {
    return this.owns(busId) ? this.ownedStates.get(busId) : this.reportViews.get(busId);
  }

  async setLineState(busId: string, state: LineState): Promise<void> {
    const owner = this.owns(busId);
    const at = performance.now();
    const expiration = { type: 'PX', value: RIDER_RETENTION_MS } as const;
    const view: LineView = { vehicles: state.vehicles, flagged: state.flagged };
    const reportView = reportViewOf(state);
    const writes = [
      this.redis.set(this.key('view', busId), JSON.stringify(view), { expiration }),
      this.redis.set(this.key('report-view', busId), JSON.stringify(reportView), { expiration }),
    ];
    if (!owner || at - (this.fullStateWrittenAt.get(busId) ?? -Infinity) >= FULL_STATE_EVERY_MS) {
      writes.push(this.redis.set(this.key('state', busId), JSON.stringify(state), { expiration }));
      if (owner) this.fullStateWrittenAt.set(busId, at);
    }
    await Promise.all(writes);
    if (owner && this.owns(busId)) {
      this.ownedStates.set(busId, state);
    } else {
      this.views.set(busId, state);
      this.reportViews.set(busId, reportView);
    }
  }

  async listLiveLines(): Promise<string[]> {
    await this.redis.zRemRangeByScore(this.liveKey, '-inf', this.now() - RIDER_RETENTION_MS);
    return this.redis.zRange(this.liveKey, 0, -1, { REV: true });
  }

  async removeLiveLine(busId: string): Promise<void> {
    await this.redis.zRem(this.liveKey, busId);
  }

  async flagLine(busId: string, untilMs: number): Promise<void> {
    const set = await FLAG_LINE.run(
      this.redis,
      [this.key('flag', busId), this.key('lease', busId)],
      [String(untilMs), this.processId, `${this.prefix}changed:`, busId],
    );
    if (set === 1) this.keepFlag(busId, untilMs);
  }

  /**
   * An owner's own copy, read once it holds the line: a flag set elsewhere reaches it on its
   * change channel (FLAG_LINE), and it reads again as often as it reads the line's riders.
   */
  async flaggedUntil(busId: string): Promise<number> {
    const owned = this.owns(busId);
    let until = owned ? this.ownedFlags.get(busId) : undefined;
    if (!until || performance.now() - until.readAt >= RIDERS_REREAD_MS) {
      const read = Number((await this.redis.get(this.key('flag', busId))) ?? 0);
      until = owned ? (this.keepFlag(busId, read) ?? { until: read, readAt: 0 }) : { until: read, readAt: 0 };
    }
    return until.until > this.now() ? until.until : 0;
  }

  /** A flag's end only moves later: the latest end heard of wins, whatever order reads came in. */
  private keepFlag(busId: string, until: number): { until: number; readAt: number } | undefined {
    if (!this.owns(busId)) return undefined;
    const kept = {
      until: Math.max(until, this.ownedFlags.get(busId)?.until ?? 0),
      readAt: performance.now(),
    };
    this.ownedFlags.set(busId, kept);
    return kept;
  }

  async addDeparture(busId: string, departure: Departure, windowMs: number): Promise<Departure[]> {
    const key = this.key('departures', busId);
    const [, , , raw] = await this.redis
      .multi()
      .rPush(key, JSON.stringify(departure))
      .lTrim(key, -MAX_DEPARTURES, -1)
      .pExpire(key, windowMs)
      .lRange(key, 0, -1)
      .exec();
    const cutoff = this.now() - windowMs;
    return (raw as unknown as string[]).map((r) => JSON.parse(r) as Departure).filter((d) => d.at > cutoff);
  }

  async recordReport(request: ReportRequest, advance: AdvanceRider): Promise<ReportRecord> {
    const { accountId, busId, intervalMs, sentAt } = request;
    const state = await this.reportView(busId);
    const remembered = this.knownTracks.get(accountId);
    let known: KnownTrack = remembered?.busId === busId ? remembered : { version: '', track: undefined };
    const spare = remembered?.spare;
    if (remembered) remembered.spare = undefined;
    for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
      const track = advance(known.track, state, spare);
      const version = `${this.processId}:${(++this.versions).toString(36)}`;
      const reply = await this.reports.record({
        busId,
        accountId,
        intervalMs,
        sentAt,
        expectedVersion: known.version,
        track: packTrack(track),
        version,
      });
      if (reply.outcome === 0) {
        // What the refused report wrote into it is read by nobody: it serves the next one.
        if (remembered && !remembered.spare) remembered.spare = spare;
        return { admitted: false, reason: reply.detail === 'replayed' ? 'replayed' : 'tooFrequent' };
      }
      if (reply.outcome === 2) {
        known = { version: reply.detail, track: reply.extra ? unpackTrack(reply.extra) : undefined };
        continue;
      }
      this.remember(accountId, busId, version, track);
      if (reply.ownedHere) {
        if (!this.owns(busId)) await this.takeLine(busId);
        this.ownedRiders.get(busId)?.riders.set(accountId, track);
      } else {
        this.heldElsewhere.set(busId, performance.now() + reply.leaseLeftMs);
        // Counted among the processes from now on, to be handed lines.
        this.renewLeases();
      }
      if (reply.detail !== '') this.ownedRiders.get(reply.detail)?.riders.delete(accountId);
      return { admitted: true, previousBusId: reply.detail === '' ? null : reply.detail, track };
    }
    throw new Error("the rider's track kept changing on other processes");
  }

  async claimRecompute(busId: string): Promise<number> {
    const asked = performance.now();
    const lease = this.leases.get(busId);
    if (lease && lease.until > asked) {
      lease.askedAt = asked;
      return 0;
    }
    // Another process's line: wait for its lease to end rather than ask Redis on every report.
    const elsewhere = this.heldElsewhere.get(busId) ?? 0;
    if (elsewhere > asked) return Math.ceil(elsewhere - asked);
    const wait = Number(
      await CLAIM_LINE.run(
        this.redis,
        [this.key('lease', busId), this.ownersKey],
        [this.processId, String(this.leaseMs)],
      ),
    );
    if (wait > 0) {
      this.dropLine(busId);
      this.heldElsewhere.set(busId, asked + wait);
      return wait;
    }
    // A lease of this process that had lapsed here (not in Redis) is kept as it was.
    const held = this.leases.get(busId);
    if (!held) await this.takeLine(busId, asked);
    else Object.assign(held, { until: asked + this.leaseMs, askedAt: asked });
    return 0;
  }

  onLineChanged(onChange: (busId: string) => void): void {
    this.changeListener = onChange;
  }

  async close(): Promise<void> {
    if (this.renewTimer) clearInterval(this.renewTimer);
    this.renewTimer = null;
    await this.subscribing?.catch(() => undefined);
    const subscriber = this.subscriber;
    this.subscriber = null;
    if (subscriber?.isOpen) await subscriber.close();
  }

  private owns(busId: string): boolean {
    return (this.leases.get(busId)?.until ?? 0) > performance.now();
  }

  /** Owner from now: listens for others' reports first, then reads the line afresh. */
  private async takeLine(busId: string, since = performance.now()): Promise<void> {
    this.leases.set(busId, { until: since + this.leaseMs, askedAt: since, sharedAt: -Infinity });
    this.heldElsewhere.delete(busId);
    this.fullStateWrittenAt.delete(busId);
    this.ownedRiders.delete(busId);
    this.ownedFlags.delete(busId);
    this.ownedStates.delete(busId);
    // Copies from before, were it to let go of the line again.
    this.views.delete(busId);
    this.reportViews.delete(busId);
    this.renewLeases();
    await this.listenForChanges();
  }

  private renewLeases(): void {
    if (this.renewTimer) return;
    this.renewTimer = setInterval(() => void this.renewLines(), this.leaseMs * LEASE_RENEW_SHARE);
    this.renewTimer.unref();
  }

  /**
   * One round trip for every line still recomputed here (the others are let go), which also
   * counts this process among the live ones; then the lines beyond its share are handed on.
   */
  private async renewLines(): Promise<void> {
    const asked = performance.now();
    const renewed: string[] = [];
    for (const [busId, lease] of this.leases) {
      // A quiet line is recomputed only at each sweep: it stays here between two.
      if (asked - lease.askedAt <= KEEP_UNASKED_LEASES * this.leaseMs) renewed.push(busId);
      else this.dropLine(busId);
    }
    let lost: number[];
    let held: number;
    let processes: number;
    try {
      [lost, held, processes] = (await RENEW_LINES.run(
        this.redis,
        [this.ownersKey, this.renewalsKey, ...renewed.map((busId) => this.key('lease', busId))],
        [this.processId, String(this.leaseMs), String(this.leaseMs)],
      )) as [number[], number, number];
    } catch {
      // Redis is away: the leases run out here as they do there, and the next turn tries again.
      return;
    }
    for (const busId of renewed) {
      const lease = this.leases.get(busId);
      if (lease) lease.until = asked + this.leaseMs;
    }
    for (const index of lost) {
      const busId = renewed[index - 1];
      if (busId !== undefined) this.dropLine(busId);
    }
    await this.handOn(held / Math.max(1, processes)).catch(() => undefined);
  }

  /**
   * Hands the lines beyond `share` on, among those that other processes report on too: their
   * whole state written first, so that the next owner goes on from it with the same vehicles.
   */
  private async handOn(share: number): Promise<void> {
    const excess = this.leases.size - Math.ceil(share);
    if (excess <= Math.max(BALANCE_MIN_LINES, share * BALANCE_SLACK)) return;
    const since = performance.now() - this.leaseMs;
    const lines: { busId: string; state: string }[] = [];
    for (const [busId, lease] of this.leases) {
      if (lines.length === excess) break;
      const state = lease.sharedAt > since ? this.ownedStates.held(busId) : undefined;
      if (state) lines.push({ busId, state: JSON.stringify(state) });
    }
    if (lines.length === 0) return;
    const markMs = this.leaseMs * LEASE_RENEW_SHARE;
    const given = (await YIELD_LINES.run(
      this.redis,
      [this.ownersKey, ...lines.flatMap(({ busId }) => [this.key('lease', busId), this.key('state', busId)])],
      [this.processId, String(markMs), String(RIDER_RETENTION_MS), ...lines.map(({ state }) => state)],
    )) as number[];
    const until = performance.now() + markMs;
    for (const index of given) {
      const busId = lines[index - 1]?.busId;
      if (busId === undefined) continue;
      this.dropLine(busId);
      this.heldElsewhere.set(busId, until);
    }
  }

  private dropLine(busId: string): void {
    this.leases.delete(busId);
    this.fullStateWrittenAt.delete(busId);
    this.ownedRiders.delete(busId);
    this.ownedFlags.delete(busId);
    this.ownedStates.delete(busId);
  }

  private listenForChanges(): Promise<void> {
    this.subscribing ??= (async () => {
      const subscriber = this.redis.duplicate();
      // Its errors show on the main connection too; it reconnects on its own.
      subscriber.on('error', () => undefined);
      // Messages sent while it was away are lost: the owned lines' riders are read afresh.
      subscriber.on('ready', () => {
        this.ownedRiders.clear();
        this.ownedFlags.clear();
      });
      await subscriber.connect();
      this.subscriber = subscriber;
      await subscriber.subscribe(`${this.prefix}changed:${this.processId}`, (message) =>
        this.onChange(message),
      );
    })().catch((error: unknown) => {
      // The next line taken tries again.
      this.subscribing = null;
      throw error;
    });
    return this.subscribing;
  }

  /**
   * A message of RECORD_REPORTS: [line, track] pairs, [line, null, account] for a rider gone; or
   * of FLAG_LINE: [line, null, null, until].
   */
  private onChange(message: string): void {
    let changes: unknown;
    try {
      changes = JSON.parse(message);
    } catch {
      return;
    }
    if (!Array.isArray(changes)) return;
    for (const change of changes as unknown[]) {
      if (!Array.isArray(change) || typeof change[0] !== 'string') continue;
      const busId = change[0];
      const lease = this.leases.get(busId);
      if (!lease || !this.owns(busId)) continue;
      const owned = this.ownedRiders.get(busId);
      try {
        if (change[1] === null && typeof change[3] === 'number') {
          this.keepFlag(busId, change[3]);
          this.changeListener(busId);
          continue;
        }
        lease.sharedAt = performance.now();
        if (change[1] === null && typeof change[2] === 'string') {
          owned?.riders.delete(change[2]);
        } else {
          const track = unpackTrackValue(change[1]);
          owned?.riders.set(track.accountId, track);
        }
      } catch {
        // A copy that cannot be read is read again from Redis.
        this.ownedRiders.delete(busId);
      }
      this.changeListener(busId);
    }
  }

  /**
   * Written over in place, a report's only cost here; the riders silent for RIDER_TIMEOUT_MS are
   * swept out that often, and at once when there are more than KNOWN_TRACKS.
   */
  private remember(accountId: string, busId: string, version: string, track: RiderTrack): void {
    const at = this.now();
    const known = this.knownTracks.get(accountId);
    if (known) {
      // Replaced here and in the owner's copy: read by nobody once the report's turn is over.
      if (known.track !== track) known.spare = known.track;
      known.busId = busId;
      known.version = version;
      known.track = track;
      known.at = at;
    } else {
      this.knownTracks.set(accountId, { busId, version, track, at, spare: undefined });
    }
    if (at - this.knownTracksSweptAt < RIDER_TIMEOUT_MS && this.knownTracks.size <= KNOWN_TRACKS) return;
    this.knownTracksSweptAt = at;
    for (const [key, { at: wroteAt }] of this.knownTracks) {
      if (at - wroteAt > RIDER_TIMEOUT_MS) this.knownTracks.delete(key);
    }
    // Riders heard from lately beyond the bound: the accounts remembered first go first (a track
    // written over in place keeps its place in the map).
    for (const key of this.knownTracks.keys()) {
      if (this.knownTracks.size <= KNOWN_TRACKS) break;
      this.knownTracks.delete(key);
    }
  }
}
