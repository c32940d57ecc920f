// The backend's fusion in this process on a fake clock: timers and Date are mocked, so an hour of
// buses replays in seconds and the push schedule and sweeps run exactly as they would.
import { mock } from 'node:test';
import { FusionService, type ReportOutcome } from '@tarvio/server/fusion';
import type { BusSnapshot } from '@tarvio/protocol';
import type { LineCatalogue } from '@tarvio/server/line-types';
import { MemoryLineStateStore } from '@tarvio/server/memory-store';
import type { ScheduleCheck } from '@tarvio/server/schedule-fit';

export interface Push {
  busId: string;
  /** Since the start of the replay. */
  timeMs: number;
  snapshot: BusSnapshot;
}

const START_MS = Date.UTC(2026, 0, 5, 7, 0, 0);
/** Timers fire at most this late in fake time (the sweep and push windows are whole seconds). */
const STEP_MS = 100;

function flush(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

export class FakeTimeFusion {
  private nowMs = START_MS;
  private readonly service: FusionService;
  private failure: unknown = null;

  private constructor(catalogue: LineCatalogue, onPush: (push: Push) => void, timetable?: ScheduleCheck) {
    const now = (): number => this.nowMs;
    this.service = new FusionService({
      catalogue,
      store: new MemoryLineStateStore(now),
      publish: (busId, snapshot) => onPush({ busId, timeMs: this.elapsedMs, snapshot }),
      onError: (error) => {
        this.failure ??= error;
      },
      now,
      ...(timetable ? { timetable } : {}),
    });
  }

  /** Only one at a time: the timers it mocks are the process's. */
  static start(
    catalogue: LineCatalogue,
    onPush: (push: Push) => void = () => undefined,
    /** The lines' timetable, which rides that fit earn trust faster by. */
    timetable?: ScheduleCheck,
  ): FakeTimeFusion {
    mock.timers.enable({ apis: ['setTimeout', 'setInterval'], now: START_MS });
    const fusion = new FakeTimeFusion(catalogue, onPush, timetable);
    fusion.service.start();
    return fusion;
  }

  /** Milliseconds since the start of the replay. */
  get elapsedMs(): number {
    return this.nowMs - START_MS;
  }

  /**
   * Moves the clock to `elapsedMs`, firing due timers in steps of `stepMs` and letting their work
   * finish after each step.
   */
  async advanceTo(elapsedMs: number, stepMs = STEP_MS): Promise<void> {
    const target = START_MS + elapsedMs;
    while (this.nowMs < target) {
      const step = Math.min(stepMs, target - this.nowMs);
      this.nowMs += step;
      mock.timers.tick(step);
      await flush();
    }
    if (this.failure) throw new Error(`fusion failed: ${String(this.failure)}`);
  }

  /** `fixTimeS` (since the start, default now) and `clockAheadS` make the phone's fix time. */
  report(
    busId: string,
    fix: {
      accountId: string;
      lat: number;
      lng: number;
      accuracyMeters: number;
      fixTimeS?: number;
      clockAheadS?: number;
      /** The sender's network digest; the account's own by default. */
      source?: string;
    },
  ): Promise<ReportOutcome> {
    const { accountId, lat, lng, accuracyMeters, source } = fix;
    const fixAt = fix.fixTimeS === undefined ? this.nowMs : START_MS + fix.fixTimeS * 1000;
    const timestamp = Math.round(fixAt + (fix.clockAheadS ?? 0) * 1000);
    return this.service.report(busId, {
      accountId,
      lat,
      lng,
      accuracyMeters,
      timestamp,
      ...(source === undefined ? {} : { source }),
    });
  }

  stop(): void {
    this.service.stop();
    mock.timers.reset();
  }
}
