/*
 * Builds the map style from the build-time settings: a plain background, the raster tiles over it
 * and the route line on top, in the order of the `layers` array. The route source starts without
 * features; its id is the one `showRoute` looks up to fill it later.
 */
import type { StyleSpecification } from 'maplibre-gl';
import type { BuildTimeSettings } from '../../../config';
import { palette } from '../../../theme';
import { ROUTE_SOURCE_ID, routeLayer, routeSource } from './route-layer';

export const TILE_ATTRIBUTION = '© OpenStreetMap contributors';

export type TileSettings = Pick<BuildTimeSettings, 'tileServiceBaseUrl' | 'tileServiceKey'>;

export function tileUrlTemplate(settings: TileSettings): string {
  // Only the key is encoded: a `&` in it would otherwise end the parameter, while the braces must
  // stay as they are.
  const key = encodeURIComponent(settings.tileServiceKey);
  return `${settings.tileServiceBaseUrl}/maps/streets-v2/{z}/{x}/{y}.png?key=${key}`;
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
      [ROUTE_SOURCE_ID]: routeSource,
    },
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': palette.grey300 } },
      { id: 'streets', type: 'raster', source: 'streets', paint: { 'raster-fade-duration': 100 } },
      routeLayer,
    ],
  };
}
