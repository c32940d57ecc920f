// The device services the app uses. Screens and services see only these interfaces; start-up
// picks the web or the native implementations once and hands them down.

export type Unsubscribe = () => void;

/** A running stream; cancelling stops it (and, for the rider's stream, its foreground notification). */
export interface Subscription {
  cancel(): Promise<void>;
}

export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const LocationPermission = {
  denied: 'denied',
  deniedForever: 'deniedForever',
  whileInUse: 'whileInUse',
  always: 'always',
  unableToDetermine: 'unableToDetermine',
} as const;
export type LocationPermission = (typeof LocationPermission)[keyof typeof LocationPermission];

export interface LocationFix {
  latitude: number;
  longitude: number;
  /** Horizontal accuracy in metres. */
  accuracy: number;
  /** Time of the fix, milliseconds since the epoch. */
  timestamp: number;
}

/** The ongoing notification that keeps an Android foreground location service alive. */
export interface ForegroundNotification {
  title: string;
  text: string;
  channelName: string;
  /** Android resource of the small icon, e.g. { name: 'ic_launcher', type: 'mipmap' }. */
  smallIcon: { name: string; type: string };
  ongoing: boolean;
  wakeLock: boolean;
  wifiLock: boolean;
  /** ARGB, e.g. 0xfff77f00. */
  color: number;
}

export interface LocationStreamOptions {
  accuracy: 'high';
  /** Minimum move in metres between two delivered fixes; 0 delivers every fix. */
  distanceFilterMeters: number;
  /** Wanted interval between fixes in milliseconds; absent: as the platform delivers them. */
  intervalMs?: number;
  /** Present only for the rider's stream, which must survive the app going to the background. */
  foregroundNotification?: ForegroundNotification;
}

export interface LocationService {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** Resolves once the stream is open; rejects when it cannot be opened. */
  watchPosition(
    options: LocationStreamOptions,
    onFix: (fix: LocationFix) => void,
    onError: (error: Error) => void,
  ): Promise<Subscription>;
  /** Great-circle distance in metres (haversine, R = 6378137 m). */
  distanceBetween(lat1: number, lng1: number, lat2: number, lng2: number): number;
}

/** User acceleration with gravity removed, m/s². */
export interface AccelerometerReading {
  x: number;
  y: number;
  z: number;
}

export interface Accelerometer {
  /**
   * Asks for motion access and answers whether readings may be watched (never rejects). Call it
   * in the tap's own handler, before any wait: some browsers (iOS) grant it only from a tap.
   */
  requestAccess(): Promise<boolean>;
  /** Resolves once readings flow; rejects when the sensor cannot be opened. */
  watchUserAcceleration(
    samplingPeriodMs: number,
    onReading: (reading: AccelerometerReading) => void,
  ): Promise<Subscription>;
}

export interface NotificationPermission {
  /** Asks to post notifications; resolves with whether it is granted. */
  request(): Promise<boolean>;
}

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  /** Android importance level (4 = high). */
  importance: number;
  showBadge: boolean;
  bypassDnd: boolean;
  enableLights: boolean;
  playSound: boolean;
  enableVibration: boolean;
  /** Android audio usage of the sound (5 = notification). */
  audioUsage: number;
}

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  channel: NotificationChannel;
  /** Android priority (1 = high). */
  priority: number;
  autoCancel: boolean;
  ongoing: boolean;
  silent: boolean;
  onlyAlertOnce: boolean;
  showWhen: boolean;
  payload: string;
}

export interface LocalNotifierSettings {
  /** Default small icon, e.g. '@mipmap/ic_launcher'. */
  defaultIcon: string;
}

export interface LocalNotifier {
  initialize(settings: LocalNotifierSettings): Promise<boolean>;
  show(notification: LocalNotification): Promise<void>;
  cancel(id: number): Promise<void>;
}

export interface Clock {
  /** Microseconds since the epoch, an integer. */
  nowMicros(): number;
}

/** Everything start-up hands down to the screens. */
export interface Platform {
  /** Opens a handle on the one key-value store; every handle sees the same data. */
  openKeyValueStore(): KeyValueStore;
  location: LocationService;
  accelerometer: Accelerometer;
  notificationPermission: NotificationPermission;
  localNotifier: LocalNotifier;
  clock: Clock;
  randomUuid(): string;
}
