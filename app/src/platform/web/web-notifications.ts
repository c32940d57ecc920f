import type {
  LocalNotification,
  LocalNotifier,
  LocalNotifierSettings,
  NotificationPermission,
} from '../types';

/** The Notification API's static side, absent in browsers without notifications. */
export type NotificationApi = Pick<typeof Notification, 'permission' | 'requestPermission'>;

export class WebNotificationPermission implements NotificationPermission {
  constructor(private readonly api: NotificationApi | undefined) {}

  async request(): Promise<boolean> {
    if (this.api === undefined) return false;
    if (this.api.permission === 'granted') return true;
    if (this.api.permission === 'denied') return false;
    return (await this.api.requestPermission()) === 'granted';
  }
}

export type ServiceWorkers = Pick<ServiceWorkerContainer, 'register' | 'getRegistration'>;

// `renotify` is missing from TypeScript's DOM types but honoured by Chromium.
interface ShowOptions extends NotificationOptions {
  renotify?: boolean;
}

/**
 * Local notifications through the service worker's registration, the only way a page's
 * notifications work on Android browsers. The notification id becomes the tag, so showing an id
 * again replaces the earlier notification, as on Android.
 */
export class WebLocalNotifier implements LocalNotifier {
  private registration: Promise<ServiceWorkerRegistration> | null = null;

  constructor(
    private readonly serviceWorkers: ServiceWorkers | undefined,
    private readonly api: NotificationApi | undefined,
    private readonly workerUrl: string,
  ) {}

  async initialize(_settings: LocalNotifierSettings): Promise<boolean> {
    // The default icon names an Android resource; the browser shows the site's icon instead.
    if (this.serviceWorkers === undefined) return false;
    const registration = this.serviceWorkers.register(this.workerUrl);
    this.registration = registration;
    try {
      await registration;
      return true;
    } catch (error) {
      this.registration = null;
      throw error;
    }
  }

  async show(notification: LocalNotification): Promise<void> {
    // Like Android, a notification posted without permission is dropped without an error.
    if (this.api?.permission !== 'granted') return;
    const registration = await this.currentRegistration();
    if (registration === undefined) throw new Error('Notifications are not initialised');
    const options: ShowOptions = {
      body: notification.body,
      tag: String(notification.id),
      renotify: !notification.onlyAlertOnce,
      silent: notification.silent,
      requireInteraction: notification.ongoing,
      data: { payload: notification.payload },
    };
    await registration.showNotification(notification.title, options);
  }

  async cancel(id: number): Promise<void> {
    const registration = await this.currentRegistration();
    if (registration === undefined) return;
    const shown = await registration.getNotifications({ tag: String(id) });
    for (const item of shown) item.close();
  }

  private async currentRegistration(): Promise<ServiceWorkerRegistration | undefined> {
    if (this.registration !== null) return this.registration;
    return this.serviceWorkers?.getRegistration(this.workerUrl);
  }
}
