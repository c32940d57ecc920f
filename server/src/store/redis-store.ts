import { createClient } from 'redis';
import { RIDER_RETENTION_MS } from '../fusion/tuning.js';
import type { Departure, LineState, RiderTrack } from '../fusion/types.js';
import type { LineStateStore, ReportAdmission, ReportRequest } from '../fusion/line-state-store.js';
import { RedisScript } from './redis-script.js';

/** RESP2: the replies that the Socket.IO streams adapter expects from the `redis` package. */
export const createRedisConnection = (url: string) => createClient({ url, RESP: 2 });
export type RedisConnection = ReturnType<typeof createRedisConnection>;

/** Departures kept per line, whatever the window: enough for any detour, bounded for memory. */
const MAX_DEPARTURES = 200;

// The account's last accepted report (server time, line, phone's send time), checked and moved
// in one step so that two processes cannot both admit one account's report.
const ADMIT_REPORT = new RedisScript(`
local last = redis.call('HMGET', KEYS[1], 'at', 'line', 'sent')
local now, interval, sent = tonumber(ARGV[1]), tonumber(ARGV[2]), tonumber(ARGV[3])
if last[1] and now - tonumber(last[1]) < interval then return {0, 'tooFrequent'} end
if last[3] and sent <= tonumber(last[3]) then return {0, 'replayed'} end
redis.call('HSET', KEYS[1], 'at', ARGV[1], 'line', ARGV[4], 'sent', ARGV[3])
redis.call('PEXPIRE', KEYS[1], ARGV[5])
return {1, last[2] or false}
`);

/**
 * Line state shared by every process on one Redis. Each key carries an expiry, so that rider
 * data disappears on its own within RIDER_RETENTION_MS even when no process is left to clean up.
 */
export class RedisLineStateStore implements LineStateStore {
  constructor(
    private readonly redis: RedisConnection,
    private readonly prefix = 'tarvio:',
    private readonly now: () => number = Date.now,
  ) {}

  private key(kind: string, id: string): string {
    return `${this.prefix}${kind}:${id}`;
  }

  private get liveKey(): string {
    return `${this.prefix}live`;
  }

  async getRider(busId: string, accountId: string): Promise<RiderTrack | undefined> {
    const raw = await this.redis.hGet(this.key('riders', busId), accountId);
    return raw ? (JSON.parse(raw) as RiderTrack) : undefined;
  }

  async putRider(busId: string, track: RiderTrack): Promise<void> {
    const riders = this.key('riders', busId);
    await this.redis
      .multi()
      .hSet(riders, track.accountId, JSON.stringify(track))
      .pExpire(riders, RIDER_RETENTION_MS)
      .zAdd(this.liveKey, { score: this.now(), value: busId })
      .pExpire(this.liveKey, RIDER_RETENTION_MS)
      .exec();
  }

  async listRiders(busId: string): Promise<RiderTrack[]> {
    // Values only: an object keyed by account ids would lose one named "__proto__".
    const all = await this.redis.hVals(this.key('riders', busId));
    return all.map((raw) => JSON.parse(raw) as RiderTrack);
  }

  async removeRiders(busId: string, accountIds: readonly string[]): Promise<void> {
    if (accountIds.length > 0) await this.redis.hDel(this.key('riders', busId), [...accountIds]);
  }

  async getLineState(busId: string): Promise<LineState | undefined> {
    const raw = await this.redis.get(this.key('state', busId));
    return raw ? (JSON.parse(raw) as LineState) : undefined;
  }

  async setLineState(busId: string, state: LineState): Promise<void> {
    await this.redis.set(this.key('state', busId), JSON.stringify(state), {
      expiration: { type: 'PX', value: RIDER_RETENTION_MS },
    });
  }

  async listLiveLines(): Promise<string[]> {
    await this.redis.zRemRangeByScore(this.liveKey, '-inf', this.now() - RIDER_RETENTION_MS);
    return this.redis.zRange(this.liveKey, 0, -1, { REV: true });
  }

  async removeLiveLine(busId: string): Promise<void> {
    await this.redis.zRem(this.liveKey, busId);
  }

  async flagLine(busId: string, untilMs: number): Promise<void> {
    if (untilMs <= (await this.flaggedUntil(busId))) return;
    await this.redis.set(this.key('flag', busId), String(untilMs), {
      expiration: { type: 'PXAT', value: untilMs },
    });
  }

  async flaggedUntil(busId: string): Promise<number> {
    const until = Number((await this.redis.get(this.key('flag', busId))) ?? 0);
    return until > this.now() ? until : 0;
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

  async admitReport({ accountId, busId, intervalMs, sentAt }: ReportRequest): Promise<ReportAdmission> {
    const reply = (await ADMIT_REPORT.run(
      this.redis,
      [this.key('account', accountId)],
      [String(this.now()), String(intervalMs), String(sentAt), busId, String(RIDER_RETENTION_MS)],
    )) as [number, string | null];
    const [admitted, detail] = reply;
    if (admitted === 0)
      return { admitted: false, reason: detail === 'replayed' ? 'replayed' : 'tooFrequent' };
    return { admitted: true, previousBusId: detail !== null && detail !== busId ? detail : null };
  }

  async claimRecompute(busId: string, intervalMs: number): Promise<number> {
    const key = this.key('recompute', busId);
    const claimed = await this.redis.set(key, '1', {
      condition: 'NX',
      expiration: { type: 'PX', value: intervalMs },
    });
    if (claimed !== null) return 0;
    return Math.max(1, await this.redis.pTTL(key));
  }

  async close(): Promise<void> {}
}
