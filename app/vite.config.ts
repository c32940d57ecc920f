import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import type { ManifestTransform } from 'workbox-build';
import { precompress } from './precompress';
import { prerenderHome } from './prerender-home';
import { webAppManifest } from './web-app-manifest';

/** Vite's usual limit for one minified chunk. */
const CHUNK_WARNING_LIMIT_KB = 500;
const MAP_LIBRARY_CHUNK = 'maplibre';

/**
 * Vite's chunk-size warning for every chunk but the map library's: MapLibre alone is about
 * 1 MB minified and cannot be split, and it loads only once a line is live, never for the
 * home screen. Any other chunk over the limit still warns.
 */
function chunkSizeWarning(): Plugin {
  return {
    name: 'tarvio-chunk-size-warning',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || chunk.name === MAP_LIBRARY_CHUNK) continue;
        const sizeKb = Buffer.byteLength(chunk.code) / 1000;
        if (sizeKb > CHUNK_WARNING_LIMIT_KB) {
          this.warn(
            `${chunk.fileName} is ${sizeKb.toFixed(0)} kB minified (limit ${CHUNK_WARNING_LIMIT_KB} kB)`,
          );
        }
      }
    },
  };
}

/** A Capacitor plugin's browser fallback, which it loads only when run in a browser. */
const CAPACITOR_WEB_FALLBACK =
  /node_modules[\\/]@capacitor(-community)?[\\/][^\\/]+[\\/]dist[\\/]esm[\\/]web\.js$/;

/**
 * The chunks of the Capacitor plugins' browser fallbacks, as the bundle names them, for the
 * service worker to leave out: the web app has its own platform and the Android app the native
 * plugins, so neither loads them (five small downloads in a new visitor's first seconds).
 */
function capacitorWebFallbacks(): { plugin: Plugin; leaveOut: ManifestTransform } {
  const files = new Set<string>();
  return {
    plugin: {
      name: 'tarvio-capacitor-web-fallbacks',
      apply: 'build',
      generateBundle(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && CAPACITOR_WEB_FALLBACK.test(chunk.facadeModuleId ?? '')) {
            files.add(chunk.fileName);
          }
        }
      },
    },
    leaveOut: (entries) => ({ manifest: entries.filter((entry) => !files.has(entry.url)) }),
  };
}

/** `vite build --mode android`: the Android app's copy, which no server sends and no worker keeps. */
const ANDROID_MODE = 'android';

export default defineConfig(({ mode }) => {
  const webFallbacks = capacitorWebFallbacks();
  return {
    plugins: [
      react(),
      webFallbacks.plugin,
      prerenderHome(),
      webAppManifest(),
      chunkSizeWarning(),
      VitePWA({
        strategies: 'injectManifest',
        srcDir: 'src/service-worker',
        filename: 'sw.ts',
        // The manifest is webAppManifest()'s, and the app registers the worker itself.
        manifest: false,
        injectRegister: null,
        disable: mode === ANDROID_MODE,
        injectManifest: {
          // The shell and both role screens. Left to the network: the map library (a live line
          // needs the network anyway), the native-only code and the plugins' browser fallbacks,
          // the Latin Extended font (rarely needed; the browser fetches it for such a name) and
          // the large PNG icon (the page and the favicon use the SVG).
          globPatterns: ['**/*.{js,css,html,woff2,png,svg,webmanifest}'],
          globIgnores: [`**/${MAP_LIBRARY_CHUNK}-*`, '**/native-*', '**/*latin-ext*', 'icons/logo.png'],
          manifestTransforms: [webFallbacks.leaveOut],
        },
      }),
      // Last: it compresses what the others wrote, the service worker too.
      ...(mode === ANDROID_MODE ? [] : [precompress()]),
    ],
    build: {
      outDir: 'dist',
      // Written for debugging, not referenced from the scripts (and not served by the backend).
      sourcemap: 'hidden',
      // Read by scripts/first-frame-weight.ts.
      manifest: true,
      // Replaced by chunkSizeWarning(), which exempts the map library's chunk alone.
      chunkSizeWarningLimit: Number.POSITIVE_INFINITY,
      rolldownOptions: {
        output: {
          codeSplitting: {
            groups: [
              { name: MAP_LIBRARY_CHUNK, test: /node_modules[\\/]maplibre-gl[\\/]/ },
              // The realtime client and its JSON, shared by both role screens.
              { name: 'realtime', test: /node_modules[\\/](socket\.io|engine\.io|lossless-json)/ },
            ],
          },
        },
      },
    },
  };
});
