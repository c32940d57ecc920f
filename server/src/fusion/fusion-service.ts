import { randomUUID } from 'node:crypto';
import type { Line, LineCatalogue, LatLng } from '../lines/types.js';
import type { AdvanceRider, LineStateStore, ReportRecord, ReportRequest } from './line-state-store.js';
import { describeVehicles } from './describe-vehicles.js';
import { haversineDistance } from '@tarvio/geo';
import type { BusSnapshot, PositionQuality } from '@tarvio/protocol';
import { freshVehicles, publishedVehicles, sameSnapshot, snapshotOf } from './line-snapshot.js';
import { followAgreement } from './agreement.js';
import { agreementFor, ridesShownBus } from './rider-standing.js';
import { anonymousDeparture } from './anonymous-departure.js';
import { freshRiders } from './fresh-riders.js';
import { RecomputeScheduler } from './recompute-scheduler.js';
import { sameData } from './same-data.js';
import { advanceTrack, type TrackUpdate } from './track.js';
import { trackVehicles } from './vehicle-tracker.js';
import type { ScheduleCheck } from './schedule-fit.js';
import type { TrustHistory } from './trust-history.js';
import {
  DETOUR_MIN_RIDERS,
  DETOUR_PLACE_RADIUS_M,
  DETOUR_WINDOW_MS,
  FLAG_DURATION_MS,
  LONE_RIDER_MIN_TRAVEL_M,
  MAX_ACCEPTED_ACCURACY_M,
  PUSH_INTERVAL_MS,
  REPORT_MIN_INTERVAL_MS,
  SWEEP_INTERVAL_MS,
} from './tuning.js';
import type { LineState, PublishedVehicle, RiderFix } from './types.js';

/** What judging a fix found, besides the rider's track. */
interface Made {
  detourAt: TrackUpdate['detourAt'];
  tripCompleted: boolean;
  visible: boolean;
}

export type ReportRejection = 'unknownLine' | 'imprecise' | 'tooFrequent' | 'replayed';
export type ReportOutcome =
  | { accepted: true; positionQuality: PositionQuality; visible: boolean }
  | { accepted: false; reason: ReportRejection };

export interface FusionServiceOptions {
  catalogue: LineCatalogue;
  store: LineStateStore;
  /** Called when what passengers of the line see has changed. */
  publish: (busId: string, snapshot: BusSnapshot) => void;
  onError: (error: unknown, busId: string) => void;
  now?: () => number;
  newId?: () => string;
  /** Along-route distance a lone rider must travel before their bus is shown. */
  loneRiderMinTravelM?: number;
  /** The lines' timetable: rides that fit it earn trust faster. */
  timetable?: ScheduleCheck;
  /** What accounts earned on earlier days; without it every ride starts from nothing. */
  history?: TrustHistory;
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
      claim: (busId) => options.store.claimRecompute(busId),
      run: (busId) => this.recompute(busId),
      onError: options.onError,
    });
    // Reports taken by other processes on the lines this one recomputes.
    options.store.onLineChanged((busId) => this.scheduler.request(busId));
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

  hasLine(busId: string): boolean {
    return this.options.catalogue.get(busId) !== undefined;
  }

  async report(busId: string, fix: RiderFix): Promise<ReportOutcome> {
    return this.reportNow(busId, fix);
  }

  /**
   * As `report`, answering at once when nothing has to be waited for (a rider heard from lately, a
   * store without I/O, no detour or trip to count): most reports then make no promise at all.
   */
  reportNow(busId: string, fix: RiderFix): ReportOutcome | Promise<ReportOutcome> {
    const line = this.options.catalogue.get(busId);
    if (!line) return { accepted: false, reason: 'unknownLine' };
    if (fix.accuracyMeters > MAX_ACCEPTED_ACCURACY_M) return { accepted: false, reason: 'imprecise' };
    const now = this.now();
    const { history } = this.options;
    if (!history) return this.judge(line, busId, fix, now, 0);
    // Known for a rider heard from lately: no wait then.
    const startTrust = history.knownStartTrust(fix.accountId);
    if (startTrust !== undefined) return this.judge(line, busId, fix, now, startTrust);
    return history.startTrustOf(fix.accountId).then((trust) => this.judge(line, busId, fix, now, trust));
  }

  private judge(
    line: Line,
    busId: string,
    fix: RiderFix,
    now: number,
    startTrust: number,
  ): ReportOutcome | Promise<ReportOutcome> {
    const { timetable } = this.options;
    const loneRiderMinTravelM = this.options.loneRiderMinTravelM ?? LONE_RIDER_MIN_TRAVEL_M;
    // What the last call of `advance` found, which the store may call more than once.
    const made: Made = { detourAt: null, tripCompleted: false, visible: false };
    const request: ReportRequest = {
      accountId: fix.accountId,
      busId,
      intervalMs: REPORT_MIN_INTERVAL_MS,
      sentAt: fix.timestamp ?? now,
    };
    // Passed as it is made: a named closure costs a property definition per report under tsx.
    const recording = this.record(request, (previous, state, spare) => {
      const vehicles = state?.vehicles ?? [];
      // From the state read for this report: the bus as passengers see it at this moment.
      made.visible = ridesShownBus(vehicles, fix.accountId);
      const agreement = agreementFor(vehicles, fix.accountId);
      const update = advanceTrack(line, previous, fix, now, {
        loneRiderMinTravelM,
        startTrust,
        timetable,
        agreement,
        into: spare,
      });
      made.detourAt = update.detourAt;
      made.tripCompleted = update.tripCompleted;
      return update.track;
    });
    if (recording instanceof Promise)
      return recording.then((record) => this.settle(record, made, busId, fix.accountId, now));
    return this.settle(recording, made, busId, fix.accountId, now);
  }

  private settle(
    record: ReportRecord,
    made: Made,
    busId: string,
    accountId: string,
    now: number,
  ): ReportOutcome | Promise<ReportOutcome> {
    if (!record.admitted) return { accepted: false, reason: record.reason };
    // One account is one rider: it left the other line's bus.
    if (record.previousBusId !== null) this.scheduler.request(record.previousBusId);
    const outcome: ReportOutcome = {
      accepted: true,
      positionQuality: record.track.positionQuality,
      visible: made.visible,
    };
    if (!made.detourAt && !made.tripCompleted) {
      this.scheduler.request(busId);
      return outcome;
    }
    return this.countRide(busId, accountId, record.track.source, made, now).then(() => {
      this.scheduler.request(busId);
      return outcome;
    });
  }

  /** What a fix completed: a rider's detour counted at its place, a trip of the account. */
  private async countRide(
    busId: string,
    accountId: string,
    source: string,
    made: Made,
    now: number,
  ): Promise<void> {
    // Counted by network: accounts of one sender are one rider.
    if (made.detourAt) await this.countDetour(busId, source, made.detourAt, now);
    if (made.tripCompleted) await this.options.history?.addTrip(accountId);
  }

  /** A store that answers without I/O answers at once: most reports then wait for nothing. */
  private record(request: ReportRequest, advance: AdvanceRider): ReportRecord | Promise<ReportRecord> {
    const { store } = this.options;
    return store.recordReportNow
      ? store.recordReportNow(request, advance)
      : store.recordReport(request, advance);
  }

  /** Marks the line as reported for the next hour. False for a line the feed does not have. */
  async flag(busId: string): Promise<boolean> {
    if (!this.hasLine(busId)) return false;
    await this.options.store.flagLine(busId, this.now() + FLAG_DURATION_MS);
    this.scheduler.request(busId);
    return true;
  }

  async snapshot(busId: string): Promise<BusSnapshot> {
    const now = this.now();
    const [state, flaggedUntil] = await Promise.all([
      this.options.store.getLineState(busId),
      this.options.store.flaggedUntil(busId),
    ]);
    return snapshotOf({ vehicles: freshVehicles(state?.vehicles ?? [], now), flagged: flaggedUntil > now });
  }

  async liveBusIds(): Promise<ReadonlySet<string>> {
    const live = new Set<string>();
    for (const busId of await this.options.store.listLiveLines()) {
      if ((await this.snapshot(busId)).status === 'live') live.add(busId);
    }
    return live;
  }

  async listVehicles(): Promise<PublishedVehicle[]> {
    const now = this.now();
    const result: PublishedVehicle[] = [];
    for (const busId of await this.options.store.listLiveLines()) {
      const state = await this.options.store.getLineState(busId);
      for (const v of publishedVehicles(state?.vehicles ?? [], now)) {
        result.push({
          id: v.id,
          busId,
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
      for (const busId of await this.options.store.listLiveLines()) this.scheduler.request(busId);
    } catch (error) {
      this.options.onError(error, '*');
    }
  }

  private async recompute(busId: string): Promise<void> {
    const line = this.options.catalogue.get(busId);
    if (!line) return;
    const { store } = this.options;
    const now = this.now();
    const [riders, previous, flaggedUntil] = await Promise.all([
      store.listRiders(busId),
      store.getLineState(busId),
      store.flaggedUntil(busId),
    ]);
    // Silent riders stay stored (their trust and origin live as long as their data) but stand for
    // no bus; a line whose riders are all silent is no longer live.
    const riderOf = freshRiders(riders, now);
    const allSilent = riderOf.size === 0;

    const tracks = trackVehicles(line, previous?.tracks ?? [], riderOf, now, this.newId);
    const vouched = followAgreement(tracks, riderOf, now);
    const vehicles = describeVehicles(line, tracks, riderOf, now, vouched, previous?.vehicles);
    const next: LineState = { tracks, vehicles, flagged: flaggedUntil > now };
    if (!sameData(next, previous ?? null)) {
      await store.setLineState(busId, next);
      if (!sameSnapshot(next, previous)) this.options.publish(busId, snapshotOf(next));
    }
    if (allSilent) await store.removeLiveLine(busId);
  }

  private async countDetour(busId: string, source: string, place: LatLng, now: number): Promise<void> {
    const line = this.options.catalogue.get(busId);
    if (!line) return;
    const { rider, ...spot } = anonymousDeparture(line, source, place);
    const departures = await this.options.store.addDeparture(
      busId,
      { accountId: rider, ...spot, at: now },
      DETOUR_WINDOW_MS,
    );
    const riders = new Set(
      departures.filter((d) => haversineDistance(d, spot) <= DETOUR_PLACE_RADIUS_M).map((d) => d.accountId),
    );
    if (riders.size >= DETOUR_MIN_RIDERS) await this.options.store.flagLine(busId, now + FLAG_DURATION_MS);
  }
}
