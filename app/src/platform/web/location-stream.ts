import { haversineDistance } from '@tarvio/geo';
import { LocationError, LocationErrorCode } from '../location-error';
import type { LocationFix, LocationStreamOptions } from '../types';

/** The part of the browser's Geolocation API that the stream needs. */
export type GeolocationWatcher = Pick<Geolocation, 'watchPosition' | 'clearWatch'>;

// GeolocationPositionError codes (W3C Geolocation API).
const ERROR_CODES: Record<number, LocationErrorCode> = {
  1: LocationErrorCode.permissionDenied,
  2: LocationErrorCode.positionUnavailable,
  3: LocationErrorCode.timeout,
};

export function toLocationError(error: GeolocationPositionError): LocationError {
  return new LocationError(ERROR_CODES[error.code] ?? LocationErrorCode.positionUnavailable, error.message);
}

export function toLocationFix(position: GeolocationPosition): LocationFix {
  return {
    latitude: position.coords.latitude,
    longitude: position.coords.longitude,
    accuracy: position.coords.accuracy,
    timestamp: position.timestamp,
  };
}

/**
 * A position stream over the Geolocation API that keeps the native stream's contract: browsers
 * report whenever they like, so the distance filter and the interval are applied here. With an
 * interval, one fix goes out per interval, the latest reading again when nothing newer came (a
 * phone lying still must still report); without one, every reading that passes the filter goes out.
 */
export class WebLocationStream {
  private watchId: number | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private latest: LocationFix | null = null;
  private lastDelivered: LocationFix | null = null;

  constructor(
    private readonly geolocation: GeolocationWatcher,
    private readonly options: LocationStreamOptions,
    private readonly onFix: (fix: LocationFix) => void,
    private readonly onError: (error: Error) => void,
  ) {}

  start(): void {
    if (this.watchId !== null) return;
    this.watchId = this.geolocation.watchPosition(
      (position) => this.receive(toLocationFix(position)),
      (error) => this.onError(toLocationError(error)),
      { enableHighAccuracy: this.options.accuracy === 'high', maximumAge: 0 },
    );
  }

  stop(): void {
    if (this.watchId !== null) this.geolocation.clearWatch(this.watchId);
    if (this.timer !== null) clearInterval(this.timer);
    this.watchId = null;
    this.timer = null;
    this.latest = null;
    this.lastDelivered = null;
  }

  private receive(fix: LocationFix): void {
    if (this.watchId === null) return;
    this.latest = fix;
    const intervalMs = this.options.intervalMs;
    if (intervalMs === undefined) {
      this.deliverIfMoved(fix);
    } else if (this.timer === null) {
      // The first reading goes out at once; the interval counts from it.
      this.deliverIfMoved(fix);
      this.timer = setInterval(() => {
        if (this.latest !== null) this.deliverIfMoved(this.latest);
      }, intervalMs);
    }
  }

  private deliverIfMoved(fix: LocationFix): void {
    const previous = this.lastDelivered;
    if (
      previous !== null &&
      this.options.distanceFilterMeters > 0 &&
      haversineDistance(
        { lat: previous.latitude, lng: previous.longitude },
        { lat: fix.latitude, lng: fix.longitude },
      ) < this.options.distanceFilterMeters
    ) {
      return;
    }
    this.lastDelivered = fix;
    this.onFix(fix);
  }
}
