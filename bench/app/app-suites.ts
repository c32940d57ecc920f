// The app benchmarks: initial JavaScript weight and the home screen's first frame share a build.
import { rm } from 'node:fs/promises';
import type { BenchSuite } from '../lib/harness';
import { measured } from '../lib/result';
import { buildApp, buildPage } from './build';
import { firstFrameRatio } from './first-frame';
import { gzipKb, initialFiles, readManifest } from './initial-js';

const INITIAL_JS = {
  name: 'app-initial-js-gzip-kb',
  unit: 'kB',
  goal: { comparison: '<=', value: 150 },
} as const;
const FIRST_FRAME = {
  name: 'home-first-frame-ratio',
  unit: '',
  goal: { comparison: '<=', value: 1.5 },
} as const;

/**
 * Measures both figures on one build of the app. The blank page is the reference for the first
 * frame: a ratio of 1.5 means the home screen took half as long again to paint.
 */
export const appLoad: BenchSuite = {
  figures: [INITIAL_JS, FIRST_FRAME],
  async run(options) {
    const appDir = await buildApp();
    const blankDir = await buildPage('blank');
    try {
      const manifest = await readManifest(appDir);
      const sizes = await gzipKb(appDir, initialFiles(manifest));
      // Adds up the size of each file, gzipped on its own, in kB.
      const total = Object.values(sizes).reduce((sum, kb) => sum + kb, 0);
      const lazy = Object.values(manifest).filter(
        (chunk) => !chunk.isEntry && chunk.file.endsWith('.js'),
      ).length;
      // A quick run makes do with one round, so its ratio rests on a single pair and is noisier
      // than one from nine.
      const frame = await firstFrameRatio(appDir, blankDir, options.quick ? 1 : 9, options.log);
      return [
        measured(INITIAL_JS.name, INITIAL_JS.unit, INITIAL_JS.goal, {
          figure: total,
          details: { files: sizes, otherChunks: lazy },
        }),
        measured(FIRST_FRAME.name, FIRST_FRAME.unit, FIRST_FRAME.goal, frame),
      ];
    } finally {
      // Only the blank page's folder goes. buildApp() caches the app's folder for the whole run,
      // so deleting it here would hand later callers a missing path.
      await rm(blankDir, { recursive: true, force: true });
    }
  },
};
