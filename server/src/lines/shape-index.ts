import { itemAt } from './item-at.js';
import { haversineDistance, interpolate, METRES_PER_DEGREE, metresPerDegreeLng } from './geometry.js';
import type { LatLng, RouteShape } from './types.js';

export interface ShapeHit {
  along: number;
  offset: number;
  nearest: LatLng;
}

const DEFAULT_CELL_SIZE_M = 100;
// The grid uses one projection for the whole shape and the distances use one per segment; the
// margin keeps the early stop safe while the two scales differ by a few percent.
const SCALE_MARGIN = 0.95;

/**
 * Nearest-point search on one shape. Segments are filed in a grid of square cells, and a query
 * visits rings of cells around the point until no unseen segment can be nearer, so the cost
 * depends on how many segments lie near the point, not on the shape's length.
 */
export class ShapeIndex {
  private readonly segmentCount: number;
  // Per segment, in the segment's own equirectangular frame (metres east/north of its start).
  private readonly dx: Float64Array;
  private readonly dy: Float64Array;
  private readonly lngScale: Float64Array;
  private readonly gridLngScale: number;
  private readonly cells = new Map<number, number[]>();
  private readonly minCx: number;
  private readonly minCy: number;
  private readonly columns: number;
  private readonly rows: number;

  constructor(
    readonly shape: RouteShape,
    private readonly cellSize = DEFAULT_CELL_SIZE_M,
  ) {
    const { points } = shape;
    this.segmentCount = Math.max(0, points.length - 1);
    this.dx = new Float64Array(this.segmentCount);
    this.dy = new Float64Array(this.segmentCount);
    this.lngScale = new Float64Array(this.segmentCount);
    let minLat = Infinity;
    let maxLat = -Infinity;
    for (const p of points) {
      minLat = Math.min(minLat, p.lat);
      maxLat = Math.max(maxLat, p.lat);
    }
    this.gridLngScale = metresPerDegreeLng(points.length > 0 ? (minLat + maxLat) / 2 : 0);

    let minCx = Infinity;
    let minCy = Infinity;
    let maxCx = -Infinity;
    let maxCy = -Infinity;
    for (const p of points) {
      const [cx, cy] = this.cellOf(p);
      minCx = Math.min(minCx, cx);
      minCy = Math.min(minCy, cy);
      maxCx = Math.max(maxCx, cx);
      maxCy = Math.max(maxCy, cy);
    }
    // One cell of border: a segment is filed in the cells around its samples.
    this.minCx = minCx - 1;
    this.minCy = minCy - 1;
    this.columns = points.length > 0 ? maxCx - minCx + 3 : 0;
    this.rows = points.length > 0 ? maxCy - minCy + 3 : 0;

    for (let i = 0; i < this.segmentCount; i++) {
      const a = itemAt(points, i);
      const b = itemAt(points, i + 1);
      const scale = metresPerDegreeLng((a.lat + b.lat) / 2);
      this.lngScale[i] = scale;
      this.dx[i] = (b.lng - a.lng) * scale;
      this.dy[i] = (b.lat - a.lat) * METRES_PER_DEGREE;
      this.fileSegment(i, a, b);
    }
  }

  nearest(point: LatLng): ShapeHit {
    const { points } = this.shape;
    if (this.segmentCount === 0) {
      const only = itemAt(points, 0);
      return { along: 0, offset: haversineDistance(point, only), nearest: { ...only } };
    }
    const best = { segment: -1, t: 0, distance: Infinity };
    const seen = new Set<number>();
    const [pcx, pcy] = this.cellOf(point);
    const maxCx = this.minCx + this.columns - 1;
    const maxCy = this.minCy + this.rows - 1;
    const outside = Math.max(this.minCx - pcx, pcx - maxCx, this.minCy - pcy, pcy - maxCy, 0);
    const lastRing = Math.max(pcx - this.minCx, maxCx - pcx, pcy - this.minCy, maxCy - pcy);
    let visited = 0;
    for (let ring = outside; ring <= lastRing; ring++) {
      for (const key of this.ringKeys(pcx, pcy, ring)) {
        visited++;
        for (const segment of this.cells.get(key) ?? []) {
          if (seen.has(segment)) continue;
          seen.add(segment);
          this.consider(segment, point, best);
        }
      }
      if (best.distance <= ring * this.cellSize * SCALE_MARGIN) break;
      // Far from the shape the rings get expensive; scanning every segment is cheaper then.
      if (visited > this.segmentCount) {
        for (let segment = 0; segment < this.segmentCount; segment++) this.consider(segment, point, best);
        break;
      }
    }
    const { segment, t } = best;
    const start = itemAt(this.shape.cumulative, segment);
    const end = itemAt(this.shape.cumulative, segment + 1);
    return {
      along: start + (end - start) * t,
      offset: best.distance,
      nearest: interpolate(itemAt(points, segment), itemAt(points, segment + 1), t),
    };
  }

  private consider(
    segment: number,
    point: LatLng,
    best: { segment: number; t: number; distance: number },
  ): void {
    const a = itemAt(this.shape.points, segment);
    const dx = itemAt(this.dx, segment);
    const dy = itemAt(this.dy, segment);
    const px = (point.lng - a.lng) * itemAt(this.lngScale, segment);
    const py = (point.lat - a.lat) * METRES_PER_DEGREE;
    const length2 = dx * dx + dy * dy;
    const t = length2 > 0 ? Math.min(1, Math.max(0, (px * dx + py * dy) / length2)) : 0;
    const distance = Math.hypot(px - t * dx, py - t * dy);
    if (distance < best.distance) {
      best.segment = segment;
      best.t = t;
      best.distance = distance;
    }
  }

  private cellOf(p: LatLng): [number, number] {
    return [
      Math.floor((p.lng * this.gridLngScale) / this.cellSize),
      Math.floor((p.lat * METRES_PER_DEGREE) / this.cellSize),
    ];
  }

  private key(cx: number, cy: number): number {
    return (cx - this.minCx) * this.rows + (cy - this.minCy);
  }

  private inGrid(cx: number, cy: number): boolean {
    return (
      cx >= this.minCx && cy >= this.minCy && cx < this.minCx + this.columns && cy < this.minCy + this.rows
    );
  }

  private *ringKeys(cx: number, cy: number, ring: number): Generator<number> {
    if (ring === 0) {
      if (this.inGrid(cx, cy)) yield this.key(cx, cy);
      return;
    }
    for (let x = cx - ring; x <= cx + ring; x++) {
      if (this.inGrid(x, cy - ring)) yield this.key(x, cy - ring);
      if (this.inGrid(x, cy + ring)) yield this.key(x, cy + ring);
    }
    for (let y = cy - ring + 1; y <= cy + ring - 1; y++) {
      if (this.inGrid(cx - ring, y)) yield this.key(cx - ring, y);
      if (this.inGrid(cx + ring, y)) yield this.key(cx + ring, y);
    }
  }

  /**
   * Files a segment in every cell it crosses: samples at most one cell size apart, each with its eight
   * neighbours, cover every cell that the segment passes through.
   */
  private fileSegment(segment: number, a: LatLng, b: LatLng): void {
    const east = Math.abs(b.lng - a.lng) * this.gridLngScale;
    const north = Math.abs(b.lat - a.lat) * METRES_PER_DEGREE;
    const steps = Math.max(1, Math.ceil(Math.max(east, north) / this.cellSize));
    const keys = new Set<number>();
    for (let s = 0; s <= steps; s++) {
      const [cx, cy] = this.cellOf(interpolate(a, b, s / steps));
      for (let x = cx - 1; x <= cx + 1; x++) {
        for (let y = cy - 1; y <= cy + 1; y++) {
          if (this.inGrid(x, y)) keys.add(this.key(x, y));
        }
      }
    }
    for (const key of keys) {
      const list = this.cells.get(key);
      if (list) list.push(segment);
      else this.cells.set(key, [segment]);
    }
  }
}
