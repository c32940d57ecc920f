/*
 * Provides a function through React context that shows short messages at the bottom of the screen,
 * one at a time. Calls append to a queue whose head is the message on display. Closing takes two
 * steps: the open flag goes false so that the exit transition can play, and only when that ends is
 * the head dropped and the flag raised again for the next message.
 */
import { createContext, useCallback, useContext, useRef, useState } from 'react';
import type { ReactNode, SyntheticEvent } from 'react';
import Snackbar from '@mui/material/Snackbar';
import type { SnackbarCloseReason } from '@mui/material/Snackbar';
import { FeedText } from './feed-text';

export type ShowSnackbar = (message: string, durationMs: number) => void;

const SnackbarContext = createContext<ShowSnackbar | null>(null);

export function useShowSnackbar(): ShowSnackbar {
  const show = useContext(SnackbarContext);
  // The context's default is null, so a component rendered outside the provider fails here at once
  // and not later, when it first shows a message.
  if (show === null) throw new Error('useShowSnackbar() needs a SnackbarProvider above it.');
  return show;
}

interface QueuedMessage {
  key: number;
  message: string;
  durationMs: number;
}

/** Shows one snack bar at a time; messages asked for meanwhile wait their turn. */
export function SnackbarProvider(props: { children: ReactNode }): ReactNode {
  const [queue, setQueue] = useState<readonly QueuedMessage[]>([]);
  const [open, setOpen] = useState(true);
  const nextKey = useRef(0);

  const show = useCallback<ShowSnackbar>((message, durationMs) => {
    // Each request gets its own key, so even two equal texts in a row mount separate snack bars,
    // each with its own timer.
    const key = nextKey.current++;
    setQueue((current) => [...current, { key, message, durationMs }]);
  }, []);

  const onClose = (_event: SyntheticEvent | Event, reason: SnackbarCloseReason): void => {
    // A tap elsewhere on the screen must not cut the message short.
    if (reason === 'clickaway') return;
    // The message stays in the queue here; removing it now would unmount the snack bar before its
    // exit transition.
    setOpen(false);
  };

  const onExited = (): void => {
    setQueue((current) => current.slice(1));
    // Left false, the next message would mount closed, never exit, and hold up the queue.
    setOpen(true);
  };

  const current = queue[0];
  return (
    <SnackbarContext.Provider value={show}>
      {props.children}
      {current !== undefined && (
        <Snackbar
          key={current.key}
          open={open}
          // Messages are stop names from the feed: kept on one line within the screen.
          message={<FeedText text={current.message} />}
          autoHideDuration={current.durationMs}
          onClose={onClose}
          slotProps={{
            transition: { onExited },
            content: { sx: { flexWrap: 'nowrap', '& .MuiSnackbarContent-message': { minWidth: 0 } } },
          }}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        />
      )}
    </SnackbarContext.Provider>
  );
}
