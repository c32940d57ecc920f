/*
 * Checks PushQueue against a fake clock that moves only when a push is sent, so the time a turn
 * spends is exact. Each test queues snapshots, waits on setImmediate for the queue to drain, then
 * looks at what was sent.
 */
import type { BusSnapshot } from '@tarvio/protocol';
import { describe, expect, it } from 'vitest';
import { PushQueue } from './push-queue.js';

const snapshot = (n: number): BusSnapshot => ({ status: 'no-data', vehicles: [], flagged: n > 0 });
/**
 * Scheduled after the queue's own setImmediate, so it resolves once that drain has run.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

/** A queue whose every push takes `sendMs` on its clock. */
function queueOf(sendMs: number) {
  let clock = 0;
  const sent: [string, BusSnapshot][] = [];
  const queue = new PushQueue(
    (busId, s) => {
      sent.push([busId, s]);
      clock += sendMs;
    },
    () => clock,
  );
  return { queue, sent };
}

describe('pushes to the lines', () => {
  it('go out in turns when they take long, in the order their lines asked', async () => {
    const { queue, sent } = queueOf(2);
    for (let i = 0; i < 5; i++) queue.push(`L${i}`, snapshot(0));
    expect(sent).toHaveLength(0);
    // From 0, with 3 ms to spend, the clock reads 2 after L0 and 4 after L1, which ends the turn.
    await nextTurn();
    // A turn stops once it has spent its budget: reads come between.
    expect(sent).toHaveLength(2);
    await nextTurn();
    await nextTurn();
    expect(sent.map(([busId]) => busId)).toEqual(['L0', 'L1', 'L2', 'L3', 'L4']);
  });

  it('go out in one turn when they are quick', async () => {
    const { queue, sent } = queueOf(0);
    for (let i = 0; i < 50; i++) queue.push(`L${i}`, snapshot(0));
    await nextTurn();
    expect(sent).toHaveLength(50);
  });

  it('push a line once, with its newest snapshot, in its first place', async () => {
    const { queue, sent } = queueOf(0);
    queue.push('A', snapshot(0));
    queue.push('B', snapshot(0));
    // Setting a key already in the queue's Map keeps its position, so A still goes out before B.
    queue.push('A', snapshot(1));
    await nextTurn();
    expect(sent).toEqual([
      ['A', snapshot(1)],
      ['B', snapshot(0)],
    ]);
  });

  it('push nothing once closed', async () => {
    const { queue, sent } = queueOf(0);
    queue.push('A', snapshot(0));
    queue.close();
    queue.push('B', snapshot(0));
    await nextTurn();
    expect(sent).toHaveLength(0);
  });
});
