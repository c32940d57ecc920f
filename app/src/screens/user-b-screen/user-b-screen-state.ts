/*
 * Runs one rider's sharing of a bus line's position, from the tap that starts it to a manual or
 * automatic stop. A start goes through location permission, the backend channel, the account id
 * and the stored sharing mark, and then opens the position and accelerometer streams. Position
 * fixes become reports whose answers feed the counter, the audience and the off-route warning,
 * while motion readings feed the stillness warning. The private fields hold the state, `buildView`
 * copies them into a view, and a change shows only after `notify`. Late callbacks are recognised
 * by comparing their session object with the current one.
 */
import type { AppServices } from '../../app-services';
import {
  LocationPermission,
  type AccelerometerReading,
  type LocationFix,
  type Platform,
  type Subscription,
} from '../../platform/types';
import { AccountService } from '../../services/account-service';
import { BusSocketService } from '../../services/bus-socket-service';
import type { LocalNotificationsService } from '../../services/local-notifications-service';
import { PositionQualityTracker, PositionQualityTrackerState } from '../../services/position-quality-tracker';
import { SharingStateService } from '../../services/sharing-state-service';
import { StillnessDetector } from '../../services/stillness-detector';
import { BannerTone } from './banner-tone';
import { audienceAfter, NO_AUDIENCE, type RiderAudience } from './rider-audience';
import {
  accelerometerSamplingPeriodMs,
  maxSharingDuration,
  sharingLocationOptions,
  stillAutoStopDuration,
} from './sharing-settings';
import { TextFieldController } from '../../ui/text-field-controller';
import { ScreenState } from '../../ui/screen-state';

/** What the rider screen shows; replaced as a whole on every change. */
export interface UserBScreenView {
  readonly lineText: string;
  readonly isSharing: boolean;
  readonly reportsSent: number;
  readonly showStillnessWarning: boolean;
  readonly showQualityWarning: boolean;
  /**
   * Null until the first message; later messages replace it, and nothing sets it back to null.
   */
  readonly statusMessage: string | null;
  readonly statusTone: BannerTone;
  /** Whether passengers see the bus and how many follow the line, as the backend last said. */
  readonly audience: RiderAudience;
}

export interface UserBScreenDependencies {
  services: AppServices;
  /**
   * Null leaves the line field empty and also keeps `autoStart` from having any effect.
   */
  initialBusId: string | null;
  autoStart: boolean;
}

/** What one start fixes for the handlers of its sharing, until that sharing ends. */
interface SharingSession {
  /**
   * The trimmed line text as it stood at the start, so reports keep this id whatever the field
   * holds later.
   */
  readonly busId: string;
  readonly accountId: string;
}

/**
 * The three automatic stop texts are used twice: in the status banner and in the device alert.
 */
const autoStopAfterMaxDuration = 'Le partage a ete arrete automatiquement apres 90 minutes en continu.';
const autoStopOffRoute =
  'Vos dernieres positions ne correspondaient plus au trajet du bus. Le partage a ete arrete automatiquement.';
const autoStopStill =
  'Votre telephone est reste immobile trop longtemps. Le partage a ete arrete automatiquement.';
export const stillnessDetectionOff =
  "Partage demarre, sans detection d'immobilite : le capteur de mouvement n'est pas disponible.";

/** Alerts, store removals and cancellations are started and never waited for. */
function fireAndForget(operation: Promise<unknown>): void {
  // Takes the rejection, so that a failed call does not surface as an unhandled one.
  operation.catch(() => undefined);
}

/**
 * Holds at most one sharing at a time. `isSharing` is what the view sees and `session` what the
 * stream handlers check. Both are set together in `startFor`; on a stop, `teardownSharing` clears
 * the session and `showStopped` the flag.
 */
export class UserBScreenState extends ScreenState<UserBScreenView> {
  readonly socketService: BusSocketService;
  readonly accountService: AccountService;
  readonly sharingState: SharingStateService;
  readonly lineController = new TextFieldController();
  readonly stillnessDetector = new StillnessDetector();
  readonly qualityTracker = new PositionQualityTracker();
  /**
   * Null while idle and also while the stream is still opening; `openStream` closes a stream whose
   * sharing ended in that gap.
   */
  private positionSubscription: Subscription | null = null;
  /**
   * Can stay null for a whole sharing, when motion access is refused or the stream fails to open.
   */
  private accelerometerSubscription: Subscription | null = null;
  private isSharing = false;
  private reportsSent = 0;
  private showStillnessWarning = false;
  private showQualityWarning = false;
  /**
   * Clock reading in microseconds, the base of the time limit checked in `onFix`; null before a
   * start and after a stop.
   */
  private sharingStartedAt: number | null = null;
  private statusMessage: string | null = null;
  private statusTone: BannerTone = BannerTone.info;
  private audience: RiderAudience = NO_AUDIENCE;

  private readonly platform: Platform;
  private readonly notifications: LocalNotificationsService;
  private readonly initialBusId: string | null;
  private readonly autoStart: boolean;
  /** The sharing that the stream handlers serve; none while idle. */
  private session: SharingSession | null = null;
  /**
   * True from the accepted tap until the start has settled. It covers the waits before `isSharing`
   * turns true, when a second tap would otherwise begin a second start.
   */
  private starting = false;
  private started = false;

  constructor({ services, initialBusId, autoStart }: UserBScreenDependencies) {
    super();
    const { platform } = services;
    this.platform = platform;
    this.notifications = services.notifications;
    this.initialBusId = initialBusId;
    this.autoStart = autoStart;
    this.socketService = new BusSocketService(services.backendBaseUrl, platform.clock);
    this.accountService = new AccountService(platform.openKeyValueStore(), () => platform.randomUuid());
    this.sharingState = new SharingStateService(platform.openKeyValueStore());
    // Filled before the listener is added, so this first text does not notify from inside the
    // constructor.
    if (initialBusId !== null) this.lineController.text = initialBusId;
    this.lineController.addListener(() => this.notify());
  }

  protected buildView(): UserBScreenView {
    return {
      lineText: this.lineController.text,
      isSharing: this.isSharing,
      reportsSent: this.reportsSent,
      showStillnessWarning: this.showStillnessWarning,
      showQualityWarning: this.showQualityWarning,
      statusMessage: this.statusMessage,
      statusTone: this.statusTone,
      audience: this.audience,
    };
  }

  start(): void {
    // Takes effect once, so a repeated call cannot restart a sharing that the rider has stopped.
    if (this.started || this.disposed) return;
    this.started = true;
    if (this.initialBusId !== null && this.autoStart) void this.startSharing();
  }

  /** Never rejects; a start already under way or a running sharing makes it do nothing. */
  async startSharing(): Promise<void> {
    if (this.disposed || this.starting || this.isSharing) return;
    // ' 729 ' becomes '729'; a field holding only spaces becomes '' and ends here with an error
    // banner.
    const busId = this.lineController.text.trim();
    if (busId === '') {
      this.showStatus("Indiquez d'abord le numero de la ligne.", BannerTone.error);
      return;
    }
    // Asked before any wait, so that it still counts as the tap's own request where that matters.
    const motionAccess = this.platform.accelerometer.requestAccess().catch(() => false);
    this.starting = true;
    try {
      await this.startFor(busId, motionAccess);
    } finally {
      // Has to fall on the early exits too, or every later tap would do nothing.
      this.starting = false;
    }
  }

  /** Each wait can outlast the screen: a closed screen ends the start and releases what it opened. */
  private async startFor(busId: string, motionAccess: Promise<boolean>): Promise<void> {
    if (!(await this.ensureLocationPermission()) || this.disposed) return;
    // The channel opens before the account id is known, so a storage failure below has to close it
    // again.
    this.socketService.connect();
    let accountId: string;
    try {
      accountId = await this.accountService.getOrCreateAccountId();
      // Disposal has closed the channel already, and nothing is remembered yet.
      if (this.disposed) return;
      await this.sharingState.markSharing(busId);
    } catch {
      this.socketService.disconnect();
      this.showStatus("Impossible d'enregistrer le partage sur cet appareil.", BannerTone.error);
      return;
    }
    if (this.disposed) {
      // `dispose` clears the store only while `isSharing` is true, which it is not yet, so the
      // mark just written is removed here.
      fireAndForget(this.sharingState.clear());
      return;
    }

    const session: SharingSession = { busId, accountId };
    // Set before the stream opens, because `onFix` drops a fix whose session is not the current
    // one, and a fix may come before `watchPosition` has resolved.
    this.session = session;
    this.qualityTracker.reset();
    this.sharingStartedAt = this.platform.clock.nowMicros();
    this.isSharing = true;
    this.reportsSent = 0;
    this.audience = NO_AUDIENCE;
    this.showQualityWarning = false;
    this.showStatus('Partage demarre.', BannerTone.success);

    const positionSubscription = await this.openStream(
      session,
      () =>
        this.platform.location.watchPosition(
          sharingLocationOptions(busId),
          (fix) => void this.onFix(session, fix),
          () => this.onStreamError(session),
        ),
      () => this.endSharing("Impossible d'activer le suivi GPS.", BannerTone.error),
    );
    // Null means this sharing is already over, through a stop, a disposal or the failure handler
    // above, so no motion stream is opened for it.
    if (positionSubscription === null) return;
    this.positionSubscription = positionSubscription;
    this.stillnessDetector.reset();

    // Without motion readings the sharing goes on; only the stillness stop is lost, and said once.
    const stillnessOff = (): void => this.showStatus(stillnessDetectionOff, BannerTone.info);
    if (!(await motionAccess)) {
      // Shown only while this sharing runs; otherwise it would overwrite the message of the stop.
      if (this.session === session) stillnessOff();
      return;
    }
    const accelerometerSubscription = await this.openStream(
      session,
      () =>
        this.platform.accelerometer.watchUserAcceleration(accelerometerSamplingPeriodMs, (reading) =>
          this.onReading(session, reading),
        ),
      stillnessOff,
    );
    if (accelerometerSubscription !== null) this.accelerometerSubscription = accelerometerSubscription;
  }

  /**
   * Opens one stream of a starting sharing. Answers null when that sharing is over by the time the
   * stream settles (a stream that opened too late is closed at once) or when the stream failed,
   * after `onFailure` if the sharing still runs.
   */
  private async openStream(
    session: SharingSession,
    open: () => Promise<Subscription>,
    onFailure: () => void,
  ): Promise<Subscription | null> {
    let subscription: Subscription;
    try {
      subscription = await open();
    } catch {
      if (this.session === session) onFailure();
      return null;
    }
    // A stop and a disposal both set `session` to null, so this one check covers whatever happened
    // during the wait.
    if (this.session !== session) {
      fireAndForget(subscription.cancel());
      return null;
    }
    return subscription;
  }

  private async ensureLocationPermission(): Promise<boolean> {
    let granted: boolean;
    try {
      granted = await this.askForLocation();
    } catch {
      this.showStatus("Impossible de verifier l'acces a la position.", BannerTone.error);
      return false;
    }
    // A disposal while asking counts as a refusal, which also spares the request for alerts.
    if (!granted || this.disposed) return false;
    // Alerts are welcome but not required: a refusal, or a failed request, does not stop the sharing.
    await this.platform.notificationPermission.request().catch(() => false);
    return true;
  }

  /** Answers whether the location may be used; sets the status banner when it may not. */
  private async askForLocation(): Promise<boolean> {
    const { location } = this.platform;
    if (!(await location.isLocationServiceEnabled())) {
      this.showStatus('Le GPS est desactive sur cet appareil.', BannerTone.error);
      return false;
    }
    if (this.disposed) return false;
    let permission = await location.checkPermission();
    // Only `denied` leads to a request; `deniedForever` goes straight to the refusal below. The
    // answer replaces the first one, so a second `denied` is refused too.
    if (permission === LocationPermission.denied && !this.disposed) {
      permission = await location.requestPermission();
    }
    if (permission === LocationPermission.denied || permission === LocationPermission.deniedForever) {
      this.showStatus('Permission de localisation refusee.', BannerTone.error);
      return false;
    }
    return true;
  }

  /**
   * The stream does not wait for this method, so several reports may be under way at once.
   * Failures end in the banner, as no caller would catch a rejection.
   */
  private async onFix(session: SharingSession, fix: LocationFix): Promise<void> {
    if (this.session !== session) return;
    try {
      const startedAt = this.sharingStartedAt;
      // The limit is tested when a fix arrives, before anything is sent: the fix that finds it
      // reached stops the sharing and is not reported itself.
      if (startedAt !== null && this.platform.clock.nowMicros() - startedAt >= maxSharingDuration) {
        this.autoStop(autoStopAfterMaxDuration);
        return;
      }
      const result = await this.socketService.reportPosition(
        session.busId,
        session.accountId,
        fix.latitude,
        fix.longitude,
        fix.accuracy,
      );
      // A report that outlives its sharing changes nothing: the stop's message stays on screen.
      if (this.session !== session) return;
      const answer = this.qualityTracker.record(result.positionQuality);
      // Returns before the counter moves, so the report that ends the sharing is not added to
      // `reportsSent`.
      if (answer === PositionQualityTrackerState.shouldAutoStop) {
        this.autoStop(autoStopOffRoute);
        return;
      }
      // Counts answered reports, rejected ones included; a report that throws never gets here.
      this.reportsSent += 1;
      this.audience = audienceAfter(this.audience, result);
      this.showQualityWarning = answer === PositionQualityTrackerState.shouldWarn;
      if (result.ok) this.showStatus('Derniere position envoyee.', BannerTone.success);
      else this.showStatus(`Position rejetee : ${result.error ?? 'raison inconnue'}`, BannerTone.error);
    } catch {
      if (this.session === session) this.showStatus("Echec d'envoi de la position.", BannerTone.error);
    }
  }

  private onStreamError(session: SharingSession): void {
    // Only the banner changes: session and subscription remain, so a later fix is still reported
    // and replaces this message.
    if (this.session !== session) return;
    this.showStatus('Le suivi GPS a ete interrompu.', BannerTone.error);
  }

  private onReading(session: SharingSession, { x, y, z }: AccelerometerReading): void {
    if (this.session !== session) return;
    // Length of the acceleration vector, which does not depend on how the phone is held: 3, 4, 0
    // gives 5, and 0, 0, 0.01 gives 0.01.
    const magnitude = Math.sqrt(x * x + y * y + z * z);
    const still = this.stillnessDetector.addSample(this.platform.clock.nowMicros(), magnitude);
    // Checked before the early return below, because the stop can fall due while the warning
    // already shows and `still` no longer changes.
    if (this.stillnessDetector.currentStillDuration >= stillAutoStopDuration) {
      this.autoStop(autoStopStill);
      return;
    }
    // The view and the alert are touched only when the flag flips: three still readings in a row
    // raise one alert.
    if (still === this.showStillnessWarning) return;
    this.showStillnessWarning = still;
    this.notify();
    if (still) fireAndForget(this.notifications.showStillnessAlert(session.busId));
    else fireAndForget(this.notifications.clearStillnessAlert());
  }

  /**
   * Ends a sharing that the rider did not end, hence the device alert besides the banner. The
   * alert is started after the teardown, which clears the stillness alert.
   */
  private autoStop(message: string): void {
    if (!this.isSharing) return;
    this.teardownSharing();
    fireAndForget(this.notifications.showAutoStopAlert(message));
    this.showStopped(message, BannerTone.error);
  }

  /**
   * Releases what a sharing holds but neither changes the displayed flags nor notifies; callers
   * follow it with `showStopped`. The session goes first, so a handler that fires from here on
   * finds itself outdated.
   */
  private teardownSharing(): void {
    this.session = null;
    if (this.positionSubscription !== null) fireAndForget(this.positionSubscription.cancel());
    this.positionSubscription = null;
    if (this.accelerometerSubscription !== null) fireAndForget(this.accelerometerSubscription.cancel());
    this.accelerometerSubscription = null;
    this.stillnessDetector.reset();
    this.qualityTracker.reset();
    this.sharingStartedAt = null;
    fireAndForget(this.notifications.clearStillnessAlert());
    this.socketService.disconnect();
    fireAndForget(this.sharingState.clear());
  }

  /**
   * The rider's own stop: the same teardown as `autoStop`, without a device alert.
   */
  stopSharing(): void {
    this.endSharing('Partage arrete.', BannerTone.info);
  }

  /**
   * Both trackers start over, so either warning has to build up afresh. `sharingStartedAt` is left
   * alone: confirming does not extend the time limit.
   */
  confirmStillInBus(): void {
    this.stillnessDetector.reset();
    this.qualityTracker.reset();
    fireAndForget(this.notifications.clearStillnessAlert());
    this.showStillnessWarning = false;
    this.showQualityWarning = false;
    this.notify();
  }

  /**
   * Releases things directly instead of through `endSharing`, which would also show a stop
   * message. A start that is still waiting finds `disposed` set or its session gone and closes
   * what it opened.
   */
  override dispose(): void {
    if (this.disposed) return;
    super.dispose();
    this.session = null;
    if (this.positionSubscription !== null) fireAndForget(this.positionSubscription.cancel());
    if (this.accelerometerSubscription !== null) fireAndForget(this.accelerometerSubscription.cancel());
    fireAndForget(this.notifications.clearStillnessAlert());
    this.socketService.disconnect();
    if (this.isSharing) fireAndForget(this.sharingState.clear());
    this.lineController.release();
  }

  private endSharing(message: string, tone: BannerTone): void {
    this.teardownSharing();
    this.showStopped(message, tone);
  }

  private showStopped(message: string, tone: BannerTone): void {
    // `reportsSent` and `audience` keep their last values after a stop; the next start resets
    // them.
    this.isSharing = false;
    this.showStillnessWarning = false;
    this.showQualityWarning = false;
    this.showStatus(message, tone);
  }

  /** Sets the status banner and tells the view about every field changed before it. */
  private showStatus(message: string, tone: BannerTone): void {
    this.statusMessage = message;
    this.statusTone = tone;
    this.notify();
  }
}
