import { greatCircleDistance } from '../great-circle';
import {
  LocationPermission,
  type LocationFix,
  type LocationService,
  type LocationStreamOptions,
  type Subscription,
} from '../types';
import { WebLocationStream } from './location-stream';

// GeolocationPositionError.PERMISSION_DENIED
const PERMISSION_DENIED = 1;

/**
 * Location over the Geolocation and Permissions APIs. A page cannot ask again once the user has
 * refused, so a refusal is reported as `deniedForever`; a permission not yet asked is `denied`.
 */
export class WebLocationService implements LocationService {
  constructor(
    private readonly geolocation: Geolocation | undefined,
    private readonly permissions: Permissions | undefined,
  ) {}

  isLocationServiceEnabled(): Promise<boolean> {
    // Whether the device's own location setting is on is hidden from pages.
    return Promise.resolve(this.geolocation !== undefined);
  }

  async checkPermission(): Promise<LocationPermission> {
    if (this.geolocation === undefined) return LocationPermission.deniedForever;
    if (this.permissions === undefined) return LocationPermission.unableToDetermine;
    try {
      const status = await this.permissions.query({ name: 'geolocation' });
      switch (status.state) {
        case 'granted':
          return LocationPermission.whileInUse;
        case 'denied':
          return LocationPermission.deniedForever;
        case 'prompt':
          return LocationPermission.denied;
        default:
          return LocationPermission.unableToDetermine;
      }
    } catch {
      return LocationPermission.unableToDetermine;
    }
  }

  requestPermission(): Promise<LocationPermission> {
    const geolocation = this.geolocation;
    if (geolocation === undefined) return Promise.resolve(LocationPermission.deniedForever);
    // Browsers ask the user on the first position request; any answer other than a refusal means
    // the permission was granted (a time-out only starts once it is).
    return new Promise((resolve) => {
      geolocation.getCurrentPosition(
        () => resolve(LocationPermission.whileInUse),
        (error) =>
          resolve(
            error.code === PERMISSION_DENIED
              ? LocationPermission.deniedForever
              : LocationPermission.whileInUse,
          ),
        { maximumAge: Infinity, timeout: 30_000 },
      );
    });
  }

  watchPosition(
    options: LocationStreamOptions,
    onFix: (fix: LocationFix) => void,
    onError: (error: Error) => void,
  ): Promise<Subscription> {
    if (this.geolocation === undefined) {
      return Promise.reject(new Error('Geolocation is not available in this browser'));
    }
    // A page cannot run a foreground service; options.foregroundNotification has no web meaning.
    const stream = new WebLocationStream(this.geolocation, options, onFix, onError);
    stream.start();
    return Promise.resolve({
      cancel: () => {
        stream.stop();
        return Promise.resolve();
      },
    });
  }

  distanceBetween(lat1: number, lng1: number, lat2: number, lng2: number): number {
    return greatCircleDistance(lat1, lng1, lat2, lng2);
  }
}
