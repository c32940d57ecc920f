// What the map page exposes to the benchmark that drives it.
export {};

declare global {
  interface Window {
    /** Applies one snapshot (JSON object) synchronously; answers the milliseconds it took. */
    applySnapshot(json: unknown): number;
    mapReady: boolean;
  }
}
