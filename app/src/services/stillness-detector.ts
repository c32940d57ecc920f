interface Sample {
  magnitude: number;
  /** Microseconds since the epoch. */
  time: number;
}

const SECOND_MICROS = 1_000_000;

/**
 * Tells from user-acceleration magnitudes whether the phone has been lying still for a while:
 * still means a window variance of at most 0.05 (m/s²)² over the last 30 s, and the answer
 * turns true once that has lasted 120 s. Times are integer microseconds.
 */
export class StillnessDetector {
  readonly window = 30 * SECOND_MICROS;
  readonly varianceThreshold = 0.05;
  readonly requiredStillDuration = 120 * SECOND_MICROS;
  private samples: Sample[] = [];
  private stillSince: number | null = null;
  private lastSampleAt: number | null = null;

  addSample(timeMicros: number, magnitude: number): boolean {
    this.lastSampleAt = timeMicros;
    this.samples.push({ magnitude, time: timeMicros });
    // A sample exactly one window old stays.
    this.samples = this.samples.filter((sample) => timeMicros - sample.time <= this.window);
    if (this.samples.length < 2) {
      this.stillSince = null;
      return false;
    }
    // NaN fails this comparison and so counts as moving.
    if (this.variance(this.samples.map((sample) => sample.magnitude)) <= this.varianceThreshold) {
      this.stillSince ??= timeMicros;
      return timeMicros - this.stillSince >= this.requiredStillDuration;
    }
    this.stillSince = null;
    return false;
  }

  /** Microseconds from the sample that opened the still span to the newest sample; 0 when moving. */
  get currentStillDuration(): number {
    if (this.stillSince === null) return 0;
    return (this.lastSampleAt ?? this.stillSince) - this.stillSince;
  }

  reset(): void {
    this.samples = [];
    this.stillSince = null;
    this.lastSampleAt = null;
  }

  /** Population variance (divided by n), summed oldest first. */
  private variance(values: readonly number[]): number {
    let sum = 0;
    for (const value of values) sum += value;
    const mean = sum / values.length;
    let squares = 0;
    for (const value of values) squares += (value - mean) ** 2;
    return squares / values.length;
  }
}
