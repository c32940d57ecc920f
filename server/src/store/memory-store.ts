import type { Departure, LineState, RiderTrack } from '../fusion/types.js';
import { RIDER_RETENTION_MS, RIDER_TIMEOUT_MS } from '../fusion/tuning.js';
import type {
  AdvanceRider,
  LineStateStore,
  ReportRecord,
  ReportRequest,
} from '../fusion/line-state-store.js';

interface Expiring<T> {
  value: T;
  expiresAt: number;
}

/**
 * A rider's track, and the one before it, which the next report's track is written into: a
 * report then makes no track of its own. A track handed out (listRiders, a report's record) is so
 * written over two reports of its rider later: read it within the turn it was handed out in.
 */
interface StoredRider extends Expiring<RiderTrack> {
  spare: RiderTrack | undefined;
}

/** Line state of a single process. Expired entries go on access and whenever live lines are listed. */
export class MemoryLineStateStore implements LineStateStore {
  private readonly riders = new Map<string, Map<string, StoredRider>>();
  private readonly states = new Map<string, Expiring<LineState>>();
  private readonly liveLines = new Map<string, number>();
  private readonly flags = new Map<string, number>();
  private readonly departures = new Map<string, Expiring<Departure[]>>();
  private readonly accounts = new Map<string, { lastAt: number; busId: string; sentAt: number }>();

  constructor(private readonly now: () => number = Date.now) {}

  async listRiders(busId: string): Promise<RiderTrack[]> {
    const line = this.riders.get(busId);
    if (!line) return [];
    const now = this.now();
    const result: RiderTrack[] = [];
    // forEach: a for-of over a Map's entries makes a pair for each of them.
    line.forEach((entry, accountId) => {
      if (entry.expiresAt <= now) line.delete(accountId);
      else if (now - entry.value.reportedAt <= RIDER_TIMEOUT_MS) result.push(entry.value);
    });
    return result;
  }

  async removeRiders(busId: string, accountIds: readonly string[]): Promise<void> {
    this.dropRiders(busId, accountIds);
  }

  private dropRiders(busId: string, accountIds: readonly string[]): void {
    const line = this.riders.get(busId);
    if (!line) return;
    for (const accountId of accountIds) line.delete(accountId);
    if (line.size === 0) this.riders.delete(busId);
  }

  async getLineState(busId: string): Promise<LineState | undefined> {
    return this.lineStateNow(busId);
  }

  private lineStateNow(busId: string): LineState | undefined {
    const entry = this.states.get(busId);
    return entry && entry.expiresAt > this.now() ? entry.value : undefined;
  }

  async setLineState(busId: string, state: LineState): Promise<void> {
    this.states.set(busId, { value: state, expiresAt: this.now() + RIDER_RETENTION_MS });
  }

  async listLiveLines(): Promise<string[]> {
    const now = this.now();
    this.forgetExpired(now);
    const cutoff = now - RIDER_RETENTION_MS;
    for (const [busId, at] of this.liveLines) if (at <= cutoff) this.liveLines.delete(busId);
    return [...this.liveLines].sort((a, b) => b[1] - a[1]).map(([busId]) => busId);
  }

  async removeLiveLine(busId: string): Promise<void> {
    this.liveLines.delete(busId);
  }

  async flagLine(busId: string, untilMs: number): Promise<void> {
    this.flags.set(busId, Math.max(untilMs, this.flags.get(busId) ?? 0));
  }

  async flaggedUntil(busId: string): Promise<number> {
    const until = this.flags.get(busId) ?? 0;
    if (until > 0 && until <= this.now()) this.flags.delete(busId);
    return until > this.now() ? until : 0;
  }

  async addDeparture(busId: string, departure: Departure, windowMs: number): Promise<Departure[]> {
    const now = this.now();
    const recent = (this.departures.get(busId)?.value ?? []).filter((d) => d.at > now - windowMs);
    recent.push(departure);
    this.departures.set(busId, { value: recent, expiresAt: now + windowMs });
    return recent;
  }

  async recordReport(request: ReportRequest, advance: AdvanceRider): Promise<ReportRecord> {
    return this.recordReportNow(request, advance);
  }

  recordReportNow(
    { accountId, busId, intervalMs, sentAt }: ReportRequest,
    advance: AdvanceRider,
  ): ReportRecord {
    // In one go, with no wait in between: nothing else runs between the admission and the write.
    // The entries of a known account and rider are updated in place: a report allocates little.
    const now = this.now();
    const last = this.accounts.get(accountId);
    if (last && now - last.lastAt < intervalMs) return { admitted: false, reason: 'tooFrequent' };
    if (last && sentAt <= last.sentAt) return { admitted: false, reason: 'replayed' };
    const previousBusId = last && last.busId !== busId ? last.busId : null;
    if (last) {
      last.lastAt = now;
      last.busId = busId;
      last.sentAt = sentAt;
    } else {
      this.accounts.set(accountId, { lastAt: now, busId, sentAt });
    }
    if (previousBusId !== null) this.dropRiders(previousBusId, [accountId]);
    let line = this.riders.get(busId);
    const stored = line?.get(accountId);
    const previous = stored && stored.expiresAt > now ? stored.value : undefined;
    const track = advance(previous, this.lineStateNow(busId), stored?.spare);
    if (stored) {
      // Never the track itself: the next one is written into the spare.
      stored.spare = stored.value === track ? undefined : stored.value;
      stored.value = track;
      stored.expiresAt = now + RIDER_RETENTION_MS;
    } else {
      if (!line) this.riders.set(busId, (line = new Map<string, StoredRider>()));
      line.set(accountId, { value: track, spare: undefined, expiresAt: now + RIDER_RETENTION_MS });
    }
    this.liveLines.set(busId, now);
    return { admitted: true, previousBusId, track };
  }

  /** One process: its scheduler already spaces the runs. */
  async claimRecompute(): Promise<number> {
    return 0;
  }

  /** One process: no other records reports. */
  onLineChanged(): void {}

  async close(): Promise<void> {}

  /** With forEach, as listRiders: it walks every account and rider of the process. */
  private forgetExpired(now: number): void {
    this.accounts.forEach(({ lastAt }, accountId) => {
      if (now - lastAt > RIDER_RETENTION_MS) this.accounts.delete(accountId);
    });
    this.departures.forEach((entry, busId) => {
      if (entry.expiresAt <= now) this.departures.delete(busId);
    });
    this.states.forEach((entry, busId) => {
      if (entry.expiresAt <= now) this.states.delete(busId);
    });
    this.riders.forEach((line, busId) => {
      line.forEach((entry, accountId) => {
        if (entry.expiresAt <= now) line.delete(accountId);
      });
      if (line.size === 0) this.riders.delete(busId);
    });
  }
}
