/*
 * Checks the camera adapter against a fake map host, without drawing a map. The host answers
 * position queries from fixed numbers and records the camera moves asked of it. The tests then
 * compare those calls with the expected coordinate order, zoom scale and rotation.
 */
import { describe, expect, it, vi } from 'vitest';
import { LngLat } from 'maplibre-gl';
import { MapLibreCamera, type CameraHost } from './maplibre-camera';

// MapLibre's own camera needs WebGL; this host records what the adapter asks of it.
function fakeHost(
  state: { zoom: number; bearing: number; easing?: boolean },
  fit: { center: [number, number]; zoom: number } | undefined,
) {
  return {
    jumpTo: vi.fn<CameraHost['jumpTo']>(),
    cameraForBounds: vi.fn<CameraHost['cameraForBounds']>(() => fit),
    getBearing: () => state.bearing,
    getCenter: () => new LngLat(4.83, 45.76),
    getZoom: () => state.zoom,
    // A linear projection that keeps the sums easy: lng 4.5, lat 45.5 lands at x 200, y 400.
    project: ([lng, lat]: [number, number]) => ({ x: (lng - 4) * 400, y: (46 - lat) * 800 }),
    // Device pixels: at ratio 2 the view is 400 by 800, so the insets used below leave x 56 to 344
    // and y 56 to 640.
    getCanvas: () => ({ width: 800, height: 1600 }),
    getPixelRatio: () => 2,
    isEasing: () => state.easing ?? false,
    easeTo: vi.fn<CameraHost['easeTo']>(),
  };
}

describe('MapLibreCamera', () => {
  it.each([
    [{ lat: 45.5, lng: 4.5 }, true],
    [{ lat: 45.5, lng: 4.1 }, false], // within the left inset
    [{ lat: 45.1, lng: 4.5 }, false], // within the bottom inset
    [{ lat: 46.5, lng: 4.5 }, false], // above the view
  ])('tells whether %o shows inside the insets: %s', (point, shown) => {
    const camera = new MapLibreCamera(fakeHost({ zoom: 14, bearing: 0 }, undefined) as unknown as CameraHost);
    expect(camera.shows(point, { top: 56, right: 56, bottom: 160, left: 56 })).toBe(shown);
    // A camera on its way to the bus is not sent again.
    const easing = new MapLibreCamera(
      fakeHost({ zoom: 14, bearing: 0, easing: true }, undefined) as unknown as CameraHost,
    );
    // The same points all count as shown during an easing, even those rejected above.
    expect(easing.shows(point, { top: 56, right: 56, bottom: 160, left: 56 })).toBe(true);
  });

  it('pans with a short glide, keeping zoom and rotation', () => {
    const host = fakeHost({ zoom: 14, bearing: 0 }, undefined);
    new MapLibreCamera(host as unknown as CameraHost).panTo({ lat: 45.7, lng: 4.8 });
    // Neither zoom nor bearing is passed, so MapLibre leaves both as they are.
    expect(host.easeTo).toHaveBeenCalledWith({ center: [4.8, 45.7], duration: 500 });
  });

  it('speaks the 256-pixel zoom scale, one level above MapLibre', () => {
    const host = fakeHost({ zoom: 13.5, bearing: 0 }, undefined);
    const camera = new MapLibreCamera(host as unknown as CameraHost);
    expect(camera.zoom()).toBe(14.5);
    expect(camera.center()).toEqual({ lat: 45.76, lng: 4.83 });
    camera.moveTo({ lat: 1, lng: 2 }, 15);
    // Latitude and longitude swap places, since MapLibre takes longitude first, and zoom 15
    // becomes 14.
    expect(host.jumpTo).toHaveBeenCalledWith({ center: [2, 1], zoom: 14 });
  });

  it('fits a box keeping the rotation and the minimum zoom', () => {
    // The fitted zoom of -1.7 lies below the floor: minZoom 0 is -1 on MapLibre's scale, so the
    // larger value, -1, is used.
    const host = fakeHost({ zoom: 10, bearing: 30 }, { center: [2, 1], zoom: -1.7 });
    new MapLibreCamera(host as unknown as CameraHost).fitBox(
      { south: -80, west: -170, north: 80, east: 170 },
      { padding: 56, minZoom: 0 },
    );
    expect(host.cameraForBounds).toHaveBeenCalledWith(
      [
        [-170, -80],
        [170, 80],
      ],
      { padding: 56, bearing: 30 },
    );
    expect(host.jumpTo).toHaveBeenCalledWith({ center: [2, 1], zoom: -1, bearing: 30 });
  });

  it('centres the box when the view is too small for the margins', () => {
    // An undefined fit means no zoom could be found. The jump goes to the box's midpoint, (4 + 5)
    // / 2 = 4.5 and 45.5, and names no zoom.
    const host = fakeHost({ zoom: 10, bearing: 0 }, undefined);
    new MapLibreCamera(host as unknown as CameraHost).fitBox(
      { south: 45, west: 4, north: 46, east: 5 },
      { padding: 56, minZoom: 0 },
    );
    expect(host.jumpTo).toHaveBeenCalledWith({ center: [4.5, 45.5] });
  });
});
