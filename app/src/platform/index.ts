import type { Platform } from './types';
import { createWebPlatform } from './web';

export * from './types';
export { haversineDistance } from './geo';
export { LocationError, LocationErrorCode } from './location-error';

/** Picks the platform services once, at start-up. */
export function createPlatform(): Promise<Platform> {
  return Promise.resolve(createWebPlatform());
}
