/** A tap on the home screen drawn at build time, kept until the app has taken the page over. */
export interface EarlyTaps {
  /** Stops listening; gives the control tapped last, if any. */
  take(): HTMLElement | null;
}

declare global {
  interface Window {
    /** Set by the page's first script (early-taps-script.ts), before the home screen's markup. */
    tarvioEarlyTaps?: EarlyTaps;
  }
}

/**
 * Keeps the last button clicked (tapped, or pressed from the keyboard) under `page` until `take()`.
 * The prerendered page shows its controls before the app's code has come; without this, a tap in
 * that time would do nothing.
 */
export function keepEarlyTaps(page: Pick<Document, 'addEventListener' | 'removeEventListener'>): EarlyTaps {
  let tapped: HTMLElement | null = null;
  const keep = (event: Event): void => {
    const button = event.target instanceof Element ? event.target.closest('button') : null;
    if (button !== null) tapped = button;
  };
  page.addEventListener('click', keep, true);
  return {
    take() {
      page.removeEventListener('click', keep, true);
      const last = tapped;
      tapped = null;
      return last;
    },
  };
}
