import { greatCircleDistance } from '../great-circle';
import {
  LocationPermission,
  type LocationFix,
  type LocationService,
  type LocationStreamOptions,
  type Subscription,
} from '../types';

interface Watch {
  options: LocationStreamOptions;
  onFix: (fix: LocationFix) => void;
  onError: (error: Error) => void;
  cancelled: boolean;
}

/**
 * Location service driven by the test: set the answers, then push fixes and errors into the
 * open streams with `emitFix` and `emitError`.
 */
export class FakeLocationService implements LocationService {
  serviceEnabled = true;
  permission: LocationPermission = LocationPermission.whileInUse;
  /** What `requestPermission` answers; it also becomes the new `permission`. */
  requestAnswer: LocationPermission = LocationPermission.whileInUse;
  /** When set, `watchPosition` rejects with it. */
  watchFailure: Error | null = null;

  checkPermissionCalls = 0;
  requestPermissionCalls = 0;
  /** Every stream ever opened, in order, cancelled ones included. */
  readonly watches: Watch[] = [];

  get activeWatches(): Watch[] {
    return this.watches.filter((watch) => !watch.cancelled);
  }

  isLocationServiceEnabled(): Promise<boolean> {
    return Promise.resolve(this.serviceEnabled);
  }

  checkPermission(): Promise<LocationPermission> {
    this.checkPermissionCalls += 1;
    return Promise.resolve(this.permission);
  }

  requestPermission(): Promise<LocationPermission> {
    this.requestPermissionCalls += 1;
    this.permission = this.requestAnswer;
    return Promise.resolve(this.permission);
  }

  watchPosition(
    options: LocationStreamOptions,
    onFix: (fix: LocationFix) => void,
    onError: (error: Error) => void,
  ): Promise<Subscription> {
    if (this.watchFailure) return Promise.reject(this.watchFailure);
    const watch: Watch = { options, onFix, onError, cancelled: false };
    this.watches.push(watch);
    return Promise.resolve({
      cancel: () => {
        watch.cancelled = true;
        return Promise.resolve();
      },
    });
  }

  /** Delivers a fix to every open stream; accuracy and timestamp default to 5 m and now. */
  emitFix(fix: Pick<LocationFix, 'latitude' | 'longitude'> & Partial<LocationFix>): LocationFix {
    const full: LocationFix = { accuracy: 5, timestamp: Date.now(), ...fix };
    for (const watch of this.activeWatches) watch.onFix(full);
    return full;
  }

  emitError(error: Error): void {
    for (const watch of this.activeWatches) watch.onError(error);
  }

  distanceBetween(lat1: number, lng1: number, lat2: number, lng2: number): number {
    return greatCircleDistance(lat1, lng1, lat2, lng2);
  }
}
