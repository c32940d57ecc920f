import type { MotionPlugin } from '@capacitor/motion';
import type { Accelerometer, AccelerometerReading, Subscription } from '../types';
import { MotionSampler } from '../web/web-accelerometer';

export type MotionApi = Pick<MotionPlugin, 'addListener'>;

/**
 * User acceleration from @capacitor/motion, whose `accel` events carry the WebView's motion
 * events (often 60 a second), thinned to the requested sampling period.
 */
export class NativeAccelerometer implements Accelerometer {
  constructor(
    private readonly motion: MotionApi,
    /** Monotonic milliseconds, e.g. `performance.now()`. */
    private readonly now: () => number,
  ) {}

  /** Android needs no permission for the accelerometer. */
  requestAccess(): Promise<boolean> {
    return Promise.resolve(true);
  }

  async watchUserAcceleration(
    samplingPeriodMs: number,
    onReading: (reading: AccelerometerReading) => void,
  ): Promise<Subscription> {
    const sampler = new MotionSampler(samplingPeriodMs, onReading);
    const handle = await this.motion.addListener('accel', (event) =>
      // `acceleration` is the reading without gravity (null on devices without such a sensor).
      sampler.receive({ timeStamp: this.now(), acceleration: event.acceleration }),
    );
    return { cancel: () => handle.remove() };
  }
}
