// V8's incremental marking of the old generation posts tasks that keep it on a schedule to end
// about half a second after it starts, whatever its helper threads got done meanwhile. With those
// helpers at the lowest priority (helper-threads.ts) on a core that the event loop keeps busy, the
// main thread did nearly all of it: 300 to 400 ms of marking the live heap of thousands of
// connections within half a second, with reports and pushes queued behind. Without the tasks,
// the main thread marks in steps paced by what it allocates, and the helpers do the rest in the
// time the loop leaves idle; a collection takes longer from start to end but holds the loop less.
import { setFlagsFromString } from 'node:v8';

/** The V8 flag, which V8 ignores silently if it no longer knows it (a test guards the name). */
const MARKING_BY_ALLOCATION_FLAG = '--no-incremental-marking-task';

export function paceMarkingByAllocation(): void {
  setFlagsFromString(MARKING_BY_ALLOCATION_FLAG);
}
