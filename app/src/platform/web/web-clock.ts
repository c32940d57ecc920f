import type { Clock } from '../types';

/** Wall-clock microseconds from the page's high-resolution timer (monotonic within a page). */
export class WebClock implements Clock {
  constructor(private readonly performance: Pick<Performance, 'timeOrigin' | 'now'>) {}

  nowMicros(): number {
    return Math.floor((this.performance.timeOrigin + this.performance.now()) * 1000);
  }
}
