import type { Departure, LineState, RiderTrack } from './types.js';

export interface ReportRequest {
  accountId: string;
  busId: string;
  /** At most one accepted report per account this often, ms. */
  intervalMs: number;
  /** When the phone sent it (its clock, ms): an account's reports must come newer each time. */
  sentAt: number;
}

export type ReportAdmission =
  | {
      admitted: true;
      /** The line this account reported on before, when it was another one. */
      previousBusId: string | null;
    }
  | { admitted: false; reason: 'tooFrequent' | 'replayed' };

/**
 * Everything fusion shares between processes. Rider data expires on its own (at most
 * RIDER_RETENTION_MS), so nothing outlives its use even when a process dies.
 */
export interface LineStateStore {
  getRider(busId: string, accountId: string): Promise<RiderTrack | undefined>;
  putRider(busId: string, track: RiderTrack): Promise<void>;
  listRiders(busId: string): Promise<RiderTrack[]>;
  removeRiders(busId: string, accountIds: readonly string[]): Promise<void>;

  getLineState(busId: string): Promise<LineState | undefined>;
  setLineState(busId: string, state: LineState): Promise<void>;
  /** Lines with riders, most recent first. */
  listLiveLines(): Promise<string[]>;
  removeLiveLine(busId: string): Promise<void>;

  flagLine(busId: string, untilMs: number): Promise<void>;
  /** 0 when the line is not flagged. */
  flaggedUntil(busId: string): Promise<number>;
  /** Records a departure and returns the line's departures of the last `windowMs`, this one included. */
  addDeparture(busId: string, departure: Departure, windowMs: number): Promise<Departure[]>;

  /**
   * At most one accepted report per account every `intervalMs`, each sent later than the
   * account's previous accepted one, across connections and processes. A refusal records nothing.
   */
  admitReport(request: ReportRequest): Promise<ReportAdmission>;
  /**
   * Lets one of several processes recompute a line, at most every `intervalMs`: 0 to go now,
   * else ms to wait. (Each process spaces its own runs.)
   */
  claimRecompute(busId: string, intervalMs: number): Promise<number>;

  close(): Promise<void>;
}
