// A normal client's view of a server under attack: how long each of its questions takes.
import { sleep } from '../lib/processes';

/** A question that got no answer counts as this slow. */
export const UNANSWERED_MS = 5000;

/**
 * Asks every `everyMs` for `durationMs` and answers each question's latency in ms; a failed
 * question counts as UNANSWERED_MS.
 */
export async function timeAsks(
  ask: () => Promise<unknown>,
  durationMs: number,
  everyMs: number,
): Promise<number[]> {
  const latencies: number[] = [];
  const until = Date.now() + durationMs;
  while (Date.now() < until) {
    const started = performance.now();
    try {
      await ask();
      latencies.push(performance.now() - started);
    } catch {
      latencies.push(UNANSWERED_MS);
    }
    await sleep(Math.max(0, everyMs - (performance.now() - started)));
  }
  return latencies;
}
