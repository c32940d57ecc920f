// Times probe reports to the pushes that carry them, on lines that carry nothing but their probe
// rider. A push carries a report when it shows a vehicle at the reported place, heard from at the
// report or later: a push the server made before the report (a periodic sweep's, its vehicle
// carried forward to near the same place) is not the report's, even when it arrives after it.
import { haversineDistance } from '@tarvio/geo';

/** How near the reported place the pushed vehicle must be (the server carries it forward). */
const MATCH_METRES = 25;

export interface ProbeReport {
  /** Local clock (performance.now()) when sent. */
  at: number;
  /** The report's timestamp (epoch ms), which the server's `lastUpdated` is at or after. */
  timestamp: number;
  lat: number;
  lng: number;
}

export interface ProbeSample {
  /** Report to push, ms. */
  totalMs: number;
  /** Pushes of the line that came in between without it (made before the report was in). */
  otherPushes: number;
}

interface Waiting {
  report: ProbeReport;
  otherPushes: number;
  settle: () => void;
}

export class PushProbe {
  readonly samples: ProbeSample[] = [];
  private readonly waiting = new Map<string, Waiting>();

  /**
   * `toleranceMs`: how far before the report's timestamp a pushed vehicle's `lastUpdated` may be
   * (the server places a fix that waited); less than the time between two probe reports.
   */
  constructor(private readonly toleranceMs: number) {}

  /** Resolves when the report's push has come (or it was abandoned). */
  sent(busId: string, report: ProbeReport): Promise<void> {
    return new Promise((resolve) => {
      this.waiting.set(busId, { report, otherPushes: 0, settle: resolve });
    });
  }

  /** Gives up on the line's report; true when there was one. */
  abandon(busId: string): boolean {
    const waiting = this.waiting.get(busId);
    if (!waiting) return false;
    this.waiting.delete(busId);
    waiting.settle();
    return true;
  }

  onPush(busId: string, at: number, payload: unknown): void {
    const waiting = this.waiting.get(busId);
    if (!waiting) return;
    if (!this.carries(payload, waiting.report)) {
      waiting.otherPushes++;
      return;
    }
    this.waiting.delete(busId);
    this.samples.push({ totalMs: at - waiting.report.at, otherPushes: waiting.otherPushes });
    waiting.settle();
  }

  private carries(payload: unknown, report: ProbeReport): boolean {
    if (typeof payload !== 'object' || payload === null) return false;
    const vehicles = (payload as { vehicles?: unknown }).vehicles;
    if (!Array.isArray(vehicles)) return false;
    return vehicles.some((vehicle: unknown) => {
      if (typeof vehicle !== 'object' || vehicle === null) return false;
      const { lat, lng, lastUpdated } = vehicle as { lat?: unknown; lng?: unknown; lastUpdated?: unknown };
      if (typeof lat !== 'number' || typeof lng !== 'number' || typeof lastUpdated !== 'number') return false;
      return (
        lastUpdated >= report.timestamp - this.toleranceMs &&
        haversineDistance(report, { lat, lng }) <= MATCH_METRES
      );
    });
  }
}
