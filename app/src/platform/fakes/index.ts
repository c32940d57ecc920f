/*
 * Assembles the fakes into one `Platform` and returns them beside it under their concrete types,
 * so that a test can steer and inspect what the code under test uses. Each `createFakePlatform`
 * call builds new fakes and a new UUID counter, so no state carries over between platforms through
 * them.
 */
import type { Platform } from '../types';
import { FakeAccelerometer } from './fake-accelerometer';
import { FakeClock } from './fake-clock';
import { FakeLocalNotifier, FakeNotificationPermission } from './fake-notifications';
import { FakeLocationService } from './fake-location-service';
import { MemoryKeyValueStore } from './memory-key-value-store';

export { FakeAccelerometer } from './fake-accelerometer';
export { FAKE_CLOCK_START_MICROS, FakeClock } from './fake-clock';
export { FakeLocalNotifier, FakeNotificationPermission, type NotifierCall } from './fake-notifications';
export { FakeLocationService } from './fake-location-service';
export { MemoryKeyValueStore, type StoreCall } from './memory-key-value-store';

/** Version 4 UUIDs counted up from ...0001, so that tests can predict them. */
export function sequentialUuids(): () => string {
  // Held in the closure: each generator has its own count.
  let next = 0;
  return () => {
    next += 1;
    // The count is written in hex and fills the last 12-digit group, so the tenth UUID ends in
    // 00000000000a.
    return `00000000-0000-4000-8000-${next.toString(16).padStart(12, '0')}`;
  };
}

export interface FakePlatform {
  platform: Platform;
  /** The store that every `platform.openKeyValueStore()` handle addresses. */
  store: MemoryKeyValueStore;
  location: FakeLocationService;
  accelerometer: FakeAccelerometer;
  notificationPermission: FakeNotificationPermission;
  localNotifier: FakeLocalNotifier;
  clock: FakeClock;
}

/** A platform made of fakes; `overrides` replace members of `platform` (the fakes stay available). */
export function createFakePlatform(overrides: Partial<Platform> = {}): FakePlatform {
  const store = new MemoryKeyValueStore();
  const location = new FakeLocationService();
  const accelerometer = new FakeAccelerometer();
  const notificationPermission = new FakeNotificationPermission();
  const localNotifier = new FakeLocalNotifier();
  const clock = new FakeClock();
  const platform: Platform = {
    // Handles differ but share entries, call log and failures, so `store` shows what was written
    // through any of them.
    openKeyValueStore: () => store.openHandle(),
    location,
    accelerometer,
    notificationPermission,
    localNotifier,
    clock,
    randomUuid: sequentialUuids(),
    ...overrides,
  };
  // After an override such as `{ clock: other }`, `clock` here is still the FakeClock, and
  // advancing it does not move `platform.clock`.
  return { platform, store, location, accelerometer, notificationPermission, localNotifier, clock };
}
