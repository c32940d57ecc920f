import type { Platform } from './types';
import { createWebPlatform } from './web';

export * from './types';
export { haversineDistance } from './geo';

/** Picks the platform services once, at start-up. */
export function createPlatform(): Promise<Platform> {
  return Promise.resolve(createWebPlatform());
}
