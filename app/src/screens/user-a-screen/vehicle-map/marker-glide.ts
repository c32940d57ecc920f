// Moves markers smoothly from one pushed position to the next, over about the time between two
// pushes, so that a bus drives instead of jumping. One animation frame loop serves every marker.

export interface GlidingMarker {
  getLngLat(): { lng: number; lat: number };
  setLngLat(lngLat: [number, number]): unknown;
}

export interface FrameScheduler {
  now(): number;
  request(callback: (time: number) => void): number;
  cancel(handle: number): void;
}

/** The first push has no interval to go by; later ones glide over the time since the last. */
export const DEFAULT_GLIDE_MS = 1000;
export const MIN_GLIDE_MS = 250;
export const MAX_GLIDE_MS = 2000;

interface Move {
  fromLng: number;
  fromLat: number;
  toLng: number;
  toLat: number;
}

export class MarkerGlide {
  private readonly moves = new Map<GlidingMarker, Move>();
  private startedAt = 0;
  private durationMs = DEFAULT_GLIDE_MS;
  private lastMoveAt: number | null = null;
  private frame: number | null = null;

  constructor(private readonly frames: FrameScheduler) {}

  /** Starts a glide of each marker from where it is now (mid-glide included) to its target. */
  moveAll(targets: readonly (readonly [GlidingMarker, number, number])[]): void {
    if (targets.length === 0) return;
    const now = this.frames.now();
    this.durationMs =
      this.lastMoveAt === null
        ? DEFAULT_GLIDE_MS
        : Math.min(MAX_GLIDE_MS, Math.max(MIN_GLIDE_MS, now - this.lastMoveAt));
    this.lastMoveAt = now;
    this.startedAt = now;
    for (const [marker, lng, lat] of targets) {
      const from = marker.getLngLat();
      this.moves.set(marker, { fromLng: from.lng, fromLat: from.lat, toLng: lng, toLat: lat });
    }
    this.frame ??= this.frames.request(this.step);
  }

  /** A marker that goes away stops gliding. */
  forget(marker: GlidingMarker): void {
    this.moves.delete(marker);
  }

  stop(): void {
    if (this.frame !== null) this.frames.cancel(this.frame);
    this.frame = null;
    this.moves.clear();
  }

  private readonly step = (time: number): void => {
    const progress = Math.min(1, Math.max(0, (time - this.startedAt) / this.durationMs));
    for (const [marker, move] of this.moves) {
      marker.setLngLat([
        move.fromLng + (move.toLng - move.fromLng) * progress,
        move.fromLat + (move.toLat - move.fromLat) * progress,
      ]);
    }
    if (progress < 1) {
      this.frame = this.frames.request(this.step);
    } else {
      this.frame = null;
      this.moves.clear();
    }
  };
}

/** The browser's animation frames. */
export const browserFrames: FrameScheduler = {
  now: () => performance.now(),
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};

/** No motion for users who ask for less of it. */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}
