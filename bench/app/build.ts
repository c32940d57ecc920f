// Production builds for the app benchmarks: the app itself with its own Vite config, and the
// benchmark's pages with the same plugin and build options.
import { existsSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { REPO_ROOT } from '../lib/processes';
import { Unavailable } from '../lib/unavailable';

const APP_ROOT = path.join(REPO_ROOT, 'app');
const PAGES = path.join(path.dirname(fileURLToPath(import.meta.url)), 'pages');

export type BenchPage = 'blank' | 'map-push';

async function outDir(name: string): Promise<string> {
  return mkdtemp(path.join(os.tmpdir(), `tarvio-bench-${name}-`));
}

/** Builds the app as `npm run build` does, into a temporary folder, with a manifest. */
export async function buildApp(): Promise<string> {
  if (!existsSync(path.join(APP_ROOT, 'index.html'))) {
    throw new Unavailable('the app (app/index.html) is not in this tree yet');
  }
  const dir = await outDir('app');
  await build({
    root: APP_ROOT,
    configFile: path.join(APP_ROOT, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir: dir, emptyOutDir: true, manifest: true },
  });
  return dir;
}

export async function buildPage(page: BenchPage): Promise<string> {
  const dir = await outDir(page);
  await build({
    root: path.join(PAGES, page),
    configFile: false,
    base: './',
    logLevel: 'error',
    plugins: [react()],
    build: { outDir: dir, emptyOutDir: true, manifest: true, sourcemap: true },
  });
  return dir;
}
