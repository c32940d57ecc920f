import type { Importance, LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type {
  LocalNotification,
  LocalNotifier,
  LocalNotifierSettings,
  NotificationChannel,
  NotificationPermission,
} from '../types';

export type LocalNotificationsApi = Pick<
  LocalNotificationsPlugin,
  'createChannel' | 'schedule' | 'cancel' | 'requestPermissions'
>;

// NotificationCompat.VISIBILITY_PRIVATE: what Android applies to a notification that sets none.
// The plugin would otherwise make the channel public, showing alerts in full on a locked screen.
const VISIBILITY_PRIVATE = 0;

function importanceOf(channel: NotificationChannel): Importance {
  const importance = channel.importance;
  if (!Number.isInteger(importance) || importance < 0 || importance > 5) {
    throw new RangeError(
      `Channel ${channel.id}: importance ${importance} is not an Android importance level`,
    );
  }
  return importance as Importance;
}

export class NativeNotificationPermission implements NotificationPermission {
  constructor(private readonly plugin: LocalNotificationsApi) {}

  async request(): Promise<boolean> {
    // Below Android 13 posting needs no permission and the plugin answers granted.
    const status = await this.plugin.requestPermissions();
    return status.display === 'granted';
  }
}

/**
 * Local notifications through @capacitor/local-notifications. Each notification brings its
 * channel, which is created before the notification is posted (Android leaves an existing
 * channel's settings as they are). What the plugin cannot set, Android's defaults decide: a badge,
 * no Do Not Disturb bypass, the default sound with the notification audio usage, the post time
 * shown; the plugin itself fixes priority default and alert-once.
 */
export class NativeLocalNotifier implements LocalNotifier {
  constructor(private readonly plugin: LocalNotificationsApi) {}

  initialize(_settings: LocalNotifierSettings): Promise<boolean> {
    // The bridge loads the plugin at start-up, with its default small icon taken from
    // capacitor.config (plugins.LocalNotifications.smallIcon); nothing asks for a permission here.
    return Promise.resolve(true);
  }

  async show(notification: LocalNotification): Promise<void> {
    const channel = notification.channel;
    await this.plugin.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: importanceOf(channel),
      visibility: VISIBILITY_PRIVATE,
      lights: channel.enableLights,
      vibration: channel.enableVibration,
      // No `sound`: the channel then plays the system's default notification sound.
    });
    await this.plugin.schedule({
      notifications: [
        {
          id: notification.id,
          title: notification.title,
          body: notification.body,
          channelId: channel.id,
          autoCancel: notification.autoCancel,
          ongoing: notification.ongoing,
          extra: { payload: notification.payload },
        },
      ],
    });
  }

  async cancel(id: number): Promise<void> {
    await this.plugin.cancel({ notifications: [{ id }] });
  }
}
