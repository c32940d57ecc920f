/*
 * Plays the accelerometer in tests: the test sets the answers beforehand, the code under test
 * opens streams, and the test then pushes readings into them by hand. Cancelled watches stay in
 * the list with a flag set, and delivery skips them.
 */
import type { Accelerometer, AccelerometerReading, Subscription } from '../types';

interface AccelerometerWatch {
  /**
   * Recorded for tests to inspect; `emit` does not pace readings by it.
   */
  samplingPeriodMs: number;
  onReading: (reading: AccelerometerReading) => void;
  cancelled: boolean;
}

export class FakeAccelerometer implements Accelerometer {
  /** When set, `watchUserAcceleration` rejects with it. */
  watchFailure: Error | null = null;
  /** The answer of `requestAccess()`. */
  accessGranted = true;
  /** How many times access was asked for. */
  accessRequests = 0;
  readonly watches: AccelerometerWatch[] = [];

  requestAccess(): Promise<boolean> {
    this.accessRequests += 1;
    return Promise.resolve(this.accessGranted);
  }

  get activeWatches(): AccelerometerWatch[] {
    return this.watches.filter((watch) => !watch.cancelled);
  }

  watchUserAcceleration(
    samplingPeriodMs: number,
    onReading: (reading: AccelerometerReading) => void,
  ): Promise<Subscription> {
    // A rejected call leaves no entry in `watches`.
    if (this.watchFailure) return Promise.reject(this.watchFailure);
    const watch: AccelerometerWatch = { samplingPeriodMs, onReading, cancelled: false };
    this.watches.push(watch);
    return Promise.resolve({
      cancel: () => {
        watch.cancelled = true;
        return Promise.resolve();
      },
    });
  }

  /** Delivers one reading to every open stream. */
  emit(reading: AccelerometerReading): void {
    // The getter returns a new array, so a watch opened by a callback during this loop misses the
    // current reading.
    for (const watch of this.activeWatches) watch.onReading(reading);
  }
}
