/*
 * Provides a Vite plugin that supplies the web app manifest and its two icons from one table of
 * paths, types and contents. The dev server looks up each request in that table, while a build
 * emits all its entries as assets, so both offer the same files.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { palette } from './src/palette';

const iconDir = fileURLToPath(new URL('./assets/icon/', import.meta.url));

function manifest(): string {
  return JSON.stringify(
    {
      name: 'Tarvio',
      short_name: 'Tarvio',
      description: 'Suivez votre bus, en temps reel.',
      lang: 'fr',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      background_color: palette.background,
      theme_color: palette.background,
      icons: [
        { src: '/icons/logo.png', sizes: '1024x1024', type: 'image/png', purpose: 'any' },
        { src: '/icons/logo.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
      ],
    },
    null,
    2,
  );
}

/** Serves (dev) and emits (build) the installable web app's manifest and the icons it names. */
export function webAppManifest(): Plugin {
  // A function, not a constant: the icons are read from disk at each call, so the dev server picks
  // up a changed icon without a restart.
  const files = (): Record<string, { type: string; source: string | Buffer }> => ({
    'manifest.webmanifest': { type: 'application/manifest+json', source: manifest() },
    'icons/logo.png': { type: 'image/png', source: readFileSync(`${iconDir}logo.png`) },
    'icons/logo.svg': { type: 'image/svg+xml', source: readFileSync(`${iconDir}logo.svg`) },
  });
  return {
    name: 'tarvio-web-app-manifest',
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        // Turns a URL into a table key: "/icons/logo.png?v=2" becomes "icons/logo.png".
        const file = files()[(request.url ?? '').replace(/^\//, '').split('?')[0] ?? ''];
        if (file === undefined) {
          // Passes other requests on to Vite's remaining middlewares; without this call they would
          // hang.
          next();
          return;
        }
        response.setHeader('Content-Type', file.type);
        response.end(file.source);
      });
    },
    generateBundle() {
      for (const [fileName, file] of Object.entries(files())) {
        // Setting fileName, not name, keeps Vite from adding a hash, so the icon paths written in
        // the manifest stay right.
        this.emitFile({ type: 'asset', fileName, source: file.source });
      }
    },
  };
}
