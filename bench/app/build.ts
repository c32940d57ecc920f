// Production builds for the app benchmarks: the app itself with its own Vite config, and the
// benchmark's pages with the same plugin and build options.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { REPO_ROOT } from '../lib/processes';

const APP_ROOT = path.join(REPO_ROOT, 'app');
const PAGES = path.join(path.dirname(fileURLToPath(import.meta.url)), 'pages');

export type BenchPage = 'blank' | 'map-push';

async function outDir(name: string): Promise<string> {
  const dir = await mkdtemp(path.join(os.tmpdir(), `tarvio-bench-${name}-`));
  builtDirs.push(dir);
  return dir;
}

let appBuild: Promise<string> | null = null;
const builtDirs: string[] = [];

/**
 * The app built as `npm run build` does, into a temporary folder, with a manifest; built once per
 * run and shared by the benchmarks that need it.
 */
export function buildApp(): Promise<string> {
  appBuild ??= buildAppOnce();
  return appBuild;
}

/** Removes every folder built in this run. */
export async function removeBuilds(): Promise<void> {
  await Promise.all(builtDirs.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
  appBuild = null;
}

async function buildAppOnce(): Promise<string> {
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
