import type { Clock } from '../types';

/** 2023-11-14T22:13:20Z, a whole second, so tests can add readable offsets. */
export const FAKE_CLOCK_START_MICROS = 1_700_000_000_000_000;

/**
 * A clock set by the test. `FakeClock.followingDateNow()` reads `Date.now()` instead, so that it
 * moves with Vitest's fake timers; `offsetMicros` adds sub-millisecond precision on top.
 */
export class FakeClock implements Clock {
  offsetMicros = 0;

  constructor(
    public currentMicros: number = FAKE_CLOCK_START_MICROS,
    private readonly followDateNow = false,
  ) {}

  static followingDateNow(): FakeClock {
    return new FakeClock(0, true);
  }

  nowMicros(): number {
    return (this.followDateNow ? Date.now() * 1000 : this.currentMicros) + this.offsetMicros;
  }

  setNowMicros(micros: number): void {
    this.currentMicros = micros;
  }

  advanceMicros(micros: number): void {
    this.currentMicros += micros;
  }
}
