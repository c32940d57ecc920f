import type { LocationStreamOptions } from '../../platform/types';

const MICROS_PER_SECOND = 1_000_000;

/** A fix this long or longer after the start stops the sharing, in µs. */
export const maxSharingDuration = 5_400 * MICROS_PER_SECOND;

/** A still span this long or longer stops the sharing, in µs. */
export const stillAutoStopDuration = 480 * MICROS_PER_SECOND;

export const accelerometerSamplingPeriodMs = 200;

/** The rider's location stream: every fix, about every 7 s, kept alive by a foreground service. */
export function sharingLocationOptions(busId: string): LocationStreamOptions {
  return {
    accuracy: 'high',
    distanceFilterMeters: 0,
    intervalMs: 7_000,
    foregroundNotification: {
      title: 'Tarvio - Partage en cours',
      text: `Ligne ${busId} - Touchez pour gerer le partage`,
      channelName: 'Partage de position',
      smallIcon: { name: 'ic_launcher', type: 'mipmap' },
      ongoing: true,
      wakeLock: true,
      wifiLock: false,
      color: 0xfff77f00,
    },
  };
}
