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
  /** What the page's own `useNavigation()` gives: its `pop()` closes this page only. */
  navigation: Navigation;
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
  // The stack lives in a ref, so that a tap arriving between a history move and the next render
  // already sees the page as leaving; `pages` is the rendered copy.
  const stack = useRef<PageEntry[]>([]);
  const [pages, setPages] = useState<readonly PageEntry[]>([]);
  const nextKey = useRef(0);
  /** A `pop()` waits for its history move; a second tap meanwhile must not close a second page. */
  const popPending = useRef(false);

  const commit = useCallback((next: PageEntry[]) => {
    stack.current = next;
    setPages(next);
  }, []);
  const openPages = (): PageEntry[] => stack.current.filter((page) => !page.leaving);

  /** Closes the top page; with `fromKey`, only if that page is still the top one. */
  const popFrom = useCallback((fromKey: number | undefined) => {
    const top = stack.current.findLast((page) => !page.leaving);
    if (top === undefined || popPending.current || (fromKey !== undefined && fromKey !== top.key)) return;
    popPending.current = true;
    window.history.back();
  }, []);

  const push = useCallback(
    (element: ReactElement) => {
      const key = nextKey.current++;
      const depth = stack.current.filter((page) => !page.leaving).length + 1;
      window.history.pushState({ [DEPTH_KEY]: depth }, '');
      const navigation: Navigation = { push: (page) => push(page), pop: () => popFrom(key) };
      commit([...stack.current, { key, element, navigation, leaving: false }]);
    },
    [commit, popFrom],
  );

  useEffect(() => {
    // A reload restores the last history entry, but no page survives it: start from the home page.
    if (depthOf(window.history.state) !== 0) window.history.replaceState({ [DEPTH_KEY]: 0 }, '');
    const onPopState = (event: PopStateEvent): void => {
      popPending.current = false;
      const target = depthOf(event.state);
      const open = openPages().length;
      if (target > open) {
        // A forward move to a page that was closed: it cannot be rebuilt, so step back again.
        window.history.go(open - target);
        return;
      }
      let kept = 0;
      commit(
        stack.current.map((page) => {
          if (page.leaving) return page;
          kept += 1;
          return kept > target ? { ...page, leaving: true } : page;
        }),
      );
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [commit]);

  const removePage = useCallback(
    (key: number) => commit(stack.current.filter((page) => page.key !== key)),
    [commit],
  );

  const homeNavigation = useMemo<Navigation>(
    () => ({ push, pop: () => popFrom(undefined) }),
    [push, popFrom],
  );
  const topKey = pages.findLast((page) => !page.leaving)?.key;

  return (
    <NavigationContext.Provider value={homeNavigation}>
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
            <NavigationContext.Provider value={page.navigation}>{page.element}</NavigationContext.Provider>
          </Box>
        </Slide>
      ))}
    </NavigationContext.Provider>
  );
}
