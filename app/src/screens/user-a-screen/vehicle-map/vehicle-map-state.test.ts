/*
 * Drives `VehicleMapState` without a real map, through a camera that records its calls and a queue
 * of frame actions run by hand. `setUp` returns the state with its helpers: `update` merges
 * changes into the current inputs and hands them over, and `frame` runs what waited for a drawing.
 * Fits asked for by `start` or by new inputs sit in that queue, so a test has to call `frame`
 * before it looks for them. `fitBounds`, `recenter`, `zoomBy` and the pans reach the camera at
 * once.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LocationFix } from '../../../platform/types';
import { BusSnapshot, BusVehicle } from '../../../services/bus-socket-service';
import type { BusStop } from '../../../services/lines-api-service';
import type { FitOptions, Insets, LatLng, LatLngBox, MapCamera } from './map-camera';
import { FOLLOW_INSETS, VehicleMapState, type VehicleMapInputs } from './vehicle-map-state';

/**
 * The key names the kind of call, so a test can compare the whole list in order or filter it by
 * key, as `pans` does.
 */
type CameraCall = { moveTo: [LatLng, number] } | { fitBox: [LatLngBox, FitOptions] } | { panTo: LatLng };

class FakeCamera implements MapCamera {
  readonly calls: CameraCall[] = [];
  private current = { center: { lat: 0, lng: 0 }, zoom: 14 };

  moveTo(center: LatLng, zoom: number): void {
    this.calls.push({ moveTo: [center, zoom] });
    this.current = { center, zoom };
  }
  /**
   * Only recorded, like `panTo`: the centre, the zoom and `view` stay as they were, so a bus
   * outside the view is still outside after a pan.
   */
  fitBox(box: LatLngBox, options: FitOptions): void {
    this.calls.push({ fitBox: [box, options] });
  }
  center(): LatLng {
    return this.current.center;
  }
  zoom(): number {
    return this.current.zoom;
  }
  /** The view, as a box of latitudes and longitudes (the insets are the real adapter's business). */
  view: LatLngBox = { south: 45, west: 4, north: 46, east: 5 };
  shows(point: LatLng, insets: Insets): boolean {
    // `toBe` compares by identity: the state has to pass the `FOLLOW_INSETS` object itself, not an
    // equal copy.
    expect(insets).toBe(FOLLOW_INSETS);
    const { south, west, north, east } = this.view;
    // A point exactly on an edge counts as in view.
    return point.lat >= south && point.lat <= north && point.lng >= west && point.lng <= east;
  }
  panTo(point: LatLng): void {
    this.calls.push({ panTo: point });
  }
  /** What a pinch would do. */
  setZoom(zoom: number): void {
    this.current = { ...this.current, zoom };
  }
}

/**
 * With the default null id the state cannot find the bus again in the next list and falls back on
 * its index.
 */
function vehicle(lat: number, lng: number, id: string | null = null): BusVehicle {
  return new BusVehicle(lat, lng, 0.8, 2, 20, 1_700_000_000_000, id);
}

function snapshot(...vehicles: BusVehicle[]): BusSnapshot {
  return new BusSnapshot('live', vehicles, false);
}

function fix(latitude: number, longitude: number): LocationFix {
  return { latitude, longitude, accuracy: 5, timestamp: 0 };
}

// Flat distance on degrees: enough to order vehicles, and easy to make ties.
function flatDistance(lat1: number, lng1: number, lat2: number, lng2: number): number {
  // From the origin, (2, 0) and (0, 2) are both exactly 2 away, which gives the tie used below.
  return Math.hypot(lat2 - lat1, lng2 - lng1);
}

function setUp(inputs: Partial<VehicleMapInputs> = {}, distanceBetween = flatDistance) {
  const camera = new FakeCamera();
  const frames: (() => void)[] = [];
  const showSnackbar = vi.fn<(message: string, durationMs: number) => void>();
  const onRequestMyPosition = vi.fn<() => void>();
  let current: VehicleMapInputs = {
    snapshot: snapshot(vehicle(45.76, 4.83)),
    stops: [],
    myPosition: null,
    onRequestMyPosition,
    ...inputs,
  };
  const state = new VehicleMapState(
    { camera, distanceBetween, afterNextFrame: (action) => frames.push(action), showSnackbar },
    current,
  );
  return {
    state,
    camera,
    showSnackbar,
    onRequestMyPosition,
    /** Draws a frame: runs the actions that waited for it. */
    frame() {
      // `splice(0)` empties the queue before the first action runs, so an action added meanwhile
      // would wait for the next frame.
      frames.splice(0).forEach((action) => action());
    },
    pendingFrames: () => frames.length,
    update(changes: Partial<VehicleMapInputs>) {
      // Fields that are not in `changes` keep their references. The state compares snapshot, stops
      // and position by reference, so a fresh copy of them would count as a change.
      current = { ...current, ...changes };
      state.updateInputs(current);
    },
  };
}

describe('VehicleMapState camera', () => {
  it('waits for the first frame, then shows a lone vehicle at zoom 15', () => {
    const map = setUp();
    map.state.start();
    expect(map.camera.calls).toEqual([]);
    map.frame();
    expect(map.camera.calls).toEqual([{ moveTo: [{ lat: 45.76, lng: 4.83 }, 15] }]);
  });

  it('fits the vehicles and the user with a margin of 56', () => {
    const map = setUp({
      snapshot: snapshot(vehicle(45.76, 4.83), vehicle(45.7, 4.9)),
      myPosition: fix(45.8, 4.8),
    });
    map.state.start();
    map.frame();
    // The user sets the north and west edges and the second vehicle the south and east ones; the
    // first vehicle lies inside the box.
    expect(map.camera.calls).toEqual([
      {
        fitBox: [
          { south: 45.7, west: 4.8, north: 45.8, east: 4.9 },
          { padding: 56, minZoom: 0 },
        ],
      },
    ]);
  });

  it.each([
    ['a vehicle at the user position', snapshot(vehicle(45.76, 4.83)), fix(45.76, 4.83)],
    ['two vehicles at one place', snapshot(vehicle(45.76, 4.83), vehicle(45.76, 4.83)), null],
  ])('frames %s like a single point', (_name, vehicles, myPosition) => {
    const map = setUp({ snapshot: vehicles, myPosition });
    map.state.fitBounds();
    expect(map.camera.calls).toEqual([{ moveTo: [{ lat: 45.76, lng: 4.83 }, 15] }]);
  });

  it('does nothing without vehicles or once disposed, also for a fit that waited for a frame', () => {
    const empty = setUp({ snapshot: snapshot() });
    empty.state.fitBounds();
    expect(empty.camera.calls).toEqual([]);

    const gone = setUp();
    gone.state.start();
    // The fit queued by `start` is not withdrawn here. It still runs in the next frame, so
    // `fitBounds` itself has to notice that the state is disposed.
    gone.state.dispose();
    gone.frame();
    gone.state.fitBounds();
    expect(gone.camera.calls).toEqual([]);
  });

  // The step is added first and the sum then held between 3 and 19: 18.6 + 1 = 19.6 gives 19, 20.5
  // - 1 = 19.5 gives 19 as well, and 3.4 - 1 = 2.4 gives 3.
  it.each([
    [18.6, +1, 19],
    [19, +1, 19],
    [20.5, -1, 19],
    [3.4, -1, 3],
    [2, +1, 3],
    [14.25, +1, 15.25],
    [14.25, -1, 13.25],
  ])('zooms from %f by %i to %f, keeping the centre', (from, delta, to) => {
    const map = setUp();
    map.camera.moveTo({ lat: 1, lng: 2 }, 14);
    // Changes the zoom alone and records no call, so the centre set above is the one that must
    // come back.
    map.camera.setZoom(from);
    map.state.zoomBy(delta);
    expect(map.camera.calls.at(-1)).toEqual({ moveTo: [{ lat: 1, lng: 2 }, to] });
  });

  it('recentres without a position: starts tracking and frames the vehicles at once', () => {
    const map = setUp({ snapshot: snapshot(vehicle(45.76, 4.83), vehicle(45.7, 4.9)) });
    map.state.recenter();
    expect(map.onRequestMyPosition).toHaveBeenCalledTimes(1);
    expect(map.camera.calls).toEqual([
      {
        fitBox: [
          { south: 45.7, west: 4.83, north: 45.76, east: 4.9 },
          { padding: 56, minZoom: 0 },
        ],
      },
    ]);

    // The first fix frames again, now with the user.
    map.update({ myPosition: fix(45.8, 4.8) });
    // Going from no position to a first one queues a fit. The user widens the box: west goes from
    // 4.83 to 4.8 and north from 45.76 to 45.8.
    map.frame();
    expect(map.camera.calls.at(-1)).toEqual({
      fitBox: [
        { south: 45.7, west: 4.8, north: 45.8, east: 4.9 },
        { padding: 56, minZoom: 0 },
      ],
    });
  });

  it('recentres with a position without asking for tracking again', () => {
    const map = setUp({ myPosition: fix(45.8, 4.8) });
    map.state.recenter();
    expect(map.onRequestMyPosition).not.toHaveBeenCalled();
    expect(map.camera.calls).toHaveLength(1);
  });
});

describe('VehicleMapState new inputs', () => {
  const three = snapshot(vehicle(45.7, 4.8), vehicle(45.71, 4.81), vehicle(45.72, 4.82));
  // Same count, no ids, and each latitude 0.03 further north: only the places differ from `three`.
  const threeMoved = snapshot(vehicle(45.73, 4.8), vehicle(45.74, 4.81), vehicle(45.75, 4.82));
  const stops: BusStop[] = [{ lat: 45.7, lng: 4.8, name: 'Gare', id: null }];

  // A row holds the starting inputs, the changes made to them, and whether those changes must
  // cause another fit.
  it.each<[string, Partial<VehicleMapInputs>, Partial<VehicleMapInputs>, boolean]>([
    ['the same count at other places', { snapshot: three }, { snapshot: threeMoved }, false],
    ['newly loaded stops', { snapshot: three }, { stops }, false],
    [
      'a user who moves',
      { snapshot: three, myPosition: fix(45.8, 4.8) },
      { myPosition: fix(45.9, 4.8) },
      false,
    ],
    ['a new vehicle count', { snapshot: three }, { snapshot: snapshot(vehicle(45.7, 4.8)) }, true],
    ['the first own position', { snapshot: three }, { myPosition: fix(45.8, 4.8) }, true],
  ])('%s: refits %s', (_name, first, next, refits) => {
    const map = setUp(first);
    map.state.start();
    map.frame();
    map.update(next);
    map.frame();
    // The first call is the fit that follows `start`. The selected vehicle stays inside the fake
    // view in the rows without a refit, so no pan adds to the count.
    expect(map.camera.calls).toHaveLength(refits ? 2 : 1);
  });

  it('goes back to the first vehicle when the selected one is out of range', () => {
    const map = setUp({ snapshot: three });
    map.state.selectVehicle(2);
    const listener = vi.fn();
    // Subscribed after the selection, which tells the listeners too, so that the single call
    // counted below comes from the update.
    map.state.subscribe(listener);
    map.update({ snapshot: snapshot(vehicle(45.7, 4.8), vehicle(45.71, 4.81)) });
    expect(map.state.getSnapshot().selectedIndex).toBe(0);
    expect(listener).toHaveBeenCalledTimes(1);
    // `start` was not called, so the one waiting action is the fit caused by the count going from
    // 3 to 2.
    expect(map.pendingFrames()).toBe(1);
  });

  it('keeps an index in range when the vehicles are listed in another order', () => {
    const map = setUp({ snapshot: three });
    map.state.selectVehicle(1);
    map.update({ snapshot: threeMoved });
    // These vehicles have no ids, so index 1 is kept although another place is now listed there.
    expect(map.state.getSnapshot()).toEqual({
      inputs: expect.objectContaining({ snapshot: threeMoved }),
      selectedIndex: 1,
    });
  });

  // `b` is selected at index 1. In `c, a, b` it is found at 2. In `a, c, d` it is gone and index 1
  // now means `c`. In `a` alone index 1 is past the end, so the selection becomes 0.
  it.each([
    {
      name: 'follows the selected bus by its id to its new place',
      next: ['c', 'a', 'b'],
      selected: 2,
    },
    { name: 'keeps the index when the selected bus is gone', next: ['a', 'c', 'd'], selected: 1 },
    {
      name: 'goes back to the first when the gone bus leaves its index out of range',
      next: ['a'],
      selected: 0,
    },
    { name: 'follows it when the list shrinks ahead of it', next: ['c', 'b'], selected: 1 },
  ])('$name', ({ next, selected }) => {
    const ids = ['a', 'b', 'c'];
    const map = setUp({ snapshot: snapshot(...ids.map((id, i) => vehicle(45.7 + i / 100, 4.8, id))) });
    map.state.selectVehicle(ids.indexOf('b'));
    map.update({ snapshot: snapshot(...next.map((id, i) => vehicle(45.8 + i / 100, 4.9, id))) });
    expect(map.state.getSnapshot().selectedIndex).toBe(selected);
  });

  it('redraws nothing when only the callback is new', () => {
    const map = setUp();
    const before = map.state.getSnapshot();
    map.update({ onRequestMyPosition: () => undefined });
    // `toBe` asks for the very same object: the cached view must not be dropped, which an equal
    // copy would hide.
    expect(map.state.getSnapshot()).toBe(before);
  });
});

describe('VehicleMapState selection', () => {
  // At the origin, the distance to a vehicle is simply its one coordinate that is not zero.
  const user = fix(0, 0);

  it.each<[string, BusVehicle[], LocationFix | null, number]>([
    ['without a position', [vehicle(5, 0), vehicle(1, 0)], null, 0],
    ['with a single vehicle', [vehicle(5, 0)], user, 0],
    ['with the nearest vehicle last', [vehicle(5, 0), vehicle(3, 0), vehicle(1, 0)], user, 2],
    ['with two at the same distance', [vehicle(5, 0), vehicle(2, 0), vehicle(0, 2)], user, 1],
  ])('picks the nearest vehicle %s', (_name, vehicles, myPosition, index) => {
    const map = setUp({ snapshot: snapshot(...vehicles), myPosition });
    expect(map.state.nearestVehicleIndex()).toBe(index);
    expect(map.state.getSnapshot().selectedIndex).toBe(index);
  });

  it('never lets a distance that is not a number win', () => {
    // Looked up by the vehicle's latitude, 0 to 3. NaN is not smaller than Infinity, so the first
    // vehicle sets no record; 7 does, the next NaN is not smaller than 7, and 3 wins at index 3.
    // If NaN were once taken as the nearest distance, no later comparison could succeed.
    const distances = [Number.NaN, 7, Number.NaN, 3];
    const map = setUp(
      { snapshot: snapshot(vehicle(0, 0), vehicle(1, 0), vehicle(2, 0), vehicle(3, 0)), myPosition: user },
      (_lat1, _lng1, lat2) => distances[lat2] ?? Number.NaN,
    );
    expect(map.state.nearestVehicleIndex()).toBe(3);
  });

  it('measures from the user to the vehicle', () => {
    const distanceBetween = vi.fn(flatDistance);
    const map = setUp(
      { snapshot: snapshot(vehicle(1, 2), vehicle(3, 4)), myPosition: fix(5, 6) },
      distanceBetween,
    );
    // Two vehicles are the least that works here: with fewer the state answers 0 without
    // measuring.
    map.state.nearestVehicleIndex();
    expect(distanceBetween.mock.calls).toEqual([
      [5, 6, 1, 2],
      [5, 6, 3, 4],
    ]);
  });

  it('is computed once: a position arriving after the first drawing keeps it', () => {
    const map = setUp({ snapshot: snapshot(vehicle(5, 0), vehicle(1, 0)) });
    // This read fixes the selection at 0, as there is no position yet. Without it, `updateInputs`
    // would make the first choice itself with the position known, and pick index 1, which is 1
    // away instead of 5.
    expect(map.state.getSnapshot().selectedIndex).toBe(0);
    map.update({ myPosition: user });
    expect(map.state.getSnapshot().selectedIndex).toBe(0);
  });

  it('follows a tap on a pin and tells the view', () => {
    const map = setUp({ snapshot: snapshot(vehicle(5, 0), vehicle(1, 0)) });
    const listener = vi.fn();
    map.state.subscribe(listener);
    map.state.selectVehicle(1);
    expect(map.state.getSnapshot().selectedIndex).toBe(1);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('VehicleMapState following the selected bus', () => {
  // Leaves out the fits and moves, such as the fit that `recenter` makes.
  const pans = (calls: CameraCall[]) => calls.filter((call) => 'panTo' in call);

  it('keeps it in view while the user has not moved the map, then again after recentre or a tap', () => {
    const map = setUp({ snapshot: snapshot(vehicle(45.5, 4.5, 'a'), vehicle(45.6, 4.6, 'b')) });
    map.state.selectVehicle(1);
    map.update({ snapshot: snapshot(vehicle(45.5, 4.5, 'a'), vehicle(45.7, 4.7, 'b')) });
    expect(pans(map.camera.calls)).toEqual([]); // still in view
    // Latitude 46.2 lies north of the fake view, which ends at 46, so the bus has to be brought
    // back by a pan.
    map.update({ snapshot: snapshot(vehicle(45.5, 4.5, 'a'), vehicle(46.2, 4.7, 'b')) });
    expect(pans(map.camera.calls)).toEqual([{ panTo: { lat: 46.2, lng: 4.7 } }]);

    map.state.userMovedMap();
    expect(map.state.isFollowing).toBe(false);
    map.update({ snapshot: snapshot(vehicle(45.5, 4.5, 'a'), vehicle(46.3, 4.7, 'b')) });
    expect(pans(map.camera.calls)).toHaveLength(1);

    // Turns following on again and fits at once. That fit is no pan, so the count rises only with
    // the next update.
    map.state.recenter();
    map.update({ snapshot: snapshot(vehicle(45.5, 4.5, 'a'), vehicle(46.4, 4.7, 'b')) });
    expect(pans(map.camera.calls)).toHaveLength(2);

    map.state.userMovedMap();
    // The index does not change, so no listener is told, but following is turned on before that
    // check.
    map.state.selectVehicle(1); // a tap on the followed bus itself
    map.update({ snapshot: snapshot(vehicle(45.5, 4.5, 'a'), vehicle(46.5, 4.7, 'b')) });
    expect(pans(map.camera.calls)).toHaveLength(3);
  });

  it('leaves a change of the vehicle count to the fit', () => {
    const map = setUp({ snapshot: snapshot(vehicle(45.5, 4.5, 'a')) });
    // The followed bus is now at latitude 47, outside the view. The higher count queues a fit
    // instead, and a pan as well would move the camera twice.
    map.update({ snapshot: snapshot(vehicle(47, 4.5, 'a'), vehicle(45.6, 4.6, 'b')) });
    expect(pans(map.camera.calls)).toEqual([]);
    expect(map.pendingFrames()).toBe(1);
  });
});

describe('VehicleMapState.showStopName', () => {
  // Only a null name gets the replacement text; an empty one is shown as it is.
  it.each([
    ['Gare Part-Dieu', 'Gare Part-Dieu'],
    [null, 'Arret de bus'],
    ['', ''],
  ])('shows %j as %j for 2 s', (name, message) => {
    const map = setUp();
    map.state.showStopName({ lat: 0, lng: 0, name, id: null });
    expect(map.showSnackbar).toHaveBeenCalledWith(message, 2000);
  });
});
