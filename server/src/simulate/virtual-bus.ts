/*
 * Moves one bus along a line's shapes in time steps given by the caller. The state is the current
 * shape, the metres driven along it and the seconds still to stand; each step either uses up
 * standing time, halts at a stop, changes shape at the end or drives on. Changing shape must also
 * recompute the stops, because their distances hold for one shape only.
 */
import type { LatLng, Line, RouteShape } from '../lines/types.js';
import { haversineDistance } from '@tarvio/geo';
import type { SeededRandom } from './random.js';

const STOP_REACH_M = 30;
const DWELL_S = [12, 30] as const;
const TERMINUS_DWELL_S = 60;
const CRUISE_MPS = [7, 12] as const;

/** A bus driving a line's shapes back and forth, stopping at the stops on its way. */
export class VirtualBus {
  private shape: RouteShape;
  private along: number;
  private stopAlongs: number[] = [];
  private dwellLeft = 0;
  private readonly cruise: number;

  constructor(
    readonly line: Line,
    private readonly random: SeededRandom,
  ) {
    const shapes = line.shapes;
    const shape = shapes[Math.floor(random.next() * shapes.length)];
    if (!shape) throw new Error(`line ${line.id} has no shape`);
    this.shape = shape;
    this.along = random.between(0, shape.length * 0.7);
    this.cruise = random.between(...CRUISE_MPS);
    this.stopAlongs = this.stopsOn(shape);
  }

  get position(): LatLng {
    return this.line.pointAt(this.shape, this.along);
  }

  advance(seconds: number): void {
    if (this.dwellLeft > 0) {
      // Time left over when the wait ends is not driven: with 0.5 s to stand, a 1 s step only ends
      // the wait.
      this.dwellLeft = Math.max(0, this.dwellLeft - seconds);
      return;
    }
    const next = this.along + this.cruise * seconds;
    // Strictly beyond `along`, or the bus would halt at the same stop forever. From 95 m at 10
    // m/s, a stop at 100 m holds it there and the remaining 5 m are dropped.
    const stop = this.stopAlongs.find((a) => a > this.along && a <= next);
    if (stop !== undefined) {
      this.along = stop;
      this.dwellLeft = this.random.between(...DWELL_S);
    } else if (next >= this.shape.length) {
      this.turnAround();
    } else {
      this.along = next;
    }
  }

  private turnAround(): void {
    const end = this.line.pointAt(this.shape, this.shape.length);
    // A line with a single shape starts that one again, jumping back to its beginning.
    const others = this.line.shapes.filter((s) => s.id !== this.shape.id);
    const candidates = others.length > 0 ? others : this.line.shapes;
    const nearestStart = (s: RouteShape): number => haversineDistance(end, this.line.pointAt(s, 0));
    const shape = candidates.reduce((a, b) => (nearestStart(b) < nearestStart(a) ? b : a));
    this.shape = shape;
    this.along = 0;
    this.stopAlongs = this.stopsOn(shape);
    this.dwellLeft = TERMINUS_DWELL_S;
  }

  /**
   * Sorted ascending because `advance` takes the first match as the nearest stop ahead.
   */
  private stopsOn(shape: RouteShape): number[] {
    return this.line.stops
      .flatMap((stop) =>
        this.line.project(stop).filter((p) => p.shape.id === shape.id && p.offset <= STOP_REACH_M),
      )
      .map((p) => p.along)
      .sort((a, b) => a - b);
  }
}
