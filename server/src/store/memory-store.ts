import type { Departure, LineState, RiderTrack } from '../fusion/types.js';
import { RIDER_RETENTION_MS } from '../fusion/tuning.js';
import type { LineStateStore, ReportAdmission } from '../fusion/line-state-store.js';

interface Expiring<T> {
  value: T;
  expiresAt: number;
}

/** Line state of a single process. Expired entries go on access and whenever live lines are listed. */
export class MemoryLineStateStore implements LineStateStore {
  private readonly riders = new Map<string, Map<string, Expiring<RiderTrack>>>();
  private readonly states = new Map<string, Expiring<LineState>>();
  private readonly liveLines = new Map<string, number>();
  private readonly flags = new Map<string, number>();
  private readonly departures = new Map<string, Expiring<Departure[]>>();
  private readonly accounts = new Map<string, { lastAt: number; lineId: string }>();

  constructor(private readonly now: () => number = Date.now) {}

  async getRider(lineId: string, accountId: string): Promise<RiderTrack | undefined> {
    const entry = this.riders.get(lineId)?.get(accountId);
    return entry && entry.expiresAt > this.now() ? entry.value : undefined;
  }

  async putRider(lineId: string, track: RiderTrack): Promise<void> {
    const line = this.riders.get(lineId) ?? new Map<string, Expiring<RiderTrack>>();
    line.set(track.accountId, { value: track, expiresAt: this.now() + RIDER_RETENTION_MS });
    this.riders.set(lineId, line);
    this.liveLines.set(lineId, this.now());
  }

  async listRiders(lineId: string): Promise<RiderTrack[]> {
    const line = this.riders.get(lineId);
    if (!line) return [];
    const now = this.now();
    const result: RiderTrack[] = [];
    for (const [accountId, entry] of line) {
      if (entry.expiresAt > now) result.push(entry.value);
      else line.delete(accountId);
    }
    return result;
  }

  async removeRiders(lineId: string, accountIds: readonly string[]): Promise<void> {
    const line = this.riders.get(lineId);
    if (!line) return;
    for (const accountId of accountIds) line.delete(accountId);
    if (line.size === 0) this.riders.delete(lineId);
  }

  async getLineState(lineId: string): Promise<LineState | undefined> {
    const entry = this.states.get(lineId);
    return entry && entry.expiresAt > this.now() ? entry.value : undefined;
  }

  async setLineState(lineId: string, state: LineState): Promise<void> {
    this.states.set(lineId, { value: state, expiresAt: this.now() + RIDER_RETENTION_MS });
  }

  async listLiveLines(): Promise<string[]> {
    const now = this.now();
    this.forgetExpired(now);
    const cutoff = now - RIDER_RETENTION_MS;
    for (const [lineId, at] of this.liveLines) if (at <= cutoff) this.liveLines.delete(lineId);
    return [...this.liveLines].sort((a, b) => b[1] - a[1]).map(([lineId]) => lineId);
  }

  async removeLiveLine(lineId: string): Promise<void> {
    this.liveLines.delete(lineId);
  }

  async flagLine(lineId: string, untilMs: number): Promise<void> {
    this.flags.set(lineId, Math.max(untilMs, this.flags.get(lineId) ?? 0));
  }

  async flaggedUntil(lineId: string): Promise<number> {
    const until = this.flags.get(lineId) ?? 0;
    if (until > 0 && until <= this.now()) this.flags.delete(lineId);
    return until > this.now() ? until : 0;
  }

  async addDeparture(lineId: string, departure: Departure, windowMs: number): Promise<Departure[]> {
    const now = this.now();
    const recent = (this.departures.get(lineId)?.value ?? []).filter((d) => d.at > now - windowMs);
    recent.push(departure);
    this.departures.set(lineId, { value: recent, expiresAt: now + windowMs });
    return recent;
  }

  async admitReport(accountId: string, lineId: string, intervalMs: number): Promise<ReportAdmission> {
    const now = this.now();
    const last = this.accounts.get(accountId);
    if (last && now - last.lastAt < intervalMs) return { admitted: false, previousLineId: null };
    this.accounts.set(accountId, { lastAt: now, lineId });
    return { admitted: true, previousLineId: last && last.lineId !== lineId ? last.lineId : null };
  }

  /** One process: its scheduler already spaces the runs. */
  async claimRecompute(): Promise<number> {
    return 0;
  }

  async close(): Promise<void> {}

  private forgetExpired(now: number): void {
    for (const [accountId, { lastAt }] of this.accounts) {
      if (now - lastAt > RIDER_RETENTION_MS) this.accounts.delete(accountId);
    }
    for (const [lineId, entry] of this.departures) if (entry.expiresAt <= now) this.departures.delete(lineId);
    for (const [lineId, entry] of this.states) if (entry.expiresAt <= now) this.states.delete(lineId);
    for (const [lineId, line] of this.riders) {
      for (const [accountId, entry] of line) if (entry.expiresAt <= now) line.delete(accountId);
      if (line.size === 0) this.riders.delete(lineId);
    }
  }
}
