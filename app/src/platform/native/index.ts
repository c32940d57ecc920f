/*
 * Wires the platform's services to the Capacitor plugins by passing each plugin into its wrapper's
 * constructor. The back button is bound first, then the services are built around one shared
 * clock, which also timestamps background fixes that carry no time. Building them makes no
 * permission request; the notification and location wrappers ask only when called.
 */
import { App } from '@capacitor/app';
import { Geolocation } from '@capacitor/geolocation';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Motion } from '@capacitor/motion';
import { Preferences } from '@capacitor/preferences';
import type { Platform } from '../types';
import { WebClock } from '../web/web-clock';
import { BackgroundGeolocation } from './background-geolocation';
import { handleBackButton } from './back-button';
import { NativeAccelerometer } from './native-accelerometer';
import { NativeLocationService } from './native-location-service';
import { NativeLocalNotifier, NativeNotificationPermission } from './native-notifications';
import { PreferencesKeyValueStore } from './preferences-key-value-store';

/** The platform services of the Android app, over Capacitor's plugins. Call once, at start-up. */
export async function createNativePlatform(): Promise<Platform> {
  try {
    // Awaited so that a rejected `addListener` lands in the catch below instead of becoming an
    // unhandled rejection.
    await handleBackButton(App, window.history);
  } catch (error) {
    // Start-up goes on without it; Capacitor's default back action then applies.
    console.error('Platform: the back button handler could not be bound', error);
  }
  const clock = new WebClock(performance);
  return {
    openKeyValueStore: () => new PreferencesKeyValueStore(Preferences),
    location: new NativeLocationService(Geolocation, BackgroundGeolocation, clock),
    accelerometer: new NativeAccelerometer(Motion, () => performance.now()),
    notificationPermission: new NativeNotificationPermission(LocalNotifications),
    localNotifier: new NativeLocalNotifier(LocalNotifications),
    clock,
    // Called on `crypto` itself, since `randomUUID` throws when detached from its object.
    randomUuid: () => crypto.randomUUID(),
  } satisfies Platform;
}
