/*
 * Drives PassengerAssist through successive screen contexts and checks the suggestion functions on
 * a fixed catalogue. setUp wires the assist to fakes whose departure requests stay open until a
 * test answers them, so late answers can be staged. Its show helper carries the context from call
 * to call, passes it to follow and returns the view, so the steps of a test build on each other.
 * The assist has no catalogue until start or searched has loaded it.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeNotificationPermission } from '../../platform/fakes/fake-notifications';
import { MemoryKeyValueStore } from '../../platform/fakes/memory-key-value-store';
import type { LocationFix } from '../../platform/types';
import { BusSnapshot } from '../../services/bus-socket-service';
import { LAST_SEARCH_BUS_ID_KEY } from '../../services/last-search-service';
import { BusStop } from '../../services/lines-api-service';
import { LineSummary, StopDepartures } from '../../services/timetable-records';
import { closestLineIds, suggestLines } from './line-suggestions';
import { PassengerAssist, type AssistContext } from './passenger-assist';

/**
 * Lets pending promise callbacks run before the test goes on: setImmediate fires only after the
 * microtask queue is empty. Under fake timers it would wait for the clock to be advanced.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The order matters, as it breaks ties, and so do the live flags: only 27 and 72 are live.
 * Changing an entry can reorder several expected lists below.
 */
const CATALOGUE = [
  new LineSummary('729', 'Bellecour - Grange Blanche', '#E2001A', false),
  new LineSummary('14', 'Hotel de Ville - Laurent Bonnevay', null, false),
  new LineSummary('27', 'Parc de la Tete d Or - Jet d Eau', null, true),
  new LineSummary('72', 'Perrache - Vaise', null, true),
  new LineSummary('C3', 'Gare Saint-Paul - Vaulx', null, false),
  new LineSummary('Navette é', 'Navette du centre', null, false),
];

describe('line suggestions', () => {
  // For "c", 27 and 72 match by name only but come first because they are live. C3 follows since
  // its id starts with the text, then 729 and "Navette é" by name in catalogue order; 14 has no
  // "c" at all.
  it.each([
    ['7', ['72', '27', '729']],
    ['72', ['72', '729']],
    ['gare', ['C3']],
    ['grange', ['729']],
    ['c', ['27', '72', 'C3', '729', 'Navette é']],
    ['navette e', ['Navette é']],
    ['  ', []],
    ['zz', []],
  ])('for %j: %j (live first, then the id before the name, at most five)', (typed, ids) => {
    expect(suggestLines(CATALOGUE, typed).map((line) => line.id)).toEqual(ids);
  });

  // From "730", the ids 72, 729 and C3 are each two edits away, so the live 72 leads and the other
  // two keep the catalogue's order; 14 and 27 are three edits away.
  it.each([
    ['730', ['72', '729', 'C3']],
    ['c3', ['C3', '27', '72']],
    ['1', ['14', '27', '72']],
  ])('the closest ids to the unknown %j are %j', (unknown, ids) => {
    expect(closestLineIds(CATALOGUE, unknown)).toEqual(ids);
  });
});

const STOPS = [
  new BusStop(45.7574, 4.8331, 'Bellecour', '729-0-01'),
  new BusStop(45.7565, 4.8366, 'Quai Jules Courmont', '729-0-02'),
  new BusStop(45.7499, 4.8662, 'Grange Blanche', '729-0-09'),
];

/**
 * Builds an answer with a single departure. Only `at` drives the timing; the displayed time stays
 * "10:11" whatever `at` is.
 */
function departuresAt(stopId: string, stopName: string, at: number): StopDepartures {
  return StopDepartures.fromJson({
    stop: { id: stopId, name: stopName },
    directions: [
      {
        directionId: 0,
        headsign: 'Grange Blanche',
        departures: [{ at, time: '10:11', headsign: 'Grange Blanche' }],
      },
    ],
  });
}

function setUp(permission = true) {
  const store = new MemoryKeyValueStore({ [LAST_SEARCH_BUS_ID_KEY]: '14' });
  // Each request is recorded with its resolver, so a test decides when, and in which order, the
  // answers land.
  const asked: { busId: string; stopId: string; answer: (value: StopDepartures | null) => void }[] = [];
  const linesApi = {
    getLines: vi.fn(() => Promise.resolve(CATALOGUE)),
    getDepartures: vi.fn(
      (busId: string, stopId: string) =>
        new Promise<StopDepartures | null>((answer) => asked.push({ busId, stopId, answer })),
    ),
  };
  const notificationPermission = new FakeNotificationPermission();
  notificationPermission.answer = permission;
  const notifications = { showLiveBusAlert: vi.fn(() => Promise.resolve()) };
  const onChange = vi.fn();
  const assist = new PassengerAssist({
    linesApi,
    store,
    notificationPermission,
    notifications,
    onChange,
    // The assist's clock stays at 0 even when fake timers advance, so a departure's `at` is also
    // its delay from now.
    now: () => 0,
  });
  let context: AssistContext = {
    lineText: '',
    subscribedBusId: null,
    snapshot: null,
    stops: [],
    myPosition: null,
  };
  // Fields left out keep their last value, so show({}) just reads the view again. follow must run
  // before view, because view only reports the departures and alert state that follow has updated.
  const show = (change: Partial<AssistContext>) => {
    context = { ...context, ...change };
    assist.follow(context);
    return assist.view(context);
  };
  return { assist, store, asked, notifications, notificationPermission, onChange, show };
}

const noData = BusSnapshot.fromJson({ status: 'no-data', vehicles: [] });
const live = BusSnapshot.fromJson({
  status: 'live',
  vehicles: [{ lat: 45.75, lng: 4.84, confidence: 0.8, sourceCount: 1, lastUpdated: 1 }],
});
const unknownRoute = BusSnapshot.fromJson({ status: 'unknown-route', vehicles: [] });
/**
 * 0.0003 degrees of latitude is about 33 m, so the fix lies close to the stop without being
 * exactly on it.
 */
const near = (stop: BusStop): LocationFix => ({
  latitude: stop.lat + 0.0003,
  longitude: stop.lng,
  accuracy: 10,
  timestamp: 0,
});

describe('PassengerAssist', () => {
  it('offers the last searched line at start and remembers the next one', async () => {
    const { assist, store, show } = setUp();
    const restored: string[] = [];
    await assist.start((busId) => restored.push(busId));
    expect(restored).toEqual(['14']);
    assist.searched('729');
    // searched does not return the promise of its write to the store, so the test has to let it
    // finish before reading the key.
    await settle();
    expect(await store.get(LAST_SEARCH_BUS_ID_KEY)).toBe('729');
    // The catalogue is there for suggestions, hidden once the typed line is followed.
    expect(show({ lineText: '72' }).suggestions.map((line) => line.id)).toEqual(['72', '729']);
    expect(show({ lineText: '729', subscribedBusId: '729', snapshot: live }).suggestions).toEqual([]);
  });

  it('suggests the closest ids for a line the backend does not know', async () => {
    const { assist, show } = setUp();
    // Loads the catalogue; without it there would be no ids to compare with and the list would be
    // empty.
    await assist.start(() => undefined);
    expect(show({ subscribedBusId: '730', snapshot: unknownRoute }).closestLineIds).toEqual([
      '72',
      '729',
      'C3',
    ]);
    expect(show({ subscribedBusId: '729', snapshot: noData }).closestLineIds).toEqual([]);
  });

  it('shows the timetable of the stop nearest to the user, else of the first stop, and drops stale answers', async () => {
    const { show, asked } = setUp();
    expect(show({ subscribedBusId: '729', snapshot: noData, stops: STOPS }).departures).toMatchObject({
      stopName: 'Bellecour',
      loading: true,
    });
    expect(asked.map((a) => a.stopId)).toEqual(['729-0-01']);
    // The position arrives: the nearest stop is another one, asked at once; the first answer is late.
    show({ myPosition: near(STOPS[2] as BusStop) });
    expect(asked.map((a) => a.stopId)).toEqual(['729-0-01', '729-0-09']);
    // Answers the request for the stop that is no longer the nearest; the view must go on loading
    // Grange Blanche.
    asked[0]?.answer(departuresAt('729-0-01', 'Bellecour', 5000));
    await settle();
    expect(show({}).departures).toMatchObject({ stopName: 'Grange Blanche', loading: true });
    asked[1]?.answer(departuresAt('729-0-09', 'Grange Blanche', 5000));
    await settle();
    const view = show({}).departures;
    expect(view?.loading).toBe(false);
    expect(view?.directions[0]?.departures.map((d) => d.time)).toEqual(['10:11']);
    // A bus appears: no timetable any more; nothing is asked again for the same stop.
    expect(show({ snapshot: live }).departures).toBeNull();
    expect(asked).toHaveLength(2);
  });

  it('asks the timetable again once its first departure has left', async () => {
    vi.useFakeTimers();
    try {
      const { show, asked, onChange } = setUp();
      show({ subscribedBusId: '729', snapshot: noData, stops: STOPS });
      asked[0]?.answer(departuresAt('729-0-01', 'Bellecour', 60_000));
      await vi.advanceTimersByTimeAsync(0);
      onChange.mockClear();
      // Reaches the departure time exactly, which must not trigger anything yet; the change is
      // expected within the following second.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(onChange).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1000);
      expect(onChange).toHaveBeenCalled();
      // The change notice alone sends no request here: the stop is asked again when the context is
      // followed once more.
      show({});
      expect(asked.map((a) => a.stopId)).toEqual(['729-0-01', '729-0-01']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('tells once when a bus of the followed line appears, and disarms when the passenger follows another', async () => {
    const { assist, show, notifications, notificationPermission } = setUp();
    show({ subscribedBusId: '729', snapshot: noData, stops: STOPS });
    await assist.liveAlert.arm('729');
    expect(notificationPermission.requestCalls).toBe(1);
    expect(show({}).liveAlert).toEqual({ kind: 'armed', busId: '729' });
    show({ snapshot: noData });
    expect(notifications.showLiveBusAlert).not.toHaveBeenCalled();
    expect(show({ snapshot: live }).liveAlert).toEqual({ kind: 'off' });
    // The line goes quiet and live again, but the first appearance already disarmed the alert, so
    // the count stays at one.
    show({ snapshot: noData });
    show({ snapshot: live });
    expect(notifications.showLiveBusAlert.mock.calls).toEqual([['729']]);

    await assist.liveAlert.arm('729');
    expect(show({ subscribedBusId: '14', snapshot: noData }).liveAlert).toEqual({ kind: 'off' });
    show({ subscribedBusId: '729', snapshot: live });
    expect(notifications.showLiveBusAlert).toHaveBeenCalledTimes(1);
  });

  it('says so when the phone refuses notifications', async () => {
    const { assist, show } = setUp(false);
    await assist.liveAlert.arm('729');
    // The refusal survives the following of a line, since follow leaves any state other than armed
    // untouched.
    expect(show({ subscribedBusId: '729', snapshot: noData }).liveAlert).toEqual({ kind: 'refused' });
  });
});
