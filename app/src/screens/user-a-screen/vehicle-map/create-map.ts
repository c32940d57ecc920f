import { AttributionControl, Map as MapLibreMap } from 'maplibre-gl';
import type { LatLng } from './map-camera';
import { toMapLibreZoom } from './maplibre-camera';
import { buildMapStyle, type TileSettings } from './tile-style';
import { INITIAL_ZOOM } from './vehicle-map-state';

// MapLibre's widest range, so that only the zoom buttons clamp.
const MAPLIBRE_MIN_ZOOM = -2;
const MAPLIBRE_MAX_ZOOM = 24;

/** A north-up map on the first vehicle, with every gesture MapLibre has (rotation included). */
export function createMap(container: HTMLElement, center: LatLng, tiles: TileSettings): MapLibreMap {
  const map = new MapLibreMap({
    container,
    style: buildMapStyle(tiles),
    center: [center.lng, center.lat],
    zoom: toMapLibreZoom(INITIAL_ZOOM),
    bearing: 0,
    minZoom: MAPLIBRE_MIN_ZOOM,
    maxZoom: MAPLIBRE_MAX_ZOOM,
    attributionControl: false,
    // The map region's name, read by screen readers, in the app's language.
    locale: { 'Map.Title': 'Carte' },
  });
  map.addControl(new AttributionControl({ compact: false }), 'bottom-right');
  return map;
}
