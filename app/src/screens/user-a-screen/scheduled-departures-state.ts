import { greatCircleDistance } from '../../platform/great-circle';
import type { LocationFix } from '../../platform/types';
import type { BusStop, LinesApiService } from '../../services/lines-api-service';
import type { DirectionDepartures } from '../../services/timetable-records';

export const DEPARTURES_PER_DIRECTION = 3;

export interface ScheduledDeparturesView {
  stopName: string | null;
  directions: readonly DirectionDepartures[];
  /** The answer is on its way. */
  loading: boolean;
}

/** The stop of the line nearest to the user, or its first stop while the position is unknown. */
export function stopToAsk(stops: readonly BusStop[], myPosition: LocationFix | null): BusStop | null {
  const askable = stops.filter((stop) => stop.id !== null);
  if (myPosition === null) return askable[0] ?? null;
  let best: BusStop | null = null;
  let bestDistance = Infinity;
  for (const stop of askable) {
    const distance = greatCircleDistance(myPosition.latitude, myPosition.longitude, stop.lat, stop.lng);
    if (distance < bestDistance) {
      best = stop;
      bestDistance = distance;
    }
  }
  return best;
}

/**
 * The published timetable of a line nobody shares: the next departures at the stop that
 * matters to the user, asked again when that stop changes and when the first one has left.
 */
export class ScheduledDeparturesState {
  private asked: { busId: string; stopId: string } | null = null;
  private view: ScheduledDeparturesView | null = null;
  private refresh: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly api: Pick<LinesApiService, 'getDepartures'>,
    private readonly onChange: () => void,
    private readonly now: () => number = Date.now,
  ) {}

  get current(): ScheduledDeparturesView | null {
    return this.view;
  }

  /** Shows the timetable of `busId` when set, with what the screen knows now; null clears it. */
  follow(busId: string | null, stops: readonly BusStop[], myPosition: LocationFix | null): void {
    const stop = busId === null ? null : stopToAsk(stops, myPosition);
    if (busId === null || stop?.id == null) {
      this.clear();
      return;
    }
    if (this.asked?.busId === busId && this.asked.stopId === stop.id) return;
    this.clear();
    this.asked = { busId, stopId: stop.id };
    this.view = { stopName: stop.name, directions: [], loading: true };
    void this.load(busId, stop.id, stop.name);
  }

  dispose(): void {
    this.clear();
  }

  private clear(): void {
    if (this.refresh !== null) clearTimeout(this.refresh);
    this.refresh = null;
    this.asked = null;
    this.view = null;
  }

  private async load(busId: string, stopId: string, stopName: string | null): Promise<void> {
    const answer = await this.api.getDepartures(busId, stopId, DEPARTURES_PER_DIRECTION);
    if (this.asked?.busId !== busId || this.asked.stopId !== stopId) return;
    this.view = {
      stopName: answer?.stopName ?? stopName,
      directions: answer?.directions ?? [],
      loading: false,
    };
    const first = Math.min(...this.view.directions.flatMap((d) => d.departures.map((x) => x.at)));
    if (Number.isFinite(first)) {
      // Once the first bus has left, the list is asked again.
      this.refresh = setTimeout(
        () => {
          this.refresh = null;
          this.asked = null;
          this.onChange();
        },
        Math.max(1000, first - this.now() + 1000),
      );
    }
    this.onChange();
  }
}
