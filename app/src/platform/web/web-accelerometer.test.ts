/*
 * Tests the motion sampling and the access rules of the web accelerometer. `MotionSampler` is fed
 * hand-made samples with chosen time stamps, so no timers are needed. `WebAccelerometer` gets a
 * plain `EventTarget` in place of the window and a small object, or `undefined`, in place of the
 * browser's motion API.
 */
import { describe, expect, it } from 'vitest';
import type { AccelerometerReading } from '../types';
import { MotionSampler, WebAccelerometer, type MotionSample } from './web-accelerometer';

/**
 * The default for `x` replaces only `undefined`, so passing `null` really produces a missing axis.
 */
const motion = (timeStamp: number, x: number | null = 0.1): MotionSample => ({
  timeStamp,
  acceleration: { x, y: 0.2, z: 0.3 },
});

describe('MotionSampler', () => {
  it('turns 60 Hz motion events into one reading per 200 ms period', () => {
    const readings: AccelerometerReading[] = [];
    const sampler = new MotionSampler(200, (reading) => readings.push(reading));
    for (let i = 0; i <= 60; i += 1) {
      // The event's index travels as `x`, so the readings show which events got through. Event 12
      // falls at 12 × 1000 / 60 = 200 ms, and a gap equal to the period is enough.
      sampler.receive(motion((i * 1000) / 60, i));
    }
    // every 12th event (200 ms at 16.67 ms) goes out: 0, 200, 400, ... 1000 ms
    expect(readings.map((reading) => reading.x)).toEqual([0, 12, 24, 36, 48, 60]);
  });

  it.each([
    { name: 'no acceleration without gravity', sample: { timeStamp: 0, acceleration: null } },
    { name: 'a missing axis', sample: motion(0, null) },
  ])('skips events with $name', ({ sample }) => {
    const readings: AccelerometerReading[] = [];
    new MotionSampler(200, (reading) => readings.push(reading)).receive(sample);
    expect(readings).toEqual([]);
  });
});

describe('WebAccelerometer', () => {
  it('listens to devicemotion until cancelled, and fails when motion access is refused', async () => {
    const target = new EventTarget();
    const readings: AccelerometerReading[] = [];
    // `dispatchEvent` runs listeners synchronously, so a reading is recorded before `fire`
    // returns.
    const fire = (): void => {
      const event = Object.assign(new Event('devicemotion'), { acceleration: { x: 1, y: 2, z: 3 } });
      target.dispatchEvent(event);
    };
    const subscription = await new WebAccelerometer(target, {}).watchUserAcceleration(200, (reading) =>
      readings.push(reading),
    );
    fire();
    await subscription.cancel();
    fire();
    expect(readings).toEqual([{ x: 1, y: 2, z: 3 }]);

    await expect(
      new WebAccelerometer(target, undefined).watchUserAcceleration(200, () => undefined),
    ).rejects.toThrow();
  });

  it.each([
    { name: 'no motion events at all', api: undefined, granted: false },
    { name: 'no permission to ask for', api: {}, granted: true },
    {
      name: 'access granted',
      api: { requestPermission: () => Promise.resolve('granted' as const) },
      granted: true,
    },
    {
      name: 'access refused',
      api: { requestPermission: () => Promise.resolve('denied' as const) },
      granted: false,
    },
    {
      name: 'a request outside a tap, rejected',
      api: { requestPermission: () => Promise.reject(new Error('NotAllowedError')) },
      granted: false,
    },
    {
      name: 'a request that throws',
      api: {
        // Throws before any promise exists, so a rejection handler alone would miss it; the call
        // itself has to be guarded.
        requestPermission: (): Promise<'granted'> => {
          throw new Error('NotAllowedError');
        },
      },
      granted: false,
    },
  ])('answers access with $name: $granted', async ({ api, granted }) => {
    await expect(new WebAccelerometer(new EventTarget(), api).requestAccess()).resolves.toBe(granted);
  });

  it('asks for access synchronously, within the caller', () => {
    let asked = false;
    const api = { requestPermission: () => ((asked = true), Promise.resolve('granted' as const)) };
    // Deliberately not awaited: `asked` is checked before any microtask can run, so a wait placed
    // ahead of the permission call would fail the test.
    void new WebAccelerometer(new EventTarget(), api).requestAccess();
    expect(asked).toBe(true);
  });
});
