import { Capacitor } from '@capacitor/core';
import type { Platform } from './types';
import { createWebPlatform } from './web';

export * from './types';
export { LocationError, LocationErrorCode } from './location-error';

/** Picks the platform services once, at start-up. */
export async function createPlatform(): Promise<Platform> {
  if (Capacitor.isNativePlatform()) {
    // Loaded only in the app, so that the web build does not carry the native plugins.
    const { createNativePlatform } = await import('./native');
    return createNativePlatform();
  }
  return createWebPlatform();
}
