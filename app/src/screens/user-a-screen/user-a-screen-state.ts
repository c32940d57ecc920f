import type { AppServices } from '../../app-services';
import type { LocationFix, LocationService, Subscription } from '../../platform/types';
import { LocationPermission } from '../../platform/types';
import { AccountService } from '../../services/account-service';
import { BusSocketService } from '../../services/bus-socket-service';
import type { BusSnapshot } from '../../services/bus-socket-service';
import { LinesApiService } from '../../services/lines-api-service';
import type { BusStop } from '../../services/lines-api-service';
import { ScreenState } from '../../ui/screen-state';
// Shared with the rider screen; a generic field controller.
import { TextFieldController } from '../user-b-screen/text-field-controller';

export const CONNECTION_ERROR_MESSAGE = 'Connexion au serveur impossible. Verifiez votre reseau.';

/** The parts of the realtime channel that the passenger screen uses. */
export type PassengerChannel = Pick<
  BusSocketService,
  'connect' | 'onBusPosition' | 'subscribeBus' | 'unsubscribeBus' | 'disconnect'
>;

export interface UserAScreenOptions {
  /** Closes the on-screen keyboard when a search starts. */
  dismissKeyboard?: () => void;
  createChannel?: (services: AppServices) => PassengerChannel;
  fetchImpl?: typeof fetch;
}

export interface UserAScreenView {
  lineText: string;
  subscribedBusId: string | null;
  snapshot: BusSnapshot | null;
  stops: readonly BusStop[];
  isSearching: boolean;
  errorMessage: string | null;
  myPosition: LocationFix | null;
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

  /** The text of the line field; the view writes it, `search()` reads it. */
  readonly lineController = new TextFieldController();
  private subscribedBusId: string | null = null;
  private snapshot: BusSnapshot | null = null;
  private stops: readonly BusStop[] = [];
  private isSearching = false;
  private errorMessage: string | null = null;
  private myPosition: LocationFix | null = null;
  private positionSubscription: Subscription | null = null;
  /** Set while a start of tracking waits on the location service, so that a second one waits too. */
  private trackingStart: Promise<void> | null = null;

  constructor(services: AppServices, options: UserAScreenOptions = {}) {
    super();
    const { platform, backendBaseUrl } = services;
    this.socketService =
      options.createChannel?.(services) ?? new BusSocketService(backendBaseUrl, platform.clock);
    this.accountService = new AccountService(platform.openKeyValueStore(), () => platform.randomUuid());
    this.linesApi = new LinesApiService(backendBaseUrl, options.fetchImpl);
    this.location = platform.location;
    this.dismissKeyboard = options.dismissKeyboard ?? (() => undefined);
    this.lineController.addListener(() => this.notify());
  }

  start(): void {
    this.socketService.connect();
    this.socketService.onBusPosition((busId, snapshot) => {
      if (this.disposed || busId !== this.subscribedBusId) return;
      this.snapshot = snapshot;
      this.notify();
    });
    this.startTrackingMyPosition();
  }

  /** Subscribes to the line typed in the field (trimmed); a blank field does nothing. */
  search(): void {
    const busId = this.lineController.text.trim();
    if (busId === '') return;
    this.dismissKeyboard();
    this.isSearching = true;
    this.errorMessage = null;
    this.notify();
    void this.subscribeToLine(busId);
  }

  private async subscribeToLine(busId: string): Promise<void> {
    try {
      const previous = this.subscribedBusId;
      if (previous !== null && previous !== busId) this.socketService.unsubscribeBus(previous);
      const accountId = await this.accountService.getOrCreateAccountId();
      const snapshot = await this.socketService.subscribeBus(busId, accountId);
      if (this.disposed) return;
      const changed = busId !== previous;
      this.subscribedBusId = busId;
      this.snapshot = snapshot;
      if (changed) {
        this.stops = [];
        void this.loadStops(busId);
      }
    } catch {
      if (this.disposed) return;
      this.errorMessage = CONNECTION_ERROR_MESSAGE;
    } finally {
      if (!this.disposed) {
        this.isSearching = false;
        this.notify();
      }
    }
  }

  /** Keeps the stops of `busId` only if that line is still the subscribed one when they arrive. */
  async loadStops(busId: string): Promise<void> {
    const stops = await this.linesApi.getStops(busId);
    if (this.disposed || busId !== this.subscribedBusId) return;
    this.stops = stops;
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
    if (this.subscribedBusId !== null) this.socketService.unsubscribeBus(this.subscribedBusId);
    this.socketService.disconnect();
    if (this.positionSubscription !== null) cancelQuietly(this.positionSubscription);
    this.positionSubscription = null;
    this.lineController.release();
  }

  protected buildView(): UserAScreenView {
    return {
      lineText: this.lineController.text,
      subscribedBusId: this.subscribedBusId,
      snapshot: this.snapshot,
      stops: this.stops,
      isSearching: this.isSearching,
      errorMessage: this.errorMessage,
      myPosition: this.myPosition,
    };
  }
}
