import { randomUUID } from 'node:crypto';
import type { LineCatalogue, LatLng } from '../lines/types.js';
import type { LineStateStore } from './line-state-store.js';
import { fuseVehicles } from './fuse-vehicles.js';
import { distanceMeters } from './geo.js';
import { freshVehicles, publishedVehicles, snapshotOf, type LineSnapshot } from './line-snapshot.js';
import { anonymousDeparture } from './anonymous-departure.js';
import { RecomputeScheduler } from './recompute-scheduler.js';
import { advanceTrack } from './track.js';
import {
  DETOUR_MIN_RIDERS,
  DETOUR_PLACE_RADIUS_M,
  DETOUR_WINDOW_MS,
  FLAG_DURATION_MS,
  LONE_RIDER_MIN_TRAVEL_M,
  MAX_ACCEPTED_ACCURACY_M,
  PUSH_INTERVAL_MS,
  REPORT_MIN_INTERVAL_MS,
  RIDER_TIMEOUT_MS,
  SWEEP_INTERVAL_MS,
} from './tuning.js';
import type { LineState, PositionQuality, PublishedVehicle, RiderFix } from './types.js';

export type ReportRejection = 'unknownLine' | 'imprecise' | 'tooFrequent';
export type ReportOutcome =
  | { accepted: true; verdict: PositionQuality; visible: boolean }
  | { accepted: false; reason: ReportRejection };

export interface FusionServiceOptions {
  catalogue: LineCatalogue;
  store: LineStateStore;
  /** Called when what passengers of the line see has changed. */
  publish: (lineId: string, snapshot: LineSnapshot) => void;
  onError: (error: unknown, lineId: string) => void;
  now?: () => number;
  newId?: () => string;
  /** Along-route distance a lone rider must travel before their bus is shown. */
  loneRiderMinTravelM?: number;
}

/** Riders' fixes in, vehicles out: judges each fix and keeps every live line's vehicles current. */
export class FusionService {
  private readonly now: () => number;
  private readonly newId: () => string;
  private readonly scheduler: RecomputeScheduler;
  private sweepTimer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly options: FusionServiceOptions) {
    this.now = options.now ?? Date.now;
    this.newId = options.newId ?? randomUUID;
    this.scheduler = new RecomputeScheduler({
      intervalMs: PUSH_INTERVAL_MS,
      now: this.now,
      claim: (lineId) => options.store.claimRecompute(lineId, PUSH_INTERVAL_MS),
      run: (lineId) => this.recompute(lineId),
      onError: options.onError,
    });
  }

  /** Starts the periodic pass that drops silent riders and lets confidence fade. */
  start(): void {
    this.sweepTimer ??= setInterval(() => void this.sweep(), SWEEP_INTERVAL_MS);
  }

  stop(): void {
    if (this.sweepTimer) clearInterval(this.sweepTimer);
    this.sweepTimer = null;
    this.scheduler.close();
  }

  hasLine(lineId: string): boolean {
    return this.options.catalogue.get(lineId) !== undefined;
  }

  async report(lineId: string, fix: RiderFix): Promise<ReportOutcome> {
    const { store } = this.options;
    const line = this.options.catalogue.get(lineId);
    if (!line) return { accepted: false, reason: 'unknownLine' };
    if (fix.accuracyMeters > MAX_ACCEPTED_ACCURACY_M) return { accepted: false, reason: 'imprecise' };
    const admission = await store.admitReport(fix.accountId, lineId, REPORT_MIN_INTERVAL_MS);
    if (!admission.admitted) return { accepted: false, reason: 'tooFrequent' };
    if (admission.previousLineId !== null) {
      // One account is one rider: it left the other line's bus.
      await store.removeRiders(admission.previousLineId, [fix.accountId]);
      this.scheduler.request(admission.previousLineId);
    }
    const now = this.now();
    const [previous, state] = await Promise.all([
      store.getRider(lineId, fix.accountId),
      store.getLineState(lineId),
    ]);
    const vehicles = state?.vehicles ?? [];
    const rodeWithOthers = vehicles.some((v) => v.sourceCount > 1 && v.members.includes(fix.accountId));
    // From the state already read for this report: the bus as passengers see it at this moment.
    const visible = vehicles.some((v) => v.published && v.members.includes(fix.accountId));
    const { track, detourAt } = advanceTrack(line, previous, fix, now, {
      rodeWithOthers,
      loneRiderMinTravelM: this.options.loneRiderMinTravelM ?? LONE_RIDER_MIN_TRAVEL_M,
    });
    await store.putRider(lineId, track);
    if (detourAt) await this.countDetour(lineId, fix.accountId, detourAt, now);
    this.scheduler.request(lineId);
    return { accepted: true, verdict: track.verdict, visible };
  }

  /** Marks the line as reported for the next hour. False for a line the feed does not have. */
  async flag(lineId: string): Promise<boolean> {
    if (!this.hasLine(lineId)) return false;
    await this.options.store.flagLine(lineId, this.now() + FLAG_DURATION_MS);
    this.scheduler.request(lineId);
    return true;
  }

  async snapshot(lineId: string): Promise<LineSnapshot> {
    const now = this.now();
    const [state, flaggedUntil] = await Promise.all([
      this.options.store.getLineState(lineId),
      this.options.store.flaggedUntil(lineId),
    ]);
    return snapshotOf({ vehicles: freshVehicles(state?.vehicles ?? [], now), flagged: flaggedUntil > now });
  }

  async liveLineIds(): Promise<ReadonlySet<string>> {
    const live = new Set<string>();
    for (const lineId of await this.options.store.listLiveLines()) {
      if ((await this.snapshot(lineId)).status === 'live') live.add(lineId);
    }
    return live;
  }

  async listVehicles(): Promise<PublishedVehicle[]> {
    const now = this.now();
    const result: PublishedVehicle[] = [];
    for (const lineId of await this.options.store.listLiveLines()) {
      const state = await this.options.store.getLineState(lineId);
      for (const v of publishedVehicles(state?.vehicles ?? [], now)) {
        result.push({
          id: v.id,
          lineId,
          lat: v.lat,
          lng: v.lng,
          speedKmh: v.speedKmh,
          timestamp: v.lastUpdated,
        });
      }
    }
    return result;
  }

  private async sweep(): Promise<void> {
    try {
      for (const lineId of await this.options.store.listLiveLines()) this.scheduler.request(lineId);
    } catch (error) {
      this.options.onError(error, '*');
    }
  }

  private async recompute(lineId: string): Promise<void> {
    const line = this.options.catalogue.get(lineId);
    if (!line) return;
    const { store } = this.options;
    const now = this.now();
    const [riders, previous, flaggedUntil] = await Promise.all([
      store.listRiders(lineId),
      store.getLineState(lineId),
      store.flaggedUntil(lineId),
    ]);
    // Silent riders stay stored (their trust and origin live as long as their data) but stand for
    // no bus; a line whose riders are all silent is no longer live.
    const silent = riders.filter((r) => now - r.reportedAt > RIDER_TIMEOUT_MS);

    const next: LineState = {
      vehicles: fuseVehicles(line, riders, previous?.vehicles ?? [], now, this.newId),
      flagged: flaggedUntil > now,
    };
    if (JSON.stringify(next) !== JSON.stringify(previous ?? null)) {
      await store.setLineState(lineId, next);
      const before = JSON.stringify(snapshotOf(previous));
      const after = snapshotOf(next);
      if (JSON.stringify(after) !== before) this.options.publish(lineId, after);
    }
    if (silent.length === riders.length) await store.removeLiveLine(lineId);
  }

  private async countDetour(lineId: string, accountId: string, place: LatLng, now: number): Promise<void> {
    const line = this.options.catalogue.get(lineId);
    if (!line) return;
    const { rider, ...spot } = anonymousDeparture(line, accountId, place);
    const departures = await this.options.store.addDeparture(
      lineId,
      { accountId: rider, ...spot, at: now },
      DETOUR_WINDOW_MS,
    );
    const riders = new Set(
      departures.filter((d) => distanceMeters(d, spot) <= DETOUR_PLACE_RADIUS_M).map((d) => d.accountId),
    );
    if (riders.size >= DETOUR_MIN_RIDERS) await this.options.store.flagLine(lineId, now + FLAG_DURATION_MS);
  }
}
