import type { PermissionState } from '@capacitor/core';
import type { GeolocationPlugin, Position } from '@capacitor/geolocation';
import type {
  BackgroundGeolocationPlugin,
  CallbackError,
  Location,
} from '@capacitor-community/background-geolocation';
import { greatCircleDistance } from '../great-circle';
import {
  LocationPermission,
  type Clock,
  type ForegroundNotification,
  type LocationFix,
  type LocationService,
  type LocationStreamOptions,
  type Subscription,
} from '../types';
import { distanceFilter, intervalFilter, type FixFilter } from './fix-filters';
import {
  LOCATION_DISABLED_CODE,
  fromBackgroundGeolocationError,
  fromGeolocationError,
  pluginErrorCode,
} from './location-errors';

export type GeolocationApi = Pick<
  GeolocationPlugin,
  'checkPermissions' | 'requestPermissions' | 'watchPosition' | 'clearWatch'
>;
export type BackgroundGeolocationApi = Pick<BackgroundGeolocationPlugin, 'addWatcher' | 'removeWatcher'>;

/** The background-geolocation plugin asks the fused provider for a fix every second. */
export const BACKGROUND_FIX_PERIOD_MS = 1000;

// Capacitor's Android bridge answers `denied` only once the system will not ask again; a
// permission refused once, or never asked, can still be requested.
const PERMISSIONS: Record<PermissionState, LocationPermission> = {
  granted: LocationPermission.whileInUse,
  prompt: LocationPermission.denied,
  'prompt-with-rationale': LocationPermission.denied,
  denied: LocationPermission.deniedForever,
};

/**
 * Location on Android. The rider's stream, which carries a foreground notification, runs in the
 * background-geolocation plugin's foreground service, so that it survives the screen going off;
 * the passenger's stream and the permission queries go through @capacitor/geolocation.
 */
export class NativeLocationService implements LocationService {
  constructor(
    private readonly geolocation: GeolocationApi,
    private readonly backgroundGeolocation: BackgroundGeolocationApi,
    private readonly clock: Clock,
  ) {}

  async isLocationServiceEnabled(): Promise<boolean> {
    // The plugin has no query of its own for the setting: its permission check fails when it is off.
    try {
      await this.geolocation.checkPermissions();
      return true;
    } catch (error) {
      if (pluginErrorCode(error) === LOCATION_DISABLED_CODE) return false;
      throw error;
    }
  }

  checkPermission(): Promise<LocationPermission> {
    return this.permissionFrom(() => this.geolocation.checkPermissions());
  }

  requestPermission(): Promise<LocationPermission> {
    return this.permissionFrom(() => this.geolocation.requestPermissions({ permissions: ['location'] }));
  }

  watchPosition(
    options: LocationStreamOptions,
    onFix: (fix: LocationFix) => void,
    onError: (error: Error) => void,
  ): Promise<Subscription> {
    return options.foregroundNotification === undefined
      ? this.watchInForeground(options, onFix, onError)
      : this.watchInService(options, options.foregroundNotification, onFix, onError);
  }

  distanceBetween(lat1: number, lng1: number, lat2: number, lng2: number): number {
    return greatCircleDistance(lat1, lng1, lat2, lng2);
  }

  private async permissionFrom(
    query: () => Promise<{ location: PermissionState }>,
  ): Promise<LocationPermission> {
    try {
      const status = await query();
      return PERMISSIONS[status.location] ?? LocationPermission.unableToDetermine;
    } catch (error) {
      // With the location setting off the plugin refuses to read the permission at all.
      if (pluginErrorCode(error) === LOCATION_DISABLED_CODE) return LocationPermission.unableToDetermine;
      throw error;
    }
  }

  private async watchInForeground(
    options: LocationStreamOptions,
    onFix: (fix: LocationFix) => void,
    onError: (error: Error) => void,
  ): Promise<Subscription> {
    // The plugin has no distance filter; on Android its time-out doubles as the update interval.
    const passes = distanceFilter(options.distanceFilterMeters);
    let open = true;
    const id = await this.geolocation.watchPosition(
      {
        enableHighAccuracy: options.accuracy === 'high',
        maximumAge: 0,
        ...(options.intervalMs !== undefined && {
          timeout: options.intervalMs,
          minimumUpdateInterval: options.intervalMs,
        }),
      },
      (position: Position | null, error?: unknown) => {
        if (!open) return;
        if (error !== undefined && error !== null) {
          onError(fromGeolocationError(error));
          return;
        }
        if (position === null) return;
        const fix: LocationFix = {
          latitude: position.coords.latitude,
          longitude: position.coords.longitude,
          accuracy: position.coords.accuracy,
          timestamp: position.timestamp,
        };
        if (passes(fix)) onFix(fix);
      },
    );
    return {
      cancel: async () => {
        open = false;
        await this.geolocation.clearWatch({ id });
      },
    };
  }

  private async watchInService(
    options: LocationStreamOptions,
    notification: ForegroundNotification,
    onFix: (fix: LocationFix) => void,
    onError: (error: Error) => void,
  ): Promise<Subscription> {
    // The plugin takes only the notification's title and text; its channel name, colour and icon
    // are Android string resources of the app, and it always posts the notification as ongoing.
    // The distance filter runs natively; the interval is applied here, since the plugin's is fixed.
    const passes: FixFilter =
      options.intervalMs === undefined
        ? () => true
        : intervalFilter(options.intervalMs, BACKGROUND_FIX_PERIOD_MS);
    let open = true;
    const id = await this.backgroundGeolocation.addWatcher(
      {
        backgroundTitle: notification.title,
        backgroundMessage: notification.text,
        distanceFilter: options.distanceFilterMeters,
        stale: false,
        // The caller has settled the permission already; the plugin must not prompt on its own.
        requestPermissions: false,
      },
      (location?: Location, error?: CallbackError) => {
        if (!open) return;
        if (error !== undefined && error !== null) {
          onError(fromBackgroundGeolocationError(error));
          return;
        }
        // A fix without accuracy cannot be weighed by the backend; the next one will do.
        if (location === undefined || location === null || typeof location.accuracy !== 'number') return;
        const fix: LocationFix = {
          latitude: location.latitude,
          longitude: location.longitude,
          accuracy: location.accuracy,
          timestamp: location.time ?? Math.floor(this.clock.nowMicros() / 1000),
        };
        if (passes(fix)) onFix(fix);
      },
    );
    return {
      cancel: async () => {
        open = false;
        await this.backgroundGeolocation.removeWatcher({ id });
      },
    };
  }
}
