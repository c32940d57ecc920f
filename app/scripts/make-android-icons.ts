// Draws the Android launcher icons, the status bar icon and the splash screens from the logo.
// Run after changing app/assets/icon/logo.png: npm run android:icons -w app
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const logoPath = join(appDir, 'assets/icon/logo.png');
const resDir = join(appDir, 'android/app/src/main/res');

/** Pixels per dp for each density bucket. */
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

const brandOrange = [0xf7 / 255, 0x7f / 255, 0x00 / 255] as const;

/** RGBA, premultiplied by alpha, each channel 0 to 1. */
interface Image {
  width: number;
  height: number;
  data: Float32Array;
}

/** A square of the source image, in its pixels; it may reach past the edges (transparent there). */
interface Region {
  x: number;
  y: number;
  size: number;
}

function readPng(path: string): Image {
  const png = PNG.sync.read(readFileSync(path));
  const data = new Float32Array(png.width * png.height * 4);
  for (let i = 0; i < data.length; i += 4) {
    const alpha = (png.data[i + 3] ?? 0) / 255;
    for (let c = 0; c < 3; c++) data[i + c] = ((png.data[i + c] ?? 0) / 255) * alpha;
    data[i + 3] = alpha;
  }
  return { width: png.width, height: png.height, data };
}

function writePng(path: string, image: Image): void {
  const png = new PNG({ width: image.width, height: image.height });
  for (let i = 0; i < image.data.length; i += 4) {
    const alpha = image.data[i + 3] ?? 0;
    for (let c = 0; c < 3; c++) {
      const straight = alpha > 0 ? (image.data[i + c] ?? 0) / alpha : 0;
      png.data[i + c] = Math.round(Math.min(1, straight) * 255);
    }
    png.data[i + 3] = Math.round(alpha * 255);
  }
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, PNG.sync.write(png));
}

/** Source pixels and their share of each output pixel along one axis (area averaging). */
function axisWeights(start: number, span: number, outSize: number, srcSize: number): [number, number][][] {
  const scale = span / outSize;
  const weights: [number, number][][] = [];
  for (let o = 0; o < outSize; o++) {
    const from = start + o * scale;
    const to = from + scale;
    const taps: [number, number][] = [];
    for (let s = Math.floor(from); s < to; s++) {
      const overlap = Math.min(to, s + 1) - Math.max(from, s);
      if (s >= 0 && s < srcSize && overlap > 0) taps.push([s, overlap / scale]);
    }
    weights.push(taps);
  }
  return weights;
}

/** Scales a square region of `src` to `outSize` pixels, averaging every source pixel it covers. */
function resample(src: Image, region: Region, outSize: number): Image {
  const columns = axisWeights(region.x, region.size, outSize, src.width);
  const rows = axisWeights(region.y, region.size, outSize, src.height);
  const out = new Float32Array(outSize * outSize * 4);
  for (let oy = 0; oy < outSize; oy++) {
    for (const [sy, wy] of rows[oy] ?? []) {
      for (let ox = 0; ox < outSize; ox++) {
        const target = (oy * outSize + ox) * 4;
        for (const [sx, wx] of columns[ox] ?? []) {
          const source = (sy * src.width + sx) * 4;
          const weight = wx * wy;
          for (let c = 0; c < 4; c++)
            out[target + c] = (out[target + c] ?? 0) + (src.data[source + c] ?? 0) * weight;
        }
      }
    }
  }
  return { width: outSize, height: outSize, data: out };
}

/** The logo's white drawing alone, on transparent: its blue channel is 0 on the orange, 1 on white. */
function silhouette(logo: Image): Image {
  const data = new Float32Array(logo.data.length);
  for (let i = 0; i < data.length; i += 4) data.fill(logo.data[i + 2] ?? 0, i, i + 4);
  return { width: logo.width, height: logo.height, data };
}

/** The smallest box around the pixels that are more than half opaque. */
function drawingBox(image: Image): { left: number; top: number; right: number; bottom: number } {
  const box = { left: image.width, top: image.height, right: 0, bottom: 0 };
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      if ((image.data[(y * image.width + x) * 4 + 3] ?? 0) <= 0.5) continue;
      box.left = Math.min(box.left, x);
      box.top = Math.min(box.top, y);
      box.right = Math.max(box.right, x + 1);
      box.bottom = Math.max(box.bottom, y + 1);
    }
  }
  return box;
}

/** Keeps the disc inscribed in the image, with an anti-aliased edge. */
function roundMask(image: Image): Image {
  const radius = image.width / 2;
  const data = image.data.slice();
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      const distance = Math.hypot(x + 0.5 - radius, y + 0.5 - radius);
      const coverage = Math.max(0, Math.min(1, radius - distance + 0.5));
      for (let c = 0; c < 4; c++)
        data[(y * image.width + x) * 4 + c] = (data[(y * image.width + x) * 4 + c] ?? 0) * coverage;
    }
  }
  return { ...image, data };
}

/** `top` centred over an opaque canvas of the brand orange. */
function onOrange(width: number, height: number, top: Image): Image {
  const data = new Float32Array(width * height * 4);
  const left = Math.floor((width - top.width) / 2);
  const upper = Math.floor((height - top.height) / 2);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const tx = x - left;
      const ty = y - upper;
      const inside = tx >= 0 && ty >= 0 && tx < top.width && ty < top.height;
      const t = (ty * top.width + tx) * 4;
      const alpha = inside ? (top.data[t + 3] ?? 0) : 0;
      for (let c = 0; c < 3; c++)
        data[i + c] = (inside ? (top.data[t + c] ?? 0) : 0) + (brandOrange[c] ?? 0) * (1 - alpha);
      data[i + 3] = 1;
    }
  }
  return { width, height, data };
}

function main(): void {
  const logo = readPng(logoPath);
  const bus = silhouette(logo);
  const whole: Region = { x: 0, y: 0, size: logo.width };
  // An adaptive icon's layers are 108 dp, of which masks show the central 72 dp: the logo's
  // square goes there, so the bus keeps its share of the visible icon.
  const adaptive: Region = { x: -logo.width / 4, y: -logo.width / 4, size: logo.width * 1.5 };
  // Status bar icons are 24 dp with 1 dp of padding around the drawing: the bus's own box.
  const box = drawingBox(bus);
  const statusSize = (Math.max(box.right - box.left, box.bottom - box.top) * 24) / 22;
  const status: Region = {
    x: (box.left + box.right - statusSize) / 2,
    y: (box.top + box.bottom - statusSize) / 2,
    size: statusSize,
  };

  for (const [density, scale] of Object.entries(densities)) {
    const launcher = Math.round(48 * scale);
    writePng(join(resDir, `mipmap-${density}/ic_launcher.png`), resample(logo, whole, launcher));
    writePng(
      join(resDir, `mipmap-${density}/ic_launcher_round.png`),
      roundMask(resample(logo, whole, launcher)),
    );
    writePng(
      join(resDir, `mipmap-${density}/ic_launcher_foreground.png`),
      resample(bus, adaptive, 108 * scale),
    );
    writePng(join(resDir, `drawable-${density}/ic_stat_tarvio.png`), resample(bus, status, 24 * scale));
    for (const [orientation, width, height] of [
      ['port', 320, 480],
      ['land', 480, 320],
    ] as const) {
      const splash = onOrange(width * scale, height * scale, resample(logo, whole, Math.round(160 * scale)));
      writePng(join(resDir, `drawable-${orientation}-${density}/splash.png`), splash);
    }
  }
  writePng(join(resDir, 'drawable/splash.png'), onOrange(480, 320, resample(logo, whole, 160)));
}

main();
