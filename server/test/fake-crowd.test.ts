// A fake crowd: scripted new accounts walking line 729 together like one bus. However many they
// are, and however often they report, the bus they make stays at a low confidence.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FusionService } from '../src/fusion/fusion-service.js';
import { DEMO_GTFS_PATH, loadLineCatalogue } from '../src/lines/load-line-catalogue.js';
import { MemoryLineStateStore } from '../src/store/memory-store.js';

// Runs even when the test throws, so the fake clock never leaks into another test.
afterEach(() => vi.useRealTimers());

describe('a crowd of scripted new accounts', () => {
  it('walking a line together for five minutes makes a bus of at most 0.3 confidence', async () => {
    vi.useFakeTimers({ now: Date.UTC(2026, 0, 5, 7, 0, 0) });
    const catalogue = await loadLineCatalogue(DEMO_GTFS_PATH);
    const line = catalogue.get('729');
    const shape = line?.shapes[0];
    if (!line || !shape) throw new Error('no line 729');
    // Built after the timers are faked: Date.now is handed over as a function, and taken earlier
    // it would be the real clock's.
    const service = new FusionService({
      catalogue,
      store: new MemoryLineStateStore(Date.now),
      publish: () => undefined,
      onError: (error) => {
        throw error;
      },
      now: Date.now,
    });
    let highest = 0;
    for (let s = 0; s < 300; s += 2) {
      for (let i = 0; i < 40; i++) {
        // The crowd moves at 8 m/s, spread over 19.5 m: at s = 10, account 4 stands at 100 + 80 +
        // 2 = 182 m.
        const point = line.pointAt(shape, 100 + 8 * s + i / 2);
        await service.report('729', {
          accountId: `crowd-${i}`,
          ...point,
          accuracyMeters: 8,
          timestamp: Date.now(),
        });
      }
      // Two seconds is the shortest gap between reports that is not refused as too frequent.
      vi.advanceTimersByTime(2000);
      // Checked every round, so a peak in the middle of the walk counts as well as the end.
      for (const vehicle of (await service.snapshot('729')).vehicles)
        highest = Math.max(highest, vehicle.confidence);
    }
    service.stop();
    // Without this, a crowd that made no vehicle at all would pass.
    expect(highest).toBeGreaterThan(0);
    expect(highest).toBeLessThanOrEqual(0.3);
  });
});
