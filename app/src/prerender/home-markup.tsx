// The home screen as the server-side renderer draws it, for index.html at build time (see
// prerender-home.ts): the same components as the client's first render, so that the client
// takes the markup over (hydration) instead of drawing it again.
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import createEmotionServer from '@emotion/server/create-instance';
import { renderToString } from 'react-dom/server';
import { TarvioRoot } from '../tarvio-app';
import type { ThemeMode } from '../theme';

/** The emotion key of the client's default cache, whose rules the client then keeps. */
const CACHE_KEY = 'css';

export interface RenderedHome {
  /** What goes inside `#root`. */
  html: string;
  /** The page-wide rules (the baseline and the theme's colour variables), which follow the mode. */
  globalCss: string;
  /** The rules of the classes in `html`, and their emotion ids, so the client does not add them again. */
  classCss: string;
  classIds: string[];
}

export function renderHome(mode: ThemeMode): RenderedHome {
  const cache = createCache({ key: CACHE_KEY });
  const { extractCriticalToChunks } = createEmotionServer(cache);
  const html = renderToString(
    <CacheProvider value={cache}>
      <TarvioRoot mode={mode} resumeBusId={null} />
    </CacheProvider>,
  );
  const { styles } = extractCriticalToChunks(html);
  const classes = styles.filter((chunk) => chunk.key === CACHE_KEY);
  return {
    html,
    globalCss: styles
      .filter((chunk) => chunk.key !== CACHE_KEY)
      .map((chunk) => chunk.css)
      .join(''),
    classCss: classes.map((chunk) => chunk.css).join(''),
    classIds: classes.flatMap((chunk) => chunk.ids),
  };
}
