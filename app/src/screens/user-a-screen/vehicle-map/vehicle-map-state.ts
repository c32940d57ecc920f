import type { LocationFix, Unsubscribe } from '../../../platform/types';
import type { BusSnapshot } from '../../../services/bus-socket-service';
import type { BusStop } from '../../../services/lines-api-service';
import type { LatLng, MapCamera } from './map-camera';

export const INITIAL_ZOOM = 14;
export const SINGLE_POINT_ZOOM = 15;
export const FIT_PADDING = 56;
export const MIN_BUTTON_ZOOM = 3;
export const MAX_BUTTON_ZOOM = 19;
export const STOP_NAME_DURATION_MS = 2000;
export const UNNAMED_STOP_TEXT = 'Arret de bus';
/**
 * How close to the edge the followed bus may come before the camera moves: inside the frame's
 * margin, so that a fit never calls for a move of its own.
 */
export const FOLLOW_INSETS = { top: 24, right: 24, bottom: 24, left: 24 } as const;

export interface VehicleMapInputs {
  snapshot: BusSnapshot;
  stops: readonly BusStop[];
  myPosition: LocationFix | null;
  onRequestMyPosition: () => void;
}

export interface VehicleMapDeps {
  camera: MapCamera;
  distanceBetween(lat1: number, lng1: number, lat2: number, lng2: number): number;
  /** Runs the action once, right after the next frame has been drawn. */
  afterNextFrame(action: () => void): void;
  showSnackbar(message: string, durationMs: number): void;
}

export interface VehicleMapView {
  inputs: VehicleMapInputs;
  /** Always a valid index while there are vehicles. */
  selectedIndex: number;
}

/**
 * Selection and camera of one live map. Lives as long as the map is shown, through any number of
 * new snapshots; the view draws from getSnapshot() and hands every new set of props to
 * updateInputs().
 */
export class VehicleMapState {
  private inputs: VehicleMapInputs;
  // Unset until first read, so that the first drawing picks the vehicle nearest to the user.
  private selection: number | null = null;
  private view: VehicleMapView | null = null;
  private readonly listeners = new Set<() => void>();
  private isDisposed = false;
  /** The camera keeps the selected bus in view until the user moves the map by hand. */
  private followsSelected = true;

  constructor(
    private readonly deps: VehicleMapDeps,
    inputs: VehicleMapInputs,
  ) {
    this.inputs = inputs;
  }

  get disposed(): boolean {
    return this.isDisposed;
  }

  get selectedIndex(): number {
    this.selection ??= this.nearestVehicleIndex();
    return this.selection;
  }

  subscribe = (listener: () => void): Unsubscribe => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): VehicleMapView => {
    this.view ??= { inputs: this.inputs, selectedIndex: this.selectedIndex };
    return this.view;
  };

  /** The map has been created: frame the vehicles once it has been drawn. */
  start(): void {
    this.fitAfterNextFrame();
  }

  dispose(): void {
    this.isDisposed = true;
    this.listeners.clear();
  }

  updateInputs(next: VehicleMapInputs): void {
    const previous = this.inputs;
    // The bus itself is selected, not its place: find it again by its id in the new list.
    const followedId =
      this.selection === null ? null : (previous.snapshot.vehicles[this.selection]?.id ?? null);
    this.inputs = next;
    if (
      previous.snapshot === next.snapshot &&
      previous.stops === next.stops &&
      previous.myPosition === next.myPosition
    ) {
      return; // only the callback changed; nothing to draw
    }
    const vehicleCount = next.snapshot.vehicles.length;
    const followed = followedId === null ? -1 : next.snapshot.vehicles.findIndex((v) => v.id === followedId);
    if (followed >= 0) this.selection = followed;
    // Gone, or without an id (older backends): the index stays while it is in range.
    else if (this.selectedIndex >= vehicleCount) this.selection = 0;
    const countChanged = vehicleCount !== previous.snapshot.vehicles.length;
    const firstPosition = previous.myPosition === null && next.myPosition !== null;
    if (countChanged || firstPosition) this.fitAfterNextFrame();
    else this.keepSelectedInView();
    this.changed();
  }

  /** A tap on a pin: that bus is selected, and followed from now on. */
  selectVehicle(index: number): void {
    if (index < 0 || index >= this.inputs.snapshot.vehicles.length) return;
    this.followsSelected = true;
    if (index === this.selection) return;
    this.selection = index;
    this.changed();
  }

  /** The user dragged, pinched or turned the map: the camera no longer follows the bus. */
  userMovedMap(): void {
    this.followsSelected = false;
  }

  get isFollowing(): boolean {
    return this.followsSelected;
  }

  private keepSelectedInView(): void {
    const vehicle = this.inputs.snapshot.vehicles[this.selectedIndex];
    if (!this.followsSelected || vehicle === undefined) return;
    const point = { lat: vehicle.lat, lng: vehicle.lng };
    if (!this.deps.camera.shows(point, FOLLOW_INSETS)) this.deps.camera.panTo(point);
  }

  fitBounds(): void {
    const { vehicles } = this.inputs.snapshot;
    if (this.isDisposed || vehicles.length === 0) return;
    const points: LatLng[] = vehicles.map(({ lat, lng }) => ({ lat, lng }));
    const { myPosition } = this.inputs;
    if (myPosition) points.push({ lat: myPosition.latitude, lng: myPosition.longitude });

    const lats = points.map((p) => p.lat);
    const lngs = points.map((p) => p.lng);
    const box = {
      south: Math.min(...lats),
      west: Math.min(...lngs),
      north: Math.max(...lats),
      east: Math.max(...lngs),
    };
    // Points that all coincide have an empty box, which no finite zoom fits: frame them like one.
    if (box.south === box.north && box.west === box.east) {
      this.deps.camera.moveTo({ lat: box.south, lng: box.west }, SINGLE_POINT_ZOOM);
      return;
    }
    this.deps.camera.fitBox(box, { padding: FIT_PADDING, minZoom: 0 });
  }

  zoomBy(delta: number): void {
    const { camera } = this.deps;
    const zoom = Math.min(MAX_BUTTON_ZOOM, Math.max(MIN_BUTTON_ZOOM, camera.zoom() + delta));
    camera.moveTo(camera.center(), zoom);
  }

  recenter(): void {
    this.followsSelected = true;
    if (this.inputs.myPosition === null) this.inputs.onRequestMyPosition();
    this.fitBounds();
  }

  nearestVehicleIndex(): number {
    const { myPosition, snapshot } = this.inputs;
    if (myPosition === null || snapshot.vehicles.length < 2) return 0;
    let nearest = 0;
    let nearestDistance = Infinity;
    snapshot.vehicles.forEach((vehicle, index) => {
      const distance = this.deps.distanceBetween(
        myPosition.latitude,
        myPosition.longitude,
        vehicle.lat,
        vehicle.lng,
      );
      // Strictly smaller: ties keep the earlier vehicle, and NaN never wins.
      if (distance < nearestDistance) {
        nearest = index;
        nearestDistance = distance;
      }
    });
    return nearest;
  }

  showStopName(stop: BusStop): void {
    this.deps.showSnackbar(stop.name ?? UNNAMED_STOP_TEXT, STOP_NAME_DURATION_MS);
  }

  private fitAfterNextFrame(): void {
    this.deps.afterNextFrame(() => this.fitBounds());
  }

  private changed(): void {
    this.view = null;
    for (const listener of this.listeners) listener();
  }
}
