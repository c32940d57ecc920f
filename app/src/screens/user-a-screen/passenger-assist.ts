import type { KeyValueStore, LocationFix, NotificationPermission } from '../../platform/types';
import { BusLineStatus, type BusSnapshot } from '../../services/bus-socket-service';
import { LastSearchService } from '../../services/last-search-service';
import type { BusStop, LinesApiService } from '../../services/lines-api-service';
import type { LocalNotificationsService } from '../../services/local-notifications-service';
import type { LineSummary } from '../../services/timetable-records';
import { closestLineIds, suggestLines } from './line-suggestions';
import { LiveBusAlert, type LiveBusAlertView } from './live-bus-alert';
import { ScheduledDeparturesState, type ScheduledDeparturesView } from './scheduled-departures-state';

/** What the passenger screen knows that the assist works from. */
export interface AssistContext {
  lineText: string;
  subscribedBusId: string | null;
  snapshot: BusSnapshot | null;
  stops: readonly BusStop[];
  myPosition: LocationFix | null;
}

export interface PassengerAssistView {
  /** Lines matching the field's text, live ones first; none once that line is followed. */
  suggestions: readonly LineSummary[];
  /** For a line the backend does not know: the nearest ids it has. */
  closestLineIds: readonly string[];
  /** For a line without live data: its timetable at the stop nearest to the user. */
  departures: ScheduledDeparturesView | null;
  liveAlert: LiveBusAlertView;
}

export interface PassengerAssistDeps {
  linesApi: Pick<LinesApiService, 'getLines' | 'getDepartures'>;
  store: KeyValueStore;
  notificationPermission: NotificationPermission;
  notifications: Pick<LocalNotificationsService, 'showLiveBusAlert'>;
  onChange: () => void;
  now?: () => number;
}

/**
 * Everything that helps a passenger when there is nothing live to see: line suggestions, the
 * last searched line, the timetable of a quiet line and the alert when a bus appears.
 */
export class PassengerAssist {
  private lines: readonly LineSummary[] = [];
  private readonly lastSearch: LastSearchService;
  private readonly departures: ScheduledDeparturesState;
  readonly liveAlert: LiveBusAlert;
  private disposed = false;

  constructor(private readonly deps: PassengerAssistDeps) {
    this.lastSearch = new LastSearchService(deps.store);
    this.departures = new ScheduledDeparturesState(deps.linesApi, deps.onChange, deps.now);
    this.liveAlert = new LiveBusAlert(deps.notificationPermission, deps.notifications, deps.onChange);
  }

  /** Offers the last searched line to `restore`, and loads the catalogue for suggestions. */
  async start(restore: (busId: string) => void): Promise<void> {
    const [last] = await Promise.all([this.lastSearch.recall().catch(() => null), this.reloadLines()]);
    if (this.disposed) return;
    if (last !== null) restore(last);
  }

  /** A search succeeded: remember the line, and refresh which lines are live. */
  searched(busId: string): void {
    this.lastSearch.remember(busId).catch(() => undefined);
    void this.reloadLines();
  }

  /** Follows the screen's changes; starts the requests that they call for. */
  follow(context: AssistContext): void {
    const status = context.snapshot?.status ?? null;
    this.departures.follow(
      status === BusLineStatus.noData ? context.subscribedBusId : null,
      context.stops,
      context.myPosition,
    );
    this.liveAlert.follow(context.subscribedBusId, status);
  }

  view(context: AssistContext): PassengerAssistView {
    const typed = context.lineText.trim();
    const unknown = context.snapshot?.status === BusLineStatus.unknownRoute ? context.subscribedBusId : null;
    return {
      suggestions: typed === context.subscribedBusId ? [] : suggestLines(this.lines, typed),
      closestLineIds: unknown === null ? [] : closestLineIds(this.lines, unknown),
      departures: this.departures.current,
      liveAlert: this.liveAlert.current,
    };
  }

  dispose(): void {
    this.disposed = true;
    this.departures.dispose();
  }

  private async reloadLines(): Promise<void> {
    const lines = await this.deps.linesApi.getLines();
    if (this.disposed || lines.length === 0) return;
    this.lines = lines;
    this.deps.onChange();
  }
}
