import type { Map as MapLibreMap } from 'maplibre-gl';
import type { FitOptions, Insets, LatLng, LatLngBox, MapCamera } from './map-camera';

// MapLibre counts zoom levels in 512-pixel tiles, one level below the 256-pixel scale that the
// rest of the app speaks. Every conversion goes through these two functions.
export function toMapLibreZoom(zoom: number): number {
  return zoom - 1;
}

export function fromMapLibreZoom(zoom: number): number {
  return zoom + 1;
}

export type CameraHost = Pick<
  MapLibreMap,
  | 'jumpTo'
  | 'cameraForBounds'
  | 'getBearing'
  | 'getCenter'
  | 'getZoom'
  | 'project'
  | 'getCanvas'
  | 'getPixelRatio'
  | 'easeTo'
  | 'isEasing'
>;

/** A short glide of the camera; MapLibre jumps instead when the user prefers reduced motion. */
const PAN_DURATION_MS = 500;

export class MapLibreCamera implements MapCamera {
  constructor(private readonly map: CameraHost) {}

  moveTo(center: LatLng, zoom: number): void {
    this.map.jumpTo({ center: [center.lng, center.lat], zoom: toMapLibreZoom(zoom) });
  }

  fitBox(box: LatLngBox, options: FitOptions): void {
    const bearing = this.map.getBearing();
    const fitted = this.map.cameraForBounds(
      [
        [box.west, box.south],
        [box.east, box.north],
      ],
      // cameraForBounds turns the map north up unless it is given the bearing to keep.
      { padding: options.padding, bearing },
    );
    if (fitted === undefined) {
      // The view is smaller than the margins: centre the box and leave the zoom alone.
      this.map.jumpTo({ center: [(box.west + box.east) / 2, (box.south + box.north) / 2] });
      return;
    }
    const zoom = Math.max(toMapLibreZoom(options.minZoom), fitted.zoom ?? this.map.getZoom());
    this.map.jumpTo({ center: fitted.center, zoom, bearing });
  }

  center(): LatLng {
    const { lat, lng } = this.map.getCenter();
    return { lat, lng };
  }

  zoom(): number {
    return fromMapLibreZoom(this.map.getZoom());
  }

  shows(point: LatLng, insets: Insets): boolean {
    // While the camera glides towards the bus, it is on its way into view.
    if (this.map.isEasing()) return true;
    const { x, y } = this.map.project([point.lng, point.lat]);
    // The canvas's own size, not the element's: reading that would lay the page out mid-push.
    const canvas = this.map.getCanvas();
    const ratio = this.map.getPixelRatio();
    const [width, height] = [canvas.width / ratio, canvas.height / ratio];
    return x >= insets.left && x <= width - insets.right && y >= insets.top && y <= height - insets.bottom;
  }

  panTo(point: LatLng): void {
    this.map.easeTo({ center: [point.lng, point.lat], duration: PAN_DURATION_MS });
  }
}
