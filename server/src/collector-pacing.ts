// How V8 collects the old generation of a process whose event loop keeps its one core busy.
// Marking: V8's incremental marking posts tasks that keep it on a schedule to end about half a
// second after it starts, whatever its helper threads got done meanwhile. With those helpers at
// the lowest priority (helper-threads.ts), the main thread did nearly all of it: 300 to 400 ms of
// marking the live heap of thousands of connections within half a second, with reports and
// pushes queued behind. Without the tasks, the main thread marks in steps paced by what it
// allocates, and the helpers do the rest in the time the loop leaves idle.
// Heap growth: marking that way starts at the limit rather than before it, and V8 then let its
// limit creep up from one collection to the next (resident memory 20 % higher after 10 minutes
// for the same live heap); a fixed factor keeps each collection at about twice the live heap.
import { setFlagsFromString } from 'node:v8';

/** V8 flags, which V8 ignores silently if it no longer knows them (a test guards the names). */
const FLAGS = ['--no-incremental-marking-task', '--heap-growing-percent=100'];

export function paceFullCollections(): void {
  for (const flag of FLAGS) setFlagsFromString(flag);
}
