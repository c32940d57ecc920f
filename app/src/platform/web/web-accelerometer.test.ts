import { describe, expect, it } from 'vitest';
import type { AccelerometerReading } from '../types';
import { MotionSampler, WebAccelerometer, type MotionSample } from './web-accelerometer';

const motion = (timeStamp: number, x: number | null = 0.1): MotionSample => ({
  timeStamp,
  acceleration: { x, y: 0.2, z: 0.3 },
});

describe('MotionSampler', () => {
  it('turns 60 Hz motion events into one reading per 200 ms period', () => {
    const readings: AccelerometerReading[] = [];
    const sampler = new MotionSampler(200, (reading) => readings.push(reading));
    for (let i = 0; i <= 60; i += 1) {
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

    const refused = new WebAccelerometer(target, { requestPermission: () => Promise.resolve('denied') });
    await expect(refused.watchUserAcceleration(200, () => undefined)).rejects.toThrow(/refused/);
    await expect(
      new WebAccelerometer(target, undefined).watchUserAcceleration(200, () => undefined),
    ).rejects.toThrow();
  });
});
