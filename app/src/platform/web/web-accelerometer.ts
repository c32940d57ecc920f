import type { Accelerometer, AccelerometerReading, Subscription } from '../types';

/** What the accelerometer needs of a `devicemotion` event. */
export interface MotionSample {
  /** Event time in milliseconds (`Event.timeStamp`). */
  timeStamp: number;
  /** Acceleration without gravity; browsers leave it null without a suitable sensor. */
  acceleration: { x: number | null; y: number | null; z: number | null } | null;
}

/**
 * Turns the browser's motion events (often 60 per second) into readings at the requested
 * period: a reading goes out when at least one period has passed since the last one. Readings are
 * never repeated, so a silent sensor cannot pass for a phone lying still.
 */
export class MotionSampler {
  private lastDeliveredAt: number | null = null;

  constructor(
    private readonly samplingPeriodMs: number,
    private readonly onReading: (reading: AccelerometerReading) => void,
  ) {}

  receive(event: MotionSample): void {
    const a = event.acceleration;
    if (a === null || a.x === null || a.y === null || a.z === null) return;
    if (this.lastDeliveredAt !== null && event.timeStamp - this.lastDeliveredAt < this.samplingPeriodMs)
      return;
    this.lastDeliveredAt = event.timeStamp;
    this.onReading({ x: a.x, y: a.y, z: a.z });
  }
}

/** iOS Safari asks for motion access through this static; other browsers lack it. */
export interface MotionPermissionApi {
  requestPermission?: () => Promise<'granted' | 'denied'>;
}

export class WebAccelerometer implements Accelerometer {
  constructor(
    private readonly target: Pick<Window, 'addEventListener' | 'removeEventListener'>,
    private readonly motionApi: MotionPermissionApi | undefined,
  ) {}

  requestAccess(): Promise<boolean> {
    const api = this.motionApi;
    if (api === undefined) return Promise.resolve(false);
    if (api.requestPermission === undefined) return Promise.resolve(true);
    // Called at once, within the tap; a browser that wants a tap and saw none rejects.
    try {
      return api.requestPermission().then(
        (answer) => answer === 'granted',
        () => false,
      );
    } catch {
      return Promise.resolve(false);
    }
  }

  /** Watches motion events; `requestAccess()` must have said yes, where the browser asks. */
  async watchUserAcceleration(
    samplingPeriodMs: number,
    onReading: (reading: AccelerometerReading) => void,
  ): Promise<Subscription> {
    if (this.motionApi === undefined) throw new Error('Motion sensors are not available in this browser');
    const sampler = new MotionSampler(samplingPeriodMs, onReading);
    const listener = (event: DeviceMotionEvent): void => sampler.receive(event);
    this.target.addEventListener('devicemotion', listener);
    return {
      cancel: () => {
        this.target.removeEventListener('devicemotion', listener);
        return Promise.resolve();
      },
    };
  }
}
