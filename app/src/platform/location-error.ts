/** Why a position stream failed, as a code that screens can test. */
export const LocationErrorCode = {
  permissionDenied: 'permissionDenied',
  positionUnavailable: 'positionUnavailable',
  timeout: 'timeout',
} as const;
export type LocationErrorCode = (typeof LocationErrorCode)[keyof typeof LocationErrorCode];

export class LocationError extends Error {
  override readonly name = 'LocationError';
  constructor(
    readonly code: LocationErrorCode,
    message: string,
  ) {
    super(message);
  }
}
