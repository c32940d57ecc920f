// What the map page exposes to the benchmark that drives it.
export {};

declare global {
  interface Window {
    /** Applies one snapshot (JSON object) synchronously; answers how long it took, and its layout. */
    applySnapshot(json: unknown): { totalMs: number; layoutMs: number };
    mapReady: boolean;
  }
}
