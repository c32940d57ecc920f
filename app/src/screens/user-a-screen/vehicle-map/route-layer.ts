import type { FeatureCollection, LineString } from 'geojson';
import type { GeoJSONSource, LayerSpecification, Map as MapLibreMap, SourceSpecification } from 'maplibre-gl';
import type { LineRoute } from '../../../services/lines-api-service';
import { palette } from '../../../theme';

export const ROUTE_SOURCE_ID = 'route';

/** The line's directions as map features; the selected bus's direction is marked. */
export function routeFeatures(
  route: LineRoute | null,
  selectedDirection: number | null,
): FeatureCollection<LineString, { selected: boolean }> {
  return {
    type: 'FeatureCollection',
    features: (route?.directions ?? []).map((direction, index) => ({
      type: 'Feature',
      properties: { selected: index === selectedDirection },
      geometry: { type: 'LineString', coordinates: direction.path.map((point) => [point.lng, point.lat]) },
    })),
  };
}

export const routeSource: SourceSpecification = { type: 'geojson', data: routeFeatures(null, null) };

/** Above the tiles, under every marker: the other directions thin and pale, the followed one strong. */
export const routeLayer: LayerSpecification = {
  id: 'route',
  type: 'line',
  source: ROUTE_SOURCE_ID,
  layout: { 'line-join': 'round', 'line-cap': 'round', 'line-sort-key': ['case', ['get', 'selected'], 1, 0] },
  paint: {
    'line-color': ['case', ['get', 'selected'], palette.brandOrange, palette.grey600],
    'line-width': ['case', ['get', 'selected'], 6, 3],
    'line-opacity': ['case', ['get', 'selected'], 0.85, 0.45],
  },
};

/** Draws the features once the map's style has loaded (at once when it has). */
export function showRoute(map: MapLibreMap, features: ReturnType<typeof routeFeatures>): void {
  const source = map.getSource<GeoJSONSource>(ROUTE_SOURCE_ID);
  if (source) source.setData(features);
  else map.once('load', () => map.getSource<GeoJSONSource>(ROUTE_SOURCE_ID)?.setData(features));
}
