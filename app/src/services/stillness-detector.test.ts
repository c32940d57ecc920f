import { describe, expect, it } from 'vitest';
import { StillnessDetector } from './stillness-detector';

const S = 1_000_000;

/** Feeds [time in µs, magnitude] pairs; returns every answer and the still span after each. */
function feed(detector: StillnessDetector, samples: readonly (readonly [number, number])[]) {
  return samples.map(([time, magnitude]) => ({
    still: detector.addSample(time, magnitude),
    span: detector.currentStillDuration,
  }));
}

/** Equal readings every second from `from` to `to` seconds. */
const steady = (from: number, to: number, magnitude = 0.2): [number, number][] =>
  Array.from({ length: to - from + 1 }, (_, i) => [(from + i) * S, magnitude]);

describe('StillnessDetector', () => {
  it('answers false with no span to a first sample', () => {
    expect(feed(new StillnessDetector(), [[0, 0.2]])).toEqual([{ still: false, span: 0 }]);
  });

  it('opens the span at the second calm sample and turns true 120 s later', () => {
    const results = feed(new StillnessDetector(), steady(0, 121));
    expect(results[1]).toEqual({ still: false, span: 0 });
    expect(results[120]).toEqual({ still: false, span: 119 * S });
    expect(results[121]).toEqual({ still: true, span: 120 * S });
  });

  // d² is 0.05: the pair [0.1, 0.1 + 2d] has a window variance of exactly 0.05 in doubles.
  const d = Math.sqrt(0.05);
  it.each([
    {
      name: 'a variance of exactly 0.05 counts as still',
      magnitudes: [0.1, 0.1 + 2 * d, 0.1 + d],
      span: 1 * S,
    },
    { name: 'a variance just above 0.05 does not', magnitudes: [0.1, 0.1 + 2 * d + 1e-6, 0.1 + d], span: 0 },
    { name: 'equal readings are still', magnitudes: [0.2, 0.2, 0.2], span: 1 * S },
    { name: 'a reading that is not a number ends the span', magnitudes: [0.2, 0.2, Number.NaN], span: 0 },
  ])('$name', ({ magnitudes, span }) => {
    // Readings at 0, 1 and 2 s: the span after the third tells whether the second opened it.
    const detector = new StillnessDetector();
    magnitudes.forEach((magnitude, i) => detector.addSample(i * S, magnitude));
    expect(detector.currentStillDuration).toBe(span);
  });

  it.each([
    { gap: 30 * S, spanOpened: true },
    { gap: 30 * S + 1, spanOpened: false },
  ])(
    'keeps a sample exactly 30 s old in the window but not one older (gap $gap µs)',
    ({ gap, spanOpened }) => {
      const detector = new StillnessDetector();
      detector.addSample(0, 0.2);
      detector.addSample(gap, 0.2);
      detector.addSample(gap + 10 * S, 0.2);
      // With the first sample kept, the span opened at `gap`; otherwise only at `gap + 10 s`.
      expect(detector.currentStillDuration).toBe(spanOpened ? 10 * S : 0);
    },
  );

  it('ends the span at a jolt and restarts it once the jolt has left the window', () => {
    const detector = new StillnessDetector();
    feed(detector, steady(0, 130));
    expect(detector.currentStillDuration).toBe(129 * S);

    expect(feed(detector, [[131 * S, 9]])).toEqual([{ still: false, span: 0 }]);
    // The jolt keeps the window's variance high until it is more than 30 s old, at 162 s.
    const after = feed(detector, steady(132, 170));
    const firstCalm = after.findIndex((result) => result.span > 0 || result.still);
    expect(after.slice(0, 30).every((result) => result.span === 0 && !result.still)).toBe(true);
    expect(132 + firstCalm).toBe(163);
    expect(after.at(-1)).toEqual({ still: false, span: (170 - 162) * S });
  });

  it('starts over after reset', () => {
    const detector = new StillnessDetector();
    feed(detector, steady(0, 200));
    expect(detector.currentStillDuration).toBe(199 * S);
    detector.reset();
    expect(detector.currentStillDuration).toBe(0);
    expect(feed(detector, [[201 * S, 0.2]])).toEqual([{ still: false, span: 0 }]);
  });

  it('keeps samples from a clock that stepped back until the newest time is 30 s past them', () => {
    const detector = new StillnessDetector();
    detector.addSample(100 * S, 5);
    // Ages are negative, so the loud 100 s sample stays and keeps the window moving.
    expect(feed(detector, steady(50, 130)).every((result) => result.span === 0)).toBe(true);
    // At 131 s it is 31 s old and leaves; the calm window opens a span there.
    expect(feed(detector, steady(131, 132))).toEqual([
      { still: false, span: 0 },
      { still: false, span: 1 * S },
    ]);
  });
});
