/*
 * Drives the marker glide with a hand-set clock and frame queue, so that positions can be checked
 * at exact moments. A test sets the time, pushes targets with moveAll, then draws a frame and
 * reads the marker's coordinates.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_GLIDE_MS,
  MAX_GLIDE_MS,
  MarkerGlide,
  type FrameScheduler,
  type GlidingMarker,
} from './marker-glide';

class FakeFrames implements FrameScheduler {
  time = 0;
  private queued: ((time: number) => void)[] = [];
  now(): number {
    return this.time;
  }
  request(callback: (time: number) => void): number {
    this.queued.push(callback);
    return this.queued.length;
  }
  /**
   * Dropping the whole queue is enough, as a glide keeps at most one frame pending.
   */
  cancel(): void {
    this.queued = [];
  }
  get pending(): number {
    return this.queued.length;
  }
  /** Draws the frame at `time`. */
  drawAt(time: number): void {
    this.time = time;
    // Emptied before the callbacks run, so a frame requested while drawing waits for the next
    // drawAt.
    const due = this.queued.splice(0);
    due.forEach((callback) => callback(time));
  }
}

class FakeMarker implements GlidingMarker {
  constructor(
    public lng: number,
    public lat: number,
  ) {}
  getLngLat() {
    return { lng: this.lng, lat: this.lat };
  }
  setLngLat([lng, lat]: [number, number]) {
    this.lng = lng;
    this.lat = lat;
  }
}

describe('MarkerGlide', () => {
  it('glides over the first push in the default time, then over the time between pushes', () => {
    const frames = new FakeFrames();
    const glide = new MarkerGlide(frames);
    const marker = new FakeMarker(0, 0);
    glide.moveAll([[marker, 10, 20]]);
    frames.drawAt(DEFAULT_GLIDE_MS / 2);
    expect(marker.getLngLat()).toEqual({ lng: 5, lat: 10 });
    frames.drawAt(DEFAULT_GLIDE_MS);
    expect(marker.getLngLat()).toEqual({ lng: 10, lat: 20 });
    // A finished glide requests no further frame, so the loop rests until the next push.
    expect(frames.pending).toBe(0);

    // The next push comes 1.6 s after the first: this glide lasts 1.6 s.
    frames.time = 1600;
    glide.moveAll([[marker, 26, 20]]);
    // A quarter of the glide: 10 + (26 - 10) * 400 / 1600 = 14.
    frames.drawAt(1600 + 400);
    expect(marker.lng).toBeCloseTo(14);
    // A push in the middle of a glide starts from where the marker is, capped in length.
    frames.time = 1600 + 400 + 5000;
    // 5400 ms have passed since the last push, capped to 2000. Halfway from 14 to 34 is 24.
    glide.moveAll([[marker, 34, 20]]);
    frames.drawAt(frames.time + MAX_GLIDE_MS / 2);
    expect(marker.lng).toBeCloseTo(24);
  });

  it('stops moving a marker it is told to forget, and everything at stop', () => {
    const frames = new FakeFrames();
    const glide = new MarkerGlide(frames);
    const [gone, staying] = [new FakeMarker(0, 0), new FakeMarker(0, 0)];
    glide.moveAll([
      [gone, 10, 0],
      [staying, 10, 0],
    ]);
    glide.forget(gone);
    frames.drawAt(DEFAULT_GLIDE_MS);
    // The forgotten marker stays at 0 because no frame was drawn before it was dropped.
    expect([gone.lng, staying.lng]).toEqual([0, 10]);
    glide.moveAll([[staying, 20, 0]]);
    glide.stop();
    expect(frames.pending).toBe(0);
  });
});
