import type { StyleSpecification } from 'maplibre-gl';
import { palette } from '../../../theme';

export const TILE_ATTRIBUTION = '© OpenStreetMap contributors';

export interface TileSettings {
  /** Origin of the raster tile service, without a trailing slash. */
  baseUrl: string;
  key: string;
}

/** Build-time settings; without them the tiles come from the page's own origin (the demo backend). */
export function tileSettingsFrom(env: Record<string, unknown>, pageOrigin: string): TileSettings {
  const text = (value: unknown): string => (typeof value === 'string' ? value : '');
  return {
    baseUrl: text(env.VITE_TILE_SERVICE_BASE_URL) || pageOrigin,
    key: text(env.VITE_TILE_SERVICE_KEY),
  };
}

export function tileUrlTemplate(settings: TileSettings): string {
  return `${settings.baseUrl}/maps/streets-v2/{z}/{x}/{y}.png?key=${encodeURIComponent(settings.key)}`;
}

export function buildMapStyle(settings: TileSettings): StyleSpecification {
  return {
    version: 8,
    sources: {
      streets: {
        type: 'raster',
        tiles: [tileUrlTemplate(settings)],
        tileSize: 256,
        minzoom: 0,
        // Above level 19 the map magnifies the tiles of level 19.
        maxzoom: 19,
        attribution: TILE_ATTRIBUTION,
      },
    },
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': palette.grey300 } },
      { id: 'streets', type: 'raster', source: 'streets', paint: { 'raster-fade-duration': 100 } },
    ],
  };
}
