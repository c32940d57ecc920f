import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import type { ReactElement, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Slide from '@mui/material/Slide';

export interface Navigation {
  /** Opens `page` over the current top page; the browser's back action closes it again. */
  push(page: ReactElement): void;
  /** Closes the top page (through the browser history, so that back and pop stay in step). */
  pop(): void;
}

const NavigationContext = createContext<Navigation | null>(null);

export function useNavigation(): Navigation {
  const navigation = useContext(NavigationContext);
  if (navigation === null) throw new Error('useNavigation() needs a NavigationProvider above it.');
  return navigation;
}

/** Key in `history.state` holding how many pages lie over the home page at that entry. */
const DEPTH_KEY = 'tarvioDepth';

interface PageEntry {
  key: number;
  element: ReactElement;
  /** Sliding out; removed when its exit transition ends. */
  leaving: boolean;
}

function depthOf(state: unknown): number {
  if (typeof state === 'object' && state !== null && DEPTH_KEY in state) {
    const depth = (state as Record<string, unknown>)[DEPTH_KEY];
    if (typeof depth === 'number' && Number.isInteger(depth) && depth >= 0) return depth;
  }
  return 0;
}

/**
 * A page stack over `children` (the home page), which stays mounted for the provider's life.
 * Every push adds a history entry; a history move back (browser back, Android back mapped to
 * `history.back()`, or `pop()`) closes the pages above the entry's depth.
 */
export function NavigationProvider(props: { children: ReactNode }): ReactNode {
  const [pages, setPages] = useState<readonly PageEntry[]>([]);
  const nextKey = useRef(0);
  const depth = useRef(0);

  useEffect(() => {
    // A reload restores the last history entry, but no page survives it: start from the home page.
    if (depthOf(window.history.state) !== 0) window.history.replaceState({ [DEPTH_KEY]: 0 }, '');
    const onPopState = (event: PopStateEvent): void => {
      const target = depthOf(event.state);
      if (target > depth.current) {
        // A forward move to a page that was closed: it cannot be rebuilt, so step back again.
        window.history.go(depth.current - target);
        return;
      }
      depth.current = target;
      setPages((current) => {
        let open = 0;
        return current.map((page) => {
          if (page.leaving) return page;
          open += 1;
          return open > target ? { ...page, leaving: true } : page;
        });
      });
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, []);

  const push = useCallback((element: ReactElement) => {
    depth.current += 1;
    window.history.pushState({ [DEPTH_KEY]: depth.current }, '');
    const key = nextKey.current++;
    setPages((current) => [...current, { key, element, leaving: false }]);
  }, []);

  const pop = useCallback(() => {
    if (depth.current > 0) window.history.back();
  }, []);

  const removePage = useCallback((key: number) => {
    setPages((current) => current.filter((page) => page.key !== key));
  }, []);

  const navigation = useMemo<Navigation>(() => ({ push, pop }), [push, pop]);
  const topKey = pages.findLast((page) => !page.leaving)?.key;

  return (
    <NavigationContext.Provider value={navigation}>
      <Box inert={topKey !== undefined} sx={{ minHeight: '100dvh' }}>
        {props.children}
      </Box>
      {pages.map((page) => (
        <Slide
          key={page.key}
          direction="left"
          in={!page.leaving}
          appear
          mountOnEnter
          unmountOnExit
          onExited={() => removePage(page.key)}
        >
          <Box
            inert={page.key !== topKey}
            sx={{
              position: 'fixed',
              inset: 0,
              overflow: 'auto',
              bgcolor: 'background.default',
              display: 'flex',
              flexDirection: 'column',
            }}
          >
            {page.element}
          </Box>
        </Slide>
      ))}
    </NavigationContext.Provider>
  );
}
