/** Settings fixed at build time through Vite's `VITE_*` variables; no run-time override. */
export interface BuildTimeSettings {
  backendBaseUrl: string;
  tileServiceBaseUrl: string;
  tileServiceKey: string;
}

/** An origin setting without its trailing slashes; unset or blank means the page's own origin. */
export function resolveOrigin(setting: string | undefined, pageOrigin: string): string {
  const value = setting?.trim() ?? '';
  return (value === '' ? pageOrigin : value).replace(/\/+$/, '');
}

export function readBuildTimeSettings(
  env: Partial<Record<string, string>>,
  pageOrigin: string,
): BuildTimeSettings {
  return {
    backendBaseUrl: resolveOrigin(env.VITE_BACKEND_BASE_URL, pageOrigin),
    tileServiceBaseUrl: resolveOrigin(env.VITE_TILE_SERVICE_BASE_URL, pageOrigin),
    tileServiceKey: env.VITE_TILE_SERVICE_KEY?.trim() ?? '',
  };
}
