/*
 * Checks how `WebLocationService` translates browser answers into the app's permission values. The
 * two helpers build just enough of the Permissions and Geolocation APIs to return one chosen
 * answer, so each table row pairs a browser outcome with the expected value.
 */
import { describe, expect, it } from 'vitest';
import { LocationPermission } from '../types';
import { WebLocationService } from './web-location-service';

const permissionsAnswering = (state: PermissionState | Error): Permissions =>
  ({
    // An `Error` makes the query reject, as a browser may do for a permission name it does not
    // support.
    query: () => (state instanceof Error ? Promise.reject(state) : Promise.resolve({ state })),
  }) as unknown as Permissions;

/** A Geolocation whose one-off request ends with a position or with the given error code. */
const geolocationAnswering = (errorCode: number | null): Geolocation =>
  ({
    getCurrentPosition: (success: PositionCallback, failure: PositionErrorCallback) =>
      errorCode === null
        ? success({ coords: { latitude: 1, longitude: 2, accuracy: 3 }, timestamp: 0 } as GeolocationPosition)
        : failure({ code: errorCode, message: 'no' } as GeolocationPositionError),
  }) as unknown as Geolocation;

describe('WebLocationService', () => {
  // `prompt` maps to `denied` because the user can still be asked, while a browser refusal is
  // final for the page.
  it.each([
    { state: 'granted' as const, permission: LocationPermission.whileInUse },
    { state: 'prompt' as const, permission: LocationPermission.denied },
    { state: 'denied' as const, permission: LocationPermission.deniedForever },
    { state: new Error('unsupported name'), permission: LocationPermission.unableToDetermine },
  ])('checkPermission maps the browser state $state', async ({ state, permission }) => {
    const service = new WebLocationService(geolocationAnswering(null), permissionsAnswering(state));
    expect(await service.checkPermission()).toBe(permission);
  });

  // Only code 1 is a refusal. Codes 2 and 3 mean that no position came, which still counts as
  // permission granted.
  it.each([
    { name: 'a position', errorCode: null, permission: LocationPermission.whileInUse },
    { name: 'a refusal', errorCode: 1, permission: LocationPermission.deniedForever },
    { name: 'no position available', errorCode: 2, permission: LocationPermission.whileInUse },
    { name: 'a time-out', errorCode: 3, permission: LocationPermission.whileInUse },
  ])('requestPermission answers $permission after $name', async ({ errorCode, permission }) => {
    const service = new WebLocationService(geolocationAnswering(errorCode), permissionsAnswering('prompt'));
    expect(await service.requestPermission()).toBe(permission);
  });

  it('without Geolocation reports the service off, the permission refused and fails to watch', async () => {
    // With both APIs absent, the Geolocation check comes first, so the permission is
    // `deniedForever` rather than `unableToDetermine`.
    const service = new WebLocationService(undefined, undefined);
    expect(await service.isLocationServiceEnabled()).toBe(false);
    expect(await service.checkPermission()).toBe(LocationPermission.deniedForever);
    // The failure must arrive as a rejected promise; `watchPosition` is not async, so a plain
    // throw would escape `rejects`.
    await expect(
      service.watchPosition(
        { accuracy: 'high', distanceFilterMeters: 0 },
        () => undefined,
        () => undefined,
      ),
    ).rejects.toThrow();
  });
});
