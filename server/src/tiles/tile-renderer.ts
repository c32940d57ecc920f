/*
 * Draws transit lines and stops into PNG tiles in plain JavaScript. Shapes are projected once,
 * when the renderer is built; each tile then scales them to pixels, marks how much of every pixel
 * a line covers, and blends the line's colour in by that amount. The coverage array is shared by
 * all drawing steps, so each result must be composited before the next one is rasterised.
 */
import { PNG } from 'pngjs';
import type { LatLng, LineCatalogue } from '../lines/types.js';
import { TILE_SIZE, toWorld } from './web-mercator.js';

type Rgb = readonly [number, number, number];

/**
 * The bounds let a tile skip a whole polyline without looking at its segments.
 */
interface Polyline {
  /** World coordinates, x and y interleaved. */
  coords: Float64Array;
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

interface DrawnLine {
  color: Rgb;
  polylines: Polyline[];
  stops: { x: number; y: number }[];
}

const BACKGROUND: Rgb = [0xf2, 0xef, 0xe9];
const CASING: Rgb = [0xff, 0xff, 0xff];
const DEFAULT_LINE_COLOR: Rgb = [0x55, 0x6b, 0x8d];
const STOPS_FROM_ZOOM = 15;
const PIXELS = TILE_SIZE * TILE_SIZE;

/** What a tile shows of a line, as plain data that can be handed to a worker thread. */
export interface TileLine {
  color: string | null;
  shapes: readonly (readonly LatLng[])[];
  stops: readonly LatLng[];
}

/**
 * Copies only the fields that are drawn, which keeps the data sent to each worker small.
 */
export function tileLinesOf(catalogue: LineCatalogue): TileLine[] {
  return catalogue.list().map((line) => ({
    color: line.color,
    shapes: line.shapes.map((shape) => shape.points.map(({ lat, lng }) => ({ lat, lng }))),
    stops: line.stops.map(({ lat, lng }) => ({ lat, lng })),
  }));
}

/** Line width in pixels: hairlines for the whole city, street-wide near street level. */
export function lineWidthAt(zoom: number): number {
  // Grows by one pixel per zoom level from 10 on: 3.2 at zoom 12, 7.2 at zoom 16, and 9 from zoom
  // 18, where 9.2 is capped.
  return Math.min(9, Math.max(1.2, 1.2 + (zoom - 10)));
}

/**
 * Draws the feed's route shapes on a plain background, so that the demo map is readable
 * without a tile service. Every tile is a 256-pixel PNG in XYZ numbering.
 */
export class TileRenderer {
  private readonly lines: DrawnLine[];
  /**
   * The PNG of a tile with nothing on it, encoded once and returned for each later empty tile.
   */
  private blank: Buffer | null = null;
  // Reused between tiles: coverage of the line being drawn.
  private readonly coverage = new Float32Array(PIXELS);

  /**
   * Empty shapes are dropped, and a colour that can't be parsed falls back to the default.
   */
  constructor(lines: readonly TileLine[]) {
    this.lines = lines.map((line) => ({
      color: parseColor(line.color) ?? DEFAULT_LINE_COLOR,
      polylines: line.shapes.filter((points) => points.length > 0).map((points) => toPolyline(points)),
      stops: line.stops.map(toWorld),
    }));
  }

  render(z: number, x: number, y: number): Buffer {
    const scale = TILE_SIZE * 2 ** z;
    const width = lineWidthAt(z);
    const image = new Float32Array(PIXELS * 3);
    for (let i = 0; i < PIXELS; i++) image.set(BACKGROUND, i * 3);
    // A pixel within the tile is world * scale - origin. At zoom 1 the scale is 512, so world x
    // 0.75 is pixel 384, or 128 within tile 1.
    const frame = { scale, originX: x * TILE_SIZE, originY: y * TILE_SIZE };

    let drewSomething = false;
    // All casings are drawn before any line, so that where lines cross, the casing of one doesn't
    // cut through the colour of another.
    for (const pass of [
      { width: width + 2, color: null },
      { width, color: 'line' },
    ] as const) {
      for (const line of this.lines) {
        if (this.rasterise(line.polylines, frame, pass.width / 2)) {
          drewSomething = true;
          composite(image, this.coverage, pass.color === null ? CASING : line.color);
        }
      }
    }
    if (z >= STOPS_FROM_ZOOM) {
      // 3.5 pixels at zoom 15, 5 at zoom 16. A disc two pixels larger in the line's colour goes
      // first, and the white one on top leaves a ring.
      const radius = 3.5 + (z - STOPS_FROM_ZOOM) * 1.5;
      for (const line of this.lines) {
        if (this.rasteriseDots(line.stops, frame, radius + 2)) {
          drewSomething = true;
          composite(image, this.coverage, line.color);
        }
        if (this.rasteriseDots(line.stops, frame, radius)) composite(image, this.coverage, CASING);
      }
    }
    if (!drewSomething) return (this.blank ??= encode(image));
    return encode(image);
  }

  /** Fills `coverage` with the polylines at `halfWidth`; false when none touches the tile. */
  private rasterise(polylines: readonly Polyline[], frame: Frame, halfWidth: number): boolean {
    // Widens the tile by the line's half width and soft edge, in world units, so that a line
    // running just outside still paints its edge here.
    const margin = (halfWidth + 1) / frame.scale;
    const tileMinX = frame.originX / frame.scale - margin;
    const tileMinY = frame.originY / frame.scale - margin;
    const tileMaxX = (frame.originX + TILE_SIZE) / frame.scale + margin;
    const tileMaxY = (frame.originY + TILE_SIZE) / frame.scale + margin;
    let touched = false;
    for (const polyline of polylines) {
      if (
        polyline.maxX < tileMinX ||
        polyline.minX > tileMaxX ||
        polyline.maxY < tileMinY ||
        polyline.minY > tileMaxY
      ) {
        continue;
      }
      const { coords } = polyline;
      // Coordinates are x, y pairs: each step of two takes one point and the next as a segment.
      for (let i = 0; i + 3 < coords.length; i += 2) {
        const ax = at(coords, i);
        const ay = at(coords, i + 1);
        const bx = at(coords, i + 2);
        const by = at(coords, i + 3);
        if (
          Math.max(ax, bx) < tileMinX ||
          Math.min(ax, bx) > tileMaxX ||
          Math.max(ay, by) < tileMinY ||
          Math.min(ay, by) > tileMaxY
        ) {
          continue;
        }
        // Cleared only once something is near the tile. When the result is false the array still
        // holds an earlier shape, so callers must not composite it.
        if (!touched) {
          this.coverage.fill(0);
          touched = true;
        }
        this.segment(
          ax * frame.scale - frame.originX,
          ay * frame.scale - frame.originY,
          bx * frame.scale - frame.originX,
          by * frame.scale - frame.originY,
          halfWidth,
        );
      }
    }
    return touched;
  }

  private rasteriseDots(points: readonly { x: number; y: number }[], frame: Frame, radius: number): boolean {
    let touched = false;
    for (const point of points) {
      const px = point.x * frame.scale - frame.originX;
      const py = point.y * frame.scale - frame.originY;
      if (
        px < -radius - 1 ||
        py < -radius - 1 ||
        px > TILE_SIZE + radius + 1 ||
        py > TILE_SIZE + radius + 1
      ) {
        continue;
      }
      if (!touched) {
        this.coverage.fill(0);
        touched = true;
      }
      // A segment of no length is a round dot.
      this.segment(px, py, px, py, radius);
    }
    return touched;
  }

  /** Coverage of a round-capped thick segment, with one pixel of soft edge. */
  private segment(ax: number, ay: number, bx: number, by: number, halfWidth: number): void {
    // Only pixels within this reach are visited, clamped to the tile, so long segments cost no
    // more than their part inside it.
    const reach = halfWidth + 1;
    const minX = Math.max(0, Math.floor(Math.min(ax, bx) - reach));
    const maxX = Math.min(TILE_SIZE - 1, Math.ceil(Math.max(ax, bx) + reach));
    const minY = Math.max(0, Math.floor(Math.min(ay, by) - reach));
    const maxY = Math.min(TILE_SIZE - 1, Math.ceil(Math.max(ay, by) + reach));
    const dx = bx - ax;
    const dy = by - ay;
    const length2 = dx * dx + dy * dy;
    for (let py = minY; py <= maxY; py++) {
      for (let px = minX; px <= maxX; px++) {
        const cx = px + 0.5 - ax;
        const cy = py + 0.5 - ay;
        // Position along the segment of the point nearest to the pixel's centre, held between 0
        // and 1 so that the ends come out round. Zero length would divide by zero, hence the 0.
        const t = length2 > 0 ? Math.min(1, Math.max(0, (cx * dx + cy * dy) / length2)) : 0;
        const distance = Math.hypot(cx - t * dx, cy - t * dy);
        // With a half width of 3.6, a pixel is fully covered up to a distance of 3.1, half covered
        // at 3.6 and bare from 4.1.
        const value = Math.min(1, halfWidth + 0.5 - distance);
        const index = py * TILE_SIZE + px;
        // Keeps the larger value instead of adding, so joints where segments overlap don't get
        // darker edges.
        if (value > at(this.coverage, index)) this.coverage[index] = value;
      }
    }
  }
}

interface Frame {
  scale: number;
  originX: number;
  originY: number;
}

/**
 * Expects at least one point; with none, the bounds would stay infinite.
 */
function toPolyline(shapePoints: readonly { lat: number; lng: number }[]): Polyline {
  // A lone point is drawn as a zero-length segment, a dot.
  const points = shapePoints.length === 1 ? [...shapePoints, ...shapePoints] : shapePoints;
  const coords = new Float64Array(points.length * 2);
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  points.forEach((point, i) => {
    const { x, y } = toWorld(point);
    coords[i * 2] = x;
    coords[i * 2 + 1] = y;
    minX = Math.min(minX, x);
    minY = Math.min(minY, y);
    maxX = Math.max(maxX, x);
    maxY = Math.max(maxY, y);
  });
  return { coords, minX, minY, maxX, maxY };
}

/**
 * Mixes the colour over what is already there: at coverage 0.5, a channel of 255 under a 0 becomes
 * 127.5. Values stay fractional until `encode` rounds them, so repeated layers don't add up
 * rounding errors.
 */
function composite(image: Float32Array, coverage: Float32Array, color: Rgb): void {
  for (let i = 0; i < PIXELS; i++) {
    const alpha = at(coverage, i);
    if (alpha <= 0) continue;
    for (let c = 0; c < 3; c++) {
      const k = i * 3 + c;
      image[k] = at(image, k) * (1 - alpha) + at(color, c) * alpha;
    }
  }
}

/**
 * The PNG object holds four bytes per pixel, but colour type 2 writes only red, green and blue.
 */
function encode(image: Float32Array): Buffer {
  const png = new PNG({ width: TILE_SIZE, height: TILE_SIZE });
  for (let i = 0; i < PIXELS; i++) {
    png.data[i * 4] = Math.round(at(image, i * 3));
    png.data[i * 4 + 1] = Math.round(at(image, i * 3 + 1));
    png.data[i * 4 + 2] = Math.round(at(image, i * 3 + 2));
    png.data[i * 4 + 3] = 255;
  }
  return PNG.sync.write(png, { colorType: 2 });
}

/**
 * Accepts exactly `#` and six hex digits in either case: `#E2001A` gives 226, 0, 26. Null and
 * other forms give null.
 */
function parseColor(color: string | null): Rgb | null {
  const match = color === null ? null : /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (!match) return null;
  return [parseInt(match[1] ?? '0', 16), parseInt(match[2] ?? '0', 16), parseInt(match[3] ?? '0', 16)];
}

/**
 * Satisfies the type checker's view that an index may be missing; loops here stay within their
 * arrays.
 */
function at(values: ArrayLike<number>, index: number): number {
  return values[index] ?? 0;
}
