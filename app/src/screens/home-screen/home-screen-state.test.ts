/*
 * Tests when HomeScreenState resumes a remembered line, with frames drawn by hand. homeScreen
 * wires the state to a fake frame queue and to a list of resumed line ids, so a test can look at
 * both before and after a frame.
 */
import { describe, expect, it } from 'vitest';
import { HomeScreenState } from './home-screen-state';

/** A post-frame queue run by hand, standing in for the next frame. */
function frames() {
  let pending: (() => void)[] = [];
  return {
    requestPostFrame(action: () => void) {
      pending.push(action);
      return () => {
        // Cancelling matches the function itself, and does nothing once the action has run.
        pending = pending.filter((queued) => queued !== action);
      };
    },
    drawFrame() {
      // The queue is emptied before the actions run, so one queued by an action would wait for the
      // next frame.
      const due = pending;
      pending = [];
      for (const action of due) action();
    },
    get pendingCount() {
      return pending.length;
    },
  };
}

function homeScreen(resumeBusId: string | null) {
  const frame = frames();
  const resumed: string[] = [];
  const state = new HomeScreenState(resumeBusId, {
    requestPostFrame: (action) => frame.requestPostFrame(action),
    resumeSharing: (busId) => resumed.push(busId),
  });
  return { state, frame, resumed };
}

describe('HomeScreenState resume of a remembered line', () => {
  it('asks for nothing when no line is remembered', () => {
    const { state, frame, resumed } = homeScreen(null);
    state.start();
    expect(frame.pendingCount).toBe(0);
    frame.drawFrame();
    expect(resumed).toEqual([]);
  });

  // The empty string is tested because only null means that no line is remembered; a plain
  // truthiness check would skip it.
  it.each(['729', ''])('opens the rider screen on %j only after the first frame, once', (busId) => {
    const { state, frame, resumed } = homeScreen(busId);
    state.start();
    expect(resumed).toEqual([]);
    frame.drawFrame();
    expect(resumed).toEqual([busId]);
    // The state still holds the cancel function from the first start, so this call queues nothing.
    state.start();
    frame.drawFrame();
    expect(resumed).toEqual([busId]);
  });

  it('does nothing when the screen went away before the frame', () => {
    const { state, frame, resumed } = homeScreen('729');
    state.start();
    state.dispose();
    frame.drawFrame();
    expect(resumed).toEqual([]);
    expect(state.disposed).toBe(true);
  });
});
