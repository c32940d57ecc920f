import { Marker, type Map as MapLibreMap } from 'maplibre-gl';

export interface MarkerPoint {
  lat: number;
  lng: number;
  /** Accessible name of the marker. */
  label: string;
}

export interface MarkerLayerOptions {
  sizePx: number;
  /** Markers of a higher layer stay above those of a lower one, whenever they were added. */
  zIndex: number;
  onTap?: (index: number) => void;
}

/**
 * One kind of DOM marker on the map, kept by index: a new list of points moves the markers that
 * exist, adds the missing ones at the end and removes the extra ones, so the markers' elements
 * (and whatever is drawn inside them) survive every update.
 */
export class MarkerLayer {
  private readonly markers: Marker[] = [];
  private elements: readonly HTMLElement[] = [];

  constructor(
    private readonly map: MapLibreMap,
    private readonly options: MarkerLayerOptions,
  ) {}

  /** Returns the markers' elements, the same array as long as the count stays the same. */
  sync(points: readonly MarkerPoint[]): readonly HTMLElement[] {
    points.forEach((point, index) => {
      const existing = this.markers[index];
      const marker = existing ?? this.create(index);
      marker.setLngLat([point.lng, point.lat]);
      const element = marker.getElement();
      // Most pushes keep the names: leave the attribute alone rather than invalidate styles.
      if (element.getAttribute('aria-label') !== point.label) element.setAttribute('aria-label', point.label);
      if (existing === undefined) this.markers.push(marker.addTo(this.map));
    });
    for (const marker of this.markers.splice(points.length)) marker.remove();
    if (this.elements.length !== this.markers.length) {
      this.elements = this.markers.map((marker) => marker.getElement());
    }
    return this.elements;
  }

  clear(): void {
    this.sync([]);
  }

  private create(index: number): Marker {
    const { sizePx, zIndex, onTap } = this.options;
    const element = document.createElement('div');
    element.style.width = `${sizePx}px`;
    element.style.height = `${sizePx}px`;
    element.style.zIndex = String(zIndex);
    if (onTap) {
      element.setAttribute('role', 'button');
      element.tabIndex = 0;
      element.style.cursor = 'pointer';
      element.addEventListener('click', () => onTap(index));
      element.addEventListener('keydown', (event) => {
        if (event.key !== 'Enter' && event.key !== ' ') return;
        event.preventDefault();
        onTap(index);
      });
    } else {
      element.setAttribute('role', 'img');
    }
    return new Marker({ element, anchor: 'center', rotationAlignment: 'map' });
  }
}
