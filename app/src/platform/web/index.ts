/*
 * Assembles the browser implementations behind the `Platform` interface. Browser features that may
 * be absent are looked up here and passed on as `undefined`, so the services themselves decide how
 * to answer without them.
 */
import type { Platform } from '../types';
import { WebAccelerometer, type MotionPermissionApi } from './web-accelerometer';
import { WebClock } from './web-clock';
import { WebKeyValueStore } from './web-key-value-store';
import { WebLocationService } from './web-location-service';
import { WebLocalNotifier, WebNotificationPermission } from './web-notifications';
import { randomUuidV4 } from './web-uuid';

/** The platform services of a browser page. */
export function createWebPlatform(): Platform {
  // `typeof` is needed because naming an undeclared global directly would throw a ReferenceError.
  const notificationApi = typeof Notification === 'undefined' ? undefined : Notification;
  const serviceWorkers = 'serviceWorker' in navigator ? navigator.serviceWorker : undefined;
  return {
    // `localStorage` is read when a handle is opened, not when the platform is built, so a browser
    // that blocks storage fails only at that call.
    openKeyValueStore: () => new WebKeyValueStore(window.localStorage),
    location: new WebLocationService(
      'geolocation' in navigator ? navigator.geolocation : undefined,
      'permissions' in navigator ? navigator.permissions : undefined,
    ),
    accelerometer: new WebAccelerometer(
      window,
      typeof DeviceMotionEvent === 'undefined' ? undefined : (DeviceMotionEvent as MotionPermissionApi),
    ),
    notificationPermission: new WebNotificationPermission(notificationApi),
    localNotifier: new WebLocalNotifier(serviceWorkers, notificationApi, `${import.meta.env.BASE_URL}sw.js`),
    clock: new WebClock(performance),
    randomUuid: () => randomUuidV4(crypto),
  } satisfies Platform;
}
