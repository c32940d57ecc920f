/** The parts of `navigator.serviceWorker` that keeping the app needs. */
export interface WorkerRegistry {
  register(url: string): Promise<unknown>;
}

/** The parts of the page that tell when it has finished loading. */
export interface LoadingPage {
  readonly document: { readonly readyState: DocumentReadyState };
  addEventListener(type: 'load', listener: () => void, options: { once: true }): void;
}

/**
 * Registers the service worker that keeps the app for offline use, once the page has loaded, so
 * that its downloads never compete with the first frame's. A refused registration leaves the app
 * working online, as before.
 */
export function registerAppWorker(registry: WorkerRegistry, workerUrl: string, page: LoadingPage): void {
  const register = (): void => {
    registry.register(workerUrl).catch(() => undefined);
  };
  if (page.document.readyState === 'complete') register();
  else page.addEventListener('load', register, { once: true });
}
