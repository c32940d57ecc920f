import { useLayoutEffect, useState } from 'react';
import type { Map as MapLibreMap } from 'maplibre-gl';
import { MarkerLayer, type MarkerLayerOptions, type MarkerPoint } from './marker-layer';

/** Keeps a marker layer in step with the points; returns the elements to draw the pins into. */
export function useMarkerLayer(
  map: MapLibreMap,
  options: MarkerLayerOptions,
  points: readonly MarkerPoint[],
): readonly HTMLElement[] {
  // The map and the options stay the same for the life of the component.
  const [layer] = useState(() => new MarkerLayer(map, options));
  const [elements, setElements] = useState<readonly HTMLElement[]>([]);
  useLayoutEffect(() => () => layer.clear(), [layer]);
  useLayoutEffect(() => setElements(layer.sync(points)), [layer, points]);
  return elements;
}
