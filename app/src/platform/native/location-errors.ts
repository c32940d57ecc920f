import { LocationError, LocationErrorCode } from '../location-error';

/** What Capacitor's bridge hands to a callback when a native call fails. */
export interface PluginError {
  code?: string;
  message?: string;
}

function messageOf(error: PluginError, fallback: string): string {
  return error.message !== undefined && error.message !== '' ? error.message : fallback;
}

// @capacitor/geolocation's error codes (its Android GeolocationErrors).
const GEOLOCATION_CODES: Record<string, LocationErrorCode> = {
  'OS-PLUG-GLOC-0003': LocationErrorCode.permissionDenied,
  'OS-PLUG-GLOC-0010': LocationErrorCode.timeout,
};

/** The code with which @capacitor/geolocation reports the device's location setting switched off. */
export const LOCATION_DISABLED_CODE = 'OS-PLUG-GLOC-0007';

export function fromGeolocationError(error: PluginError): LocationError {
  const code =
    (error.code !== undefined && GEOLOCATION_CODES[error.code]) || LocationErrorCode.positionUnavailable;
  return new LocationError(code, messageOf(error, 'Location unavailable'));
}

/**
 * The background-geolocation plugin reports both a missing permission and the device's location
 * setting switched off as NOT_AUTHORIZED; only its message tells them apart.
 */
export function fromBackgroundGeolocationError(error: PluginError): LocationError {
  const message = messageOf(error, 'Location unavailable');
  const permissionDenied = error.code === 'NOT_AUTHORIZED' && !/disabled/i.test(message);
  return new LocationError(
    permissionDenied ? LocationErrorCode.permissionDenied : LocationErrorCode.positionUnavailable,
    message,
  );
}

/** Reads the code of a rejected plugin call, whatever was thrown. */
export function pluginErrorCode(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null || !('code' in error)) return undefined;
  return typeof error.code === 'string' ? error.code : undefined;
}
