import { itemAt } from './item-at.js';
import { haversineDistance, interpolate, METRES_PER_DEGREE, metresPerDegreeLng } from '@tarvio/geo';
import type { LatLng, RouteShape, ShapeProjection } from './types.js';

/**
 * A query's answer. The nearest point itself is worked out only when asked for: nearly every
 * caller reads only how far along and how far off, and a point per shape per fix is garbage.
 */
export class ShapeHit implements ShapeProjection {
  constructor(
    readonly shape: RouteShape,
    readonly along: number,
    readonly offset: number,
    private readonly segment: number,
    private readonly t: number,
  ) {}

  get nearest(): LatLng {
    const { points } = this.shape;
    const start = itemAt(points, this.segment);
    const end = points[this.segment + 1];
    return end ? interpolate(start, end, this.t) : { lat: start.lat, lng: start.lng };
  }
}

const DEFAULT_CELL_SIZE_M = 50;
// The grid uses one projection for the whole shape and the distances use one per segment; the
// margin keeps the early stop safe while the two scales differ by a few percent.
const SCALE_MARGIN = 0.95;
const EMPTY_SLOT = -1;

// What a query reads of a segment, side by side in `segments`: where it starts, its extent in its
// own equirectangular frame (metres east/north of its start), that frame's scale, and the
// distance along the shape at both ends.
const LAT = 0;
const LNG = 1;
const DX = 2;
const DY = 3;
const LNG_SCALE = 4;
const ALONG_START = 5;
const ALONG_END = 6;
const SEGMENT_STRIDE = 7;
// A non-empty cell in `slots`: its key, and where its run in `cellSegments` starts and ends.
const SLOT_KEY = 0;
const SLOT_START = 1;
const SLOT_END = 2;
const SLOT_STRIDE = 3;

/**
 * Nearest-point search on one shape. Segments are filed in a grid of square cells, and a query
 * visits rings of cells around the point until no unseen segment can be nearer, so the cost
 * depends on how many segments lie near the point, not on the shape's length. A query reads
 * three flat typed arrays, what it reads together side by side: thousands of shapes are searched
 * in turn, each cold in the processor's caches, and each array apart is another wait for memory
 * (the waits were most of a query's time when every field had an array of its own).
 */
export class ShapeIndex {
  private readonly segmentCount: number;
  private readonly segments: Float64Array;
  private readonly gridLngScale: number;
  private readonly minCx: number;
  private readonly minCy: number;
  private readonly columns: number;
  private readonly rows: number;
  // The non-empty cells, an open-addressing table of SLOT_STRIDE numbers a slot.
  private readonly slots: Float64Array;
  private readonly slotCount: number;
  private readonly slotShift: number;
  private readonly cellSegments: Int32Array;
  // The query under way (queries run one at a time): the nearest segment so far.
  private bestSegment = -1;
  private bestT = 0;
  private bestDistance = Infinity;

  constructor(
    readonly shape: RouteShape,
    private readonly cellSize = DEFAULT_CELL_SIZE_M,
  ) {
    const { points, cumulative } = shape;
    this.segmentCount = Math.max(0, points.length - 1);
    this.segments = new Float64Array(this.segmentCount * SEGMENT_STRIDE);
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
    this.minCx = minCx;
    this.minCy = minCy;
    this.columns = points.length > 0 ? maxCx - minCx + 1 : 0;
    this.rows = points.length > 0 ? maxCy - minCy + 1 : 0;

    const cells = new Map<number, number[]>();
    for (let i = 0; i < this.segmentCount; i++) {
      const a = itemAt(points, i);
      const b = itemAt(points, i + 1);
      const scale = metresPerDegreeLng((a.lat + b.lat) / 2);
      this.segments.set(
        [
          a.lat,
          a.lng,
          (b.lng - a.lng) * scale,
          (b.lat - a.lat) * METRES_PER_DEGREE,
          scale,
          itemAt(cumulative, i),
          itemAt(cumulative, i + 1),
        ],
        i * SEGMENT_STRIDE,
      );
      this.fileSegment(cells, i, a, b);
    }

    // A table at most half full: a missing cell ends its probe quickly.
    const bits = Math.max(1, Math.ceil(Math.log2(2 * cells.size + 1)));
    this.slotShift = 32 - bits;
    this.slotCount = 2 ** bits;
    this.slots = new Float64Array(this.slotCount * SLOT_STRIDE);
    for (let slot = 0; slot < this.slotCount; slot++) this.slots[slot * SLOT_STRIDE + SLOT_KEY] = EMPTY_SLOT;
    let filed = 0;
    for (const list of cells.values()) filed += list.length;
    this.cellSegments = new Int32Array(filed);
    let next = 0;
    for (const [key, list] of cells) {
      let slot = this.slotOf(key);
      while (itemAt(this.slots, slot * SLOT_STRIDE + SLOT_KEY) !== EMPTY_SLOT)
        slot = (slot + 1) & (this.slotCount - 1);
      this.cellSegments.set(list, next);
      this.slots.set([key, next, next + list.length], slot * SLOT_STRIDE);
      next += list.length;
    }
  }

  nearest(point: LatLng): ShapeHit {
    const { points } = this.shape;
    if (this.segmentCount === 0) {
      const only = itemAt(points, 0);
      return new ShapeHit(this.shape, 0, haversineDistance(point, only), 0, 0);
    }
    this.bestSegment = -1;
    this.bestT = 0;
    this.bestDistance = Infinity;
    const gx = (point.lng * this.gridLngScale) / this.cellSize;
    const gy = (point.lat * METRES_PER_DEGREE) / this.cellSize;
    const pcx = Math.floor(gx);
    const pcy = Math.floor(gy);
    // How far the point lies inside its own cell: after ring r, every unvisited segment is at
    // least r cells plus this far away. Most fixes are near the shape, and one cell settles them.
    const inset = Math.min(gx - pcx, pcx + 1 - gx, gy - pcy, pcy + 1 - gy) * this.cellSize;
    const maxCx = this.minCx + this.columns - 1;
    const maxCy = this.minCy + this.rows - 1;
    const outside = Math.max(this.minCx - pcx, pcx - maxCx, this.minCy - pcy, pcy - maxCy, 0);
    const lastRing = Math.max(pcx - this.minCx, maxCx - pcx, pcy - this.minCy, maxCy - pcy);
    let visited = 0;
    for (let ring = outside; ring <= lastRing; ring++) {
      // A segment filed in several cells may be measured more than once; that is cheaper than
      // remembering which ones were.
      if (ring === 0) {
        this.visitCell(pcx, pcy, point);
      } else {
        for (let x = pcx - ring; x <= pcx + ring; x++) {
          this.visitCell(x, pcy - ring, point);
          this.visitCell(x, pcy + ring, point);
        }
        for (let y = pcy - ring + 1; y <= pcy + ring - 1; y++) {
          this.visitCell(pcx - ring, y, point);
          this.visitCell(pcx + ring, y, point);
        }
      }
      if (this.bestDistance <= (ring * this.cellSize + inset) * SCALE_MARGIN) break;
      visited += Math.max(1, 8 * ring);
      // Far from the shape the rings get expensive; scanning every segment is cheaper then.
      if (visited > this.segmentCount) {
        for (let segment = 0; segment < this.segmentCount; segment++) this.consider(segment, point);
        break;
      }
    }
    const segment = this.bestSegment;
    const t = this.bestT;
    const at = segment * SEGMENT_STRIDE;
    const start = this.segments[at + ALONG_START] as number;
    const end = this.segments[at + ALONG_END] as number;
    return new ShapeHit(this.shape, start + (end - start) * t, this.bestDistance, segment, t);
  }

  private consider(segment: number, point: LatLng): void {
    // In range by construction: reads of typed arrays need no check here.
    const { segments } = this;
    const at = segment * SEGMENT_STRIDE;
    const dx = segments[at + DX] as number;
    const dy = segments[at + DY] as number;
    const px = (point.lng - (segments[at + LNG] as number)) * (segments[at + LNG_SCALE] as number);
    const py = (point.lat - (segments[at + LAT] as number)) * METRES_PER_DEGREE;
    const length2 = dx * dx + dy * dy;
    const t = length2 > 0 ? Math.min(1, Math.max(0, (px * dx + py * dy) / length2)) : 0;
    const ex = px - t * dx;
    const ey = py - t * dy;
    // Not Math.hypot: it is several times slower, and allocates, for a scale where no square overflows.
    const distance = Math.sqrt(ex * ex + ey * ey);
    if (distance < this.bestDistance) {
      this.bestSegment = segment;
      this.bestT = t;
      this.bestDistance = distance;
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

  private slotOf(key: number): number {
    return Math.imul(key, 0x9e3779b1) >>> this.slotShift;
  }

  private inGrid(cx: number, cy: number): boolean {
    return (
      cx >= this.minCx && cy >= this.minCy && cx < this.minCx + this.columns && cy < this.minCy + this.rows
    );
  }

  private visitCell(cx: number, cy: number, point: LatLng): void {
    if (!this.inGrid(cx, cy)) return;
    const key = this.key(cx, cy);
    const { slots } = this;
    const mask = this.slotCount - 1;
    for (let slot = this.slotOf(key); ; slot = (slot + 1) & mask) {
      const at = slot * SLOT_STRIDE;
      const found = slots[at + SLOT_KEY];
      if (found === EMPTY_SLOT) return;
      if (found !== key) continue;
      const end = slots[at + SLOT_END] as number;
      for (let i = slots[at + SLOT_START] as number; i < end; i++) {
        this.consider(this.cellSegments[i] as number, point);
      }
      return;
    }
  }

  /**
   * Files a segment in exactly the cells it passes through (a grid walk from cell to cell), so
   * that a segment missing from every visited cell lies wholly outside them.
   */
  private fileSegment(cells: Map<number, number[]>, segment: number, a: LatLng, b: LatLng): void {
    const ax = (a.lng * this.gridLngScale) / this.cellSize;
    const ay = (a.lat * METRES_PER_DEGREE) / this.cellSize;
    const bx = (b.lng * this.gridLngScale) / this.cellSize;
    const by = (b.lat * METRES_PER_DEGREE) / this.cellSize;
    let cx = Math.floor(ax);
    let cy = Math.floor(ay);
    const endX = Math.floor(bx);
    const endY = Math.floor(by);
    const dx = bx - ax;
    const dy = by - ay;
    const stepX = Math.sign(dx);
    const stepY = Math.sign(dy);
    // Fraction of the segment between two vertical (tDeltaX) or horizontal (tDeltaY) grid lines,
    // and where the next one is crossed.
    const tDeltaX = dx !== 0 ? Math.abs(1 / dx) : Infinity;
    const tDeltaY = dy !== 0 ? Math.abs(1 / dy) : Infinity;
    let tMaxX = dx > 0 ? (cx + 1 - ax) / dx : dx < 0 ? (ax - cx) / -dx : Infinity;
    let tMaxY = dy > 0 ? (cy + 1 - ay) / dy : dy < 0 ? (ay - cy) / -dy : Infinity;
    this.file(cells, cx, cy, segment);
    // Rounding may stray at the last step; the step count bounds the walk and the end is filed.
    for (let steps = Math.abs(endX - cx) + Math.abs(endY - cy); steps > 0; steps--) {
      if (tMaxX < tMaxY) {
        cx += stepX;
        tMaxX += tDeltaX;
      } else if (tMaxY < tMaxX) {
        cy += stepY;
        tMaxY += tDeltaY;
      } else {
        // Through a corner: the two cells beside it are touched too.
        this.file(cells, cx + stepX, cy, segment);
        this.file(cells, cx, cy + stepY, segment);
        cx += stepX;
        cy += stepY;
        tMaxX += tDeltaX;
        tMaxY += tDeltaY;
        steps--;
      }
      this.file(cells, cx, cy, segment);
    }
    this.file(cells, endX, endY, segment);
  }

  private file(cells: Map<number, number[]>, cx: number, cy: number, segment: number): void {
    if (!this.inGrid(cx, cy)) return;
    const key = this.key(cx, cy);
    const list = cells.get(key);
    if (!list) cells.set(key, [segment]);
    else if (list[list.length - 1] !== segment) list.push(segment);
  }
}
