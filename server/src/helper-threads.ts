// V8's collector and compiler workers and libuv's pool take equal turns with the event loop on a
// process given one core: while a full collection marked concurrently, the loop got a fraction of
// the core for hundreds of milliseconds. At the lowest priority they run in the time the loop
// leaves idle, on other cores when there are, and the loop does what they have not done yet.
import { readdirSync } from 'node:fs';
import { setPriority } from 'node:os';

const LOWEST_PRIORITY = 19;

/**
 * Lowers every thread of this process but the main one (Linux lists them in /proc; elsewhere
 * nothing changes). Threads started later keep the normal priority. Returns how many it lowered.
 */
export function lowerHelperThreads(): number {
  let threads: number[];
  try {
    threads = readdirSync('/proc/self/task').map(Number);
  } catch {
    return 0;
  }
  let lowered = 0;
  for (const thread of threads) {
    if (thread === process.pid) continue;
    try {
      // On Linux a thread id sets that thread's own priority.
      setPriority(thread, LOWEST_PRIORITY);
      lowered += 1;
    } catch {
      // The thread ended meanwhile.
    }
  }
  return lowered;
}
