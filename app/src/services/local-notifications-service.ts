import type {
  LocalNotification,
  LocalNotifier,
  LocalNotifierSettings,
  NotificationChannel,
} from '../platform/types';

export const stillnessAlertId = 1001;
export const autoStopAlertId = 1002;
export const liveBusAlertId = 1003;

export const stillnessAlertTitle = 'Tarvio';
export const autoStopAlertTitle = 'Tarvio - Partage arrete';

export const liveBusAlertTitle = 'Tarvio - Bus en direct';

export function liveBusAlertBody(busId: string): string {
  return `Un bus de la ligne ${busId} est visible en direct.`;
}

export function stillnessAlertBody(busId: string): string {
  return `Votre telephone semble immobile - Ligne ${busId}. Etes-vous toujours dans le bus ?`;
}

/** Android importance "high", audio usage "notification", priority "high". */
const IMPORTANCE_HIGH = 4;
const AUDIO_USAGE_NOTIFICATION = 5;
const PRIORITY_HIGH = 1;

const channelDefaults = {
  importance: IMPORTANCE_HIGH,
  showBadge: true,
  bypassDnd: false,
  enableLights: false,
  playSound: true,
  enableVibration: true,
  audioUsage: AUDIO_USAGE_NOTIFICATION,
} as const;

export const stillnessAlertChannel: Readonly<NotificationChannel> = Object.freeze({
  id: 'tarvio_stillness_alert',
  name: 'Alerte immobilite',
  description: 'Alerte quand le telephone semble immobile pendant un partage actif.',
  ...channelDefaults,
});

export const autoStopAlertChannel: Readonly<NotificationChannel> = Object.freeze({
  id: 'tarvio_auto_stop',
  name: 'Partage arrete automatiquement',
  description: 'Notifie quand le partage de position a ete arrete automatiquement.',
  ...channelDefaults,
});

export const liveBusAlertChannel: Readonly<NotificationChannel> = Object.freeze({
  id: 'tarvio_live_bus',
  name: 'Bus en direct',
  description: 'Previent quand un bus de la ligne suivie apparait en direct.',
  ...channelDefaults,
});

/** What every alert shares besides its channel: loud, dismissed on tap, alerting at every show. */
export const alertProperties = Object.freeze({
  priority: PRIORITY_HIGH,
  autoCancel: true,
  ongoing: false,
  silent: false,
  onlyAlertOnce: false,
  showWhen: true,
  payload: '',
} satisfies Omit<LocalNotification, 'id' | 'title' | 'body' | 'channel'>);

/** The small icon of every notification is the launcher icon. */
export const notifierSettings: Readonly<LocalNotifierSettings> = Object.freeze({
  defaultIcon: '@mipmap/ic_launcher',
});

/**
 * The rider's two system alerts ("are you still in the bus?", "sharing was stopped") and the
 * passenger's "a bus of your line is live".
 */
export class LocalNotificationsService {
  private static boundNotifier: LocalNotifier | null = null;
  private static shared: LocalNotificationsService | null = null;

  /** Called once at start-up. Binding again (in tests) starts a fresh instance on next use. */
  static bindPlatform(notifier: LocalNotifier): void {
    LocalNotificationsService.boundNotifier = notifier;
    LocalNotificationsService.shared = null;
  }

  /** The process-wide instance, created on first use over the bound notifier. */
  static get instance(): LocalNotificationsService {
    if (LocalNotificationsService.shared === null) {
      const notifier = LocalNotificationsService.boundNotifier;
      if (notifier === null) throw new Error('LocalNotificationsService.bindPlatform was not called');
      LocalNotificationsService.shared = new LocalNotificationsService(notifier);
    }
    return LocalNotificationsService.shared;
  }

  private initializedFlag = false;

  constructor(private readonly notifier: LocalNotifier) {}

  get initialized(): boolean {
    return this.initializedFlag;
  }

  showStillnessAlert(busId: string): Promise<void> {
    return this.showAlert(
      stillnessAlertId,
      stillnessAlertTitle,
      stillnessAlertBody(busId),
      stillnessAlertChannel,
    );
  }

  showAutoStopAlert(message: string): Promise<void> {
    return this.showAlert(autoStopAlertId, autoStopAlertTitle, message, autoStopAlertChannel);
  }

  showLiveBusAlert(busId: string): Promise<void> {
    return this.showAlert(liveBusAlertId, liveBusAlertTitle, liveBusAlertBody(busId), liveBusAlertChannel);
  }

  /** Needs no initialisation: cancelling works on a notifier nobody has set up. */
  clearStillnessAlert(): Promise<void> {
    return this.notifier.cancel(stillnessAlertId);
  }

  private async showAlert(
    id: number,
    title: string,
    body: string,
    channel: Readonly<NotificationChannel>,
  ): Promise<void> {
    await this.ensureInitialized();
    await this.notifier.show({ id, title, body, channel, ...alertProperties });
  }

  // Set only once initialisation has completed: an alert requested meanwhile initialises again.
  private async ensureInitialized(): Promise<void> {
    if (this.initializedFlag) return;
    await this.notifier.initialize(notifierSettings);
    this.initializedFlag = true;
  }
}
