import path from 'node:path';
import react from '@vitejs/plugin-react';
import { createServer, type Plugin } from 'vite';
import type { RenderedHome } from './src/prerender/home-markup';

const ROOT_ELEMENT = '<div id="root"></div>';
const HOME_MARKUP_MODULE = '/src/prerender/home-markup.tsx';
const EARLY_TAPS_SCRIPT = 'src/prerender/early-taps-script.ts';
const EARLY_TAPS_CHUNK = 'early-taps';

/** Where two texts part, with a little of each, or null when they are the same. */
function firstDifference(light: string, dark: string): string | null {
  if (light === dark) return null;
  let at = 0;
  while (light[at] === dark[at]) at++;
  const around = (text: string): string => JSON.stringify(text.slice(Math.max(0, at - 40), at + 40));
  return `light ${around(light)}, dark ${around(dark)}`;
}

/**
 * index.html with the home screen drawn in, so that the page paints before its script has come
 * and run; the client then hydrates it. One markup serves both colour modes: the page-wide rules
 * of the dark mode stand under `prefers-color-scheme: dark`, which is how the client picks its
 * mode too. Throws when the home's markup or classes differ between the modes, since the client
 * would then keep the wrong mode's classes.
 */
export function withPrerenderedHome(indexHtml: string, light: RenderedHome, dark: RenderedHome): string {
  const difference = firstDifference(light.html, dark.html) ?? firstDifference(light.classCss, dark.classCss);
  if (difference !== null) {
    throw new Error(
      `The home screen renders differently in the light and the dark mode (${difference}); use the theme's CSS variables (\`ink\`) for the colours that follow the mode.`,
    );
  }
  if (!indexHtml.includes(ROOT_ELEMENT) || !indexHtml.includes('</head>')) {
    throw new Error(`index.html needs a </head> and an empty ${ROOT_ELEMENT}`);
  }
  const styles =
    `<style>${light.globalCss}@media (prefers-color-scheme: dark){${dark.globalCss}}</style>` +
    // The attribute that the client's emotion cache reads to keep these rules as its own.
    `<style data-emotion="css ${light.classIds.join(' ')}">${light.classCss}</style>`;
  // Replacer functions: the markup may hold `$` sequences that a replacement string would expand.
  return indexHtml
    .replace('</head>', () => `${styles}</head>`)
    .replace(ROOT_ELEMENT, () => `<div id="root">${light.html}</div>`);
}

/**
 * Draws the home screen into the built index.html, in production mode like the client's bundle,
 * behind a first script that keeps the taps made before the app has taken the page over.
 */
export function prerenderHome(): Plugin {
  let root = '';
  let base = '/';
  return {
    name: 'tarvio-prerender-home',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    buildStart() {
      this.emitFile({ type: 'chunk', id: path.resolve(root, EARLY_TAPS_SCRIPT), name: EARLY_TAPS_CHUNK });
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, context) {
        const earlyTaps = Object.values(context.bundle ?? {}).find(
          (file) => file.type === 'chunk' && file.name === EARLY_TAPS_CHUNK,
        );
        if (earlyTaps === undefined) throw new Error(`the ${EARLY_TAPS_CHUNK} chunk was not built`);
        const renderer = await createServer({
          root,
          configFile: false,
          mode: 'production',
          logLevel: 'error',
          plugins: [react()],
          appType: 'custom',
          optimizeDeps: { noDiscovery: true },
          server: { middlewareMode: true, hmr: false, ws: false, watch: null },
        });
        try {
          const { renderHome } = (await renderer.ssrLoadModule(
            HOME_MARKUP_MODULE,
          )) as typeof import('./src/prerender/home-markup');
          return {
            html: withPrerenderedHome(html, renderHome('light'), renderHome('dark')),
            // Classic and parser-blocking on purpose: see early-taps-script.ts.
            tags: [{ tag: 'script', attrs: { src: `${base}${earlyTaps.fileName}` }, injectTo: 'head' }],
          };
        } finally {
          await renderer.close();
        }
      },
    },
  };
}
