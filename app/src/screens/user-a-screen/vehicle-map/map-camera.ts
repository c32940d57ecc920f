// The camera operations the vehicle map needs. Zoom levels are on the scale of 256-pixel tiles
// (zoom 0 shows the world in 256 px); the map adapter converts to its own scale.

export interface LatLng {
  lat: number;
  lng: number;
}

export interface LatLngBox {
  south: number;
  west: number;
  north: number;
  east: number;
}

export interface FitOptions {
  /** Margin in pixels kept free on every side of the box. */
  padding: number;
  minZoom: number;
}

/** Pixels kept clear on each side of the view (the card covers its bottom). */
export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface MapCamera {
  moveTo(center: LatLng, zoom: number): void;
  /** Fits the box into the view without changing the rotation; the zoom is not rounded. */
  fitBox(box: LatLngBox, options: FitOptions): void;
  center(): LatLng;
  zoom(): number;
  /** Whether the point shows in the view, inside the insets. */
  shows(point: LatLng, insets: Insets): boolean;
  /** Moves the view's centre to the point, keeping zoom and rotation. */
  panTo(point: LatLng): void;
}
