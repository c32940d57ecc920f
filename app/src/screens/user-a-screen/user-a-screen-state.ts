import type { AppServices } from '../../app-services';
import type { LocationFix, LocationService, Subscription } from '../../platform/types';
import { LocationPermission } from '../../platform/types';
import { AccountService } from '../../services/account-service';
import { BusSocketService } from '../../services/bus-socket-service';
import { BusLineStatus, type BusSnapshot } from '../../services/bus-socket-service';
import { LinesApiService } from '../../services/lines-api-service';
import type { BusStop, LineRoute } from '../../services/lines-api-service';
import { ScreenState } from '../../ui/screen-state';
// Shared with the rider screen; a generic field controller.
import { TextFieldController } from '../../ui/text-field-controller';
import { ConnectionNotice } from './connection-notice';
import { PassengerAssist, type AssistContext, type PassengerAssistView } from './passenger-assist';
import { ServerClock } from './vehicle-age';

/** A failed search while the phone is offline: the network is the likely cause. */
export const CONNECTION_ERROR_MESSAGE = 'Connexion au serveur impossible. Verifiez votre reseau.';
/** A failed search while the phone is online: the server is at fault, not the user's network. */
export const SERVER_UNREACHABLE_MESSAGE =
  'Le serveur ne repond pas pour le moment. Reessayez dans un instant.';

/** The parts of the realtime channel that the passenger screen uses. */
export type PassengerChannel = Pick<
  BusSocketService,
  'connect' | 'onBusPosition' | 'onConnectionChange' | 'subscribeBus' | 'unsubscribeBus' | 'disconnect'
>;

export interface UserAScreenOptions {
  /** Closes the on-screen keyboard when a search starts. */
  dismissKeyboard?: () => void;
  createChannel?: (services: AppServices) => PassengerChannel;
  fetchImpl?: typeof fetch;
  /** Whether the device has a network; by default the browser's own flag. */
  isOnline?: () => boolean;
  /** Tells each change of the device's network; by default the browser's online and offline events. */
  watchNetwork?: (onChange: (isOnline: boolean) => void) => () => void;
}

const browserIsOnline = (): boolean => typeof navigator === 'undefined' || navigator.onLine;

function watchBrowserNetwork(onChange: (isOnline: boolean) => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  const online = (): void => onChange(true);
  const offline = (): void => onChange(false);
  window.addEventListener('online', online);
  window.addEventListener('offline', offline);
  return () => {
    window.removeEventListener('online', online);
    window.removeEventListener('offline', offline);
  };
}

export interface UserAScreenView {
  lineText: string;
  subscribedBusId: string | null;
  snapshot: BusSnapshot | null;
  stops: readonly BusStop[];
  /** The followed line's directions, once loaded; null without (an older backend). */
  route: LineRoute | null;
  isSearching: boolean;
  errorMessage: string | null;
  myPosition: LocationFix | null;
  /** The channel has been down for a while: positions are shown as old. */
  connectionLost: boolean;
  /** The backend's clock minus the phone's, in ms, to tell the positions' ages. */
  serverClockOffsetMs: number;
  assist: PassengerAssistView;
}

/** Cancellation is not waited for, and its failure changes nothing for a screen that is gone. */
function cancelQuietly(subscription: Subscription): void {
  subscription.cancel().catch(() => undefined);
}

const PASSENGER_STREAM = { accuracy: 'high', distanceFilterMeters: 10 } as const;

export class UserAScreenState extends ScreenState<UserAScreenView> {
  private readonly socketService: PassengerChannel;
  private readonly accountService: AccountService;
  private readonly linesApi: LinesApiService;
  private readonly location: LocationService;
  private readonly dismissKeyboard: () => void;
  private readonly isOnline: () => boolean;
  private readonly watchNetwork: NonNullable<UserAScreenOptions['watchNetwork']>;
  private stopWatchingNetwork: () => void = () => undefined;
  /** The realtime channel is open now. */
  private channelOpen = false;
  private readonly connectionNotice = new ConnectionNotice(() => this.notify());
  private readonly serverClock: ServerClock;
  /** Suggestions, the last line, a quiet line's timetable and the alert when a bus appears. */
  readonly assist: PassengerAssist;

  /** The text of the line field; the view writes it, `search()` reads it. */
  readonly lineController = new TextFieldController();
  private subscribedBusId: string | null = null;
  private snapshot: BusSnapshot | null = null;
  private stops: readonly BusStop[] = [];
  private route: LineRoute | null = null;
  private isSearching = false;
  private errorMessage: string | null = null;
  private myPosition: LocationFix | null = null;
  private positionSubscription: Subscription | null = null;
  /** Set while a start of tracking waits on the location service, so that a second one waits too. */
  private trackingStart: Promise<void> | null = null;
  /** Counts searches, so that only the last one started applies its answer. */
  private searchCount = 0;
  /** The line of the last search while it waits; its subscription must survive the others. */
  private pendingBusId: string | null = null;

  constructor(services: AppServices, options: UserAScreenOptions = {}) {
    super();
    const { platform, backendBaseUrl } = services;
    this.socketService =
      options.createChannel?.(services) ?? new BusSocketService(backendBaseUrl, platform.clock);
    this.accountService = new AccountService(platform.openKeyValueStore(), () => platform.randomUuid());
    this.linesApi = new LinesApiService(backendBaseUrl, options.fetchImpl);
    this.location = platform.location;
    this.dismissKeyboard = options.dismissKeyboard ?? (() => undefined);
    this.isOnline = options.isOnline ?? browserIsOnline;
    this.watchNetwork = options.watchNetwork ?? watchBrowserNetwork;
    this.serverClock = new ServerClock(() => platform.clock.nowMicros() / 1000);
    this.assist = new PassengerAssist({
      linesApi: this.linesApi,
      store: platform.openKeyValueStore(),
      notificationPermission: platform.notificationPermission,
      notifications: services.notifications,
      onChange: () => this.notify(),
    });
    this.lineController.addListener(() => this.notify());
  }

  start(): void {
    this.socketService.connect();
    this.socketService.onBusPosition((busId, snapshot) => {
      if (this.disposed || busId !== this.subscribedBusId) return;
      this.applyUpdate(snapshot);
    });
    this.socketService.onConnectionChange((isConnected) => this.connectionChanged(isConnected));
    this.connectionNotice.down();
    // A phone that loses its network learns it long before the channel's heartbeat does.
    this.stopWatchingNetwork = this.watchNetwork((isOnline) => {
      if (this.disposed) return;
      if (!isOnline) this.connectionNotice.down();
      else if (this.channelOpen) this.connectionNotice.up();
    });
    this.startTrackingMyPosition();
    void this.assist.start((busId) => {
      if (this.lineController.text === '') this.lineController.text = busId;
    });
  }

  /** Searches a line picked from the suggestions. */
  pickLine(busId: string): void {
    this.lineController.text = busId;
    this.search();
  }

  private connectionChanged(isConnected: boolean): void {
    if (this.disposed) return;
    this.channelOpen = isConnected;
    if (!isConnected) {
      this.connectionNotice.down();
      return;
    }
    this.connectionNotice.up();
    // A backend that restarted, or that lost this connection's session, no longer pushes to
    // it: subscribe again at every opening. Before the first success there is nothing to renew.
    if (this.subscribedBusId !== null) void this.renewSubscription(this.subscribedBusId);
  }

  private async renewSubscription(busId: string): Promise<void> {
    let snapshot: BusSnapshot;
    try {
      const accountId = await this.accountService.getOrCreateAccountId();
      snapshot = await this.socketService.subscribeBus(busId, accountId);
    } catch {
      // The next opening tries again; meanwhile the positions show their age.
      return;
    }
    if (this.disposed) return;
    if (busId !== this.subscribedBusId) {
      this.releaseUnlessKept(busId);
      return;
    }
    this.applyUpdate(snapshot);
    if (snapshot.status === BusLineStatus.unknownRoute) return;
    // What failed to load during the outage gets another chance.
    if (this.stops.length === 0) void this.loadStops(busId);
    if (this.route === null) void this.loadRoute(busId);
  }

  /** A newer state of the subscribed line; one that the backend sent before the current is dropped. */
  private applyUpdate(snapshot: BusSnapshot): void {
    const current = this.snapshot?.serverTime ?? null;
    if (current !== null && snapshot.serverTime !== null && snapshot.serverTime < current) return;
    this.setSnapshot(snapshot);
    this.notify();
  }

  private setSnapshot(snapshot: BusSnapshot): void {
    this.snapshot = snapshot;
    this.serverClock.observe(snapshot.serverTime);
  }

  /** Leaves a line that an answer subscribed to, unless it is the followed one or the awaited one. */
  private releaseUnlessKept(busId: string): void {
    if (busId !== this.subscribedBusId && busId !== this.pendingBusId)
      this.socketService.unsubscribeBus(busId);
  }

  /** Subscribes to the line typed in the field (trimmed); a blank field does nothing. */
  search(): void {
    const busId = this.lineController.text.trim();
    if (busId === '') return;
    this.dismissKeyboard();
    this.isSearching = true;
    this.errorMessage = null;
    this.pendingBusId = busId;
    this.notify();
    void this.subscribeToLine(busId, ++this.searchCount);
  }

  /**
   * The last search started wins: an earlier one that ends later is dropped and leaves its line.
   * The followed line is left only once the new one is subscribed, so a failed switch keeps it.
   */
  private async subscribeToLine(busId: string, searchNumber: number): Promise<void> {
    let snapshot: BusSnapshot | null = null;
    try {
      const accountId = await this.accountService.getOrCreateAccountId();
      snapshot = await this.socketService.subscribeBus(busId, accountId);
    } catch {
      // Told below, if this is still the last search.
    }
    if (this.disposed) return;
    if (searchNumber !== this.searchCount) {
      this.releaseUnlessKept(busId);
      return;
    }
    this.pendingBusId = null;
    this.isSearching = false;
    if (snapshot === null) {
      this.errorMessage = this.isOnline() ? SERVER_UNREACHABLE_MESSAGE : CONNECTION_ERROR_MESSAGE;
      // A subscription whose answer was lost may still stand on the backend.
      this.releaseUnlessKept(busId);
      this.notify();
      return;
    }
    const previous = this.subscribedBusId;
    if (previous !== null && previous !== busId) this.socketService.unsubscribeBus(previous);
    this.subscribedBusId = busId;
    this.assist.searched(busId);
    this.setSnapshot(snapshot);
    if (busId !== previous) {
      this.stops = [];
      this.route = null;
      // A line the backend does not know has no stops or route to ask for.
      if (snapshot.status !== BusLineStatus.unknownRoute) {
        void this.loadStops(busId);
        void this.loadRoute(busId);
      }
    }
    this.notify();
  }

  /** Keeps the stops of `busId` only if that line is still the subscribed one when they arrive. */
  async loadStops(busId: string): Promise<void> {
    const stops = await this.linesApi.getStops(busId);
    if (this.disposed || busId !== this.subscribedBusId) return;
    this.stops = stops;
    this.notify();
  }

  /** Keeps the route of `busId` only if that line is still the subscribed one when it arrives. */
  async loadRoute(busId: string): Promise<void> {
    const route = await this.linesApi.getRoute(busId);
    if (this.disposed || busId !== this.subscribedBusId || route === null) return;
    this.route = route;
    this.notify();
  }

  /**
   * Follows the user's position, once. Calls that overlap a start still waiting on the location
   * service join it; a start that gave up (service off, permission refused) lets a later call
   * try again.
   */
  readonly startTrackingMyPosition = (): Promise<void> => {
    if (this.positionSubscription !== null || this.disposed) return Promise.resolve();
    this.trackingStart ??= this.openPositionStream().finally(() => {
      this.trackingStart = null;
    });
    return this.trackingStart;
  };

  private async openPositionStream(): Promise<void> {
    try {
      if (!(await this.location.isLocationServiceEnabled())) return;
      let permission = await this.location.checkPermission();
      if (permission === LocationPermission.denied) permission = await this.location.requestPermission();
      if (permission === LocationPermission.denied || permission === LocationPermission.deniedForever) return;
      if (this.disposed) return;
      const subscription = await this.location.watchPosition(
        PASSENGER_STREAM,
        (fix) => {
          if (this.disposed) return;
          this.myPosition = fix;
          this.notify();
        },
        // Errors of a running stream are not the screen's business: they go to the uncaught-error report.
        (error) => {
          setTimeout(() => {
            throw error;
          });
        },
      );
      if (this.disposed) {
        // The screen went away while the stream was opening.
        cancelQuietly(subscription);
        return;
      }
      this.positionSubscription = subscription;
    } catch {
      // No own position then; the screen and the map work without it.
    }
  }

  override dispose(): void {
    if (this.disposed) return;
    super.dispose();
    this.connectionNotice.dispose();
    this.stopWatchingNetwork();
    if (this.subscribedBusId !== null) this.socketService.unsubscribeBus(this.subscribedBusId);
    this.socketService.disconnect();
    if (this.positionSubscription !== null) cancelQuietly(this.positionSubscription);
    this.positionSubscription = null;
    this.lineController.release();
    this.assist.dispose();
  }

  protected override notify(): void {
    // Every change may call for the timetable of another stop, or for the live-bus alert.
    if (!this.disposed) this.assist.follow(this.assistContext());
    super.notify();
  }

  private assistContext(): AssistContext {
    return {
      lineText: this.lineController.text,
      subscribedBusId: this.subscribedBusId,
      snapshot: this.snapshot,
      stops: this.stops,
      myPosition: this.myPosition,
    };
  }

  protected buildView(): UserAScreenView {
    return {
      lineText: this.lineController.text,
      subscribedBusId: this.subscribedBusId,
      snapshot: this.snapshot,
      stops: this.stops,
      route: this.route,
      isSearching: this.isSearching,
      errorMessage: this.errorMessage,
      myPosition: this.myPosition,
      connectionLost: this.connectionNotice.isShown,
      serverClockOffsetMs: this.serverClock.offset,
      assist: this.assist.view(this.assistContext()),
    };
  }
}
