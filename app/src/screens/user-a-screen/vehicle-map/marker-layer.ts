import { Marker, type Map as MapLibreMap } from 'maplibre-gl';
import type { MarkerGlide } from './marker-glide';

export interface MarkerPoint {
  /** What the marker stands for, stable across updates (a bus's id, a stop's place in the list). */
  key: string;
  lat: number;
  lng: number;
  /** Accessible name of the marker. */
  label: string;
}

export interface MarkerLayerOptions {
  sizePx: number;
  /** Markers of a higher layer stay above those of a lower one, whenever they were added. */
  zIndex: number;
  onTap?: (key: string) => void;
  /** Glides moved markers to their new place; without, they jump there. */
  glide?: MarkerGlide;
}

/**
 * One kind of DOM marker on the map, kept by key: a new list of points moves the markers whose
 * key it still holds, adds the new ones and removes the others, so each marker's element (and
 * whatever is drawn inside it) stays with what it stands for across updates.
 */
export class MarkerLayer {
  private readonly markers = new Map<string, Marker>();
  private elements: readonly HTMLElement[] = [];

  constructor(
    private readonly map: MapLibreMap,
    private readonly options: MarkerLayerOptions,
  ) {}

  /** The markers' elements in the order of the points; the same array while the keys stay the same. */
  sync(points: readonly MarkerPoint[]): readonly HTMLElement[] {
    const { glide } = this.options;
    const moves: [Marker, number, number][] = [];
    const kept = new Set<string>();
    let sameOrder = points.length === this.elements.length;
    points.forEach((point, index) => {
      kept.add(point.key);
      let marker = this.markers.get(point.key);
      if (marker === undefined) {
        marker = this.create(point.key).setLngLat([point.lng, point.lat]).addTo(this.map);
        this.markers.set(point.key, marker);
      } else if (glide) {
        moves.push([marker, point.lng, point.lat]);
      } else {
        marker.setLngLat([point.lng, point.lat]);
      }
      const element = marker.getElement();
      if (this.elements[index] !== element) sameOrder = false;
      // Most pushes keep the names: leave the attribute alone rather than invalidate styles.
      if (element.getAttribute('aria-label') !== point.label) element.setAttribute('aria-label', point.label);
    });
    for (const [key, marker] of this.markers) {
      if (kept.has(key)) continue;
      glide?.forget(marker);
      marker.remove();
      this.markers.delete(key);
    }
    glide?.moveAll(moves);
    if (!sameOrder)
      this.elements = points.map((point) => this.markers.get(point.key)?.getElement() as HTMLElement);
    return this.elements;
  }

  clear(): void {
    this.sync([]);
  }

  private create(key: string): Marker {
    const { sizePx, zIndex, onTap } = this.options;
    const element = document.createElement('div');
    element.style.width = `${sizePx}px`;
    element.style.height = `${sizePx}px`;
    element.style.zIndex = String(zIndex);
    if (onTap) {
      element.setAttribute('role', 'button');
      element.tabIndex = 0;
      element.style.cursor = 'pointer';
      element.addEventListener('click', () => onTap(key));
      element.addEventListener('keydown', (event) => {
        if (event.key !== 'Enter' && event.key !== ' ') return;
        event.preventDefault();
        onTap(key);
      });
    } else {
      element.setAttribute('role', 'img');
    }
    return new Marker({ element, anchor: 'center', rotationAlignment: 'map' });
  }
}
