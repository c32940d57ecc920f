import type { Departure, FusedVehicle, LineState, RiderTrack } from './types.js';

export interface ReportRequest {
  accountId: string;
  busId: string;
  /** At most one accepted report per account this often, ms. */
  intervalMs: number;
  /** When the phone sent it (its clock, ms): an account's reports must come newer each time. */
  sentAt: number;
}

export type ReportRecord =
  | {
      admitted: true;
      /** The line this account reported on before, when it was another one; it left its riders. */
      previousBusId: string | null;
      track: RiderTrack;
    }
  | { admitted: false; reason: 'tooFrequent' | 'replayed' };

/** What a report reads of a line's vehicles: whether its rider's bus is shown, and who vouches. */
export type ReportVehicle = Pick<FusedVehicle, 'shapeId' | 'members' | 'vouched' | 'published'>;

/** The line as its last recompute left it, as far as a report reads it. */
export interface ReportView {
  vehicles: readonly ReportVehicle[];
}

/**
 * The rider's next track from its previous one on the line and the line's last state. Pure: a
 * store may call it again when another process changed the track meanwhile. `spare`, when given,
 * is a track of this rider that nobody reads any more (never `previous`): the next one is written
 * into it rather than made anew.
 */
export type AdvanceRider = (
  previous: RiderTrack | undefined,
  line: ReportView | undefined,
  spare?: RiderTrack,
) => RiderTrack;

/**
 * Everything fusion shares between processes. Rider data expires on its own (at most
 * RIDER_RETENTION_MS), so nothing outlives its use even when a process dies.
 */
export interface LineStateStore {
  /**
   * Admits a report and stores the track `advance` makes of it, in one step: at most one
   * accepted report per account every `intervalMs`, each sent later than the account's previous
   * accepted one, across connections and processes. A refusal records nothing.
   */
  recordReport(request: ReportRequest, advance: AdvanceRider): Promise<ReportRecord>;
  /** The same, answered at once, by a store that needs no I/O to answer. */
  recordReportNow?(request: ReportRequest, advance: AdvanceRider): ReportRecord;
  /**
   * The line's riders heard from within RIDER_TIMEOUT_MS. A silent rider's track stays stored
   * for its next report (up to RIDER_RETENTION_MS) but stands for no bus.
   */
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
   * Lets one process at a time recompute a line (it holds the line until it stops asking): 0 to
   * go now, else ms to wait before asking again, when another process holds it.
   */
  claimRecompute(busId: string): Promise<number>;
  /** `onChange` hears of reports that other processes record on the lines this one recomputes. */
  onLineChanged(onChange: (busId: string) => void): void;

  close(): Promise<void>;
}
