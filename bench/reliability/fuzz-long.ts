// The long fuzz: 10,000 hostile packets in two equal rounds against the real backend process.
import { MAX_MESSAGE_BYTES } from '@tarvio/server';
import { FuzzPackets, percentile, runFuzzRound, sampleAckLatencies } from '@tarvio/server/fuzz-packets';
import type { BenchSuite } from '../lib/harness';
import { rssKb } from '../lib/processes';
import { measured } from '../lib/result';
import { withRig } from '../backend/setup';
import { connectProbePassenger } from './probe-passenger';

/**
 * All three goals are upper bounds, so lower is better; with a bound of 0, a single oversized
 * sender kept open in either round misses the goal.
 */
const FIGURES = {
  memory: { name: 'fuzz-memory-growth-percent', unit: '%', goal: { comparison: '<=', value: 10 } },
  latency: { name: 'fuzz-ack-p99-ratio', unit: '', goal: { comparison: '<=', value: 5 } },
  oversized: { name: 'fuzz-oversized-kept-open', unit: 'connections', goal: { comparison: '<=', value: 0 } },
} as const;

export const fuzzLong: BenchSuite = {
  figures: Object.values(FIGURES),
  async run(options) {
    // The warm-up of a fifth comes on top of the two rounds: 1000 packets in a full run, 100 in a
    // quick one.
    const perRound = options.quick ? 500 : 5000;
    return withRig(options, 4, 10, async (rig) => {
      const ours = await rig.startOurs();
      const passenger = await connectProbePassenger(ours.url, rig.feed.busIds[0]);
      const calmUntil = Date.now() + 2000;
      // Sampled before any fuzzing, through the same passenger as later, so the ratio compares
      // like with like.
      const baseline = await sampleAckLatencies(passenger.ask, () => Date.now() < calmUntil);

      // A warm-up round first: buffers, pools and compiled code grow once, not per packet.
      await runFuzzRound(ours.url, new FuzzPackets(1, MAX_MESSAGE_BYTES), perRound / 5);
      const packets = new FuzzPackets(20261220, MAX_MESSAGE_BYTES);
      let fuzzing = true;
      // Deliberately not awaited: sampling runs beside both rounds and lasts while the flag is
      // true, so awaiting it here would never get to the rounds.
      const during = sampleAckLatencies(passenger.ask, () => fuzzing);
      const first = await runFuzzRound(ours.url, packets, perRound);
      // This reading is the base for growth, which therefore covers the second round alone:
      // 200,000 kB rising to 210,000 kB gives 5 percent.
      const afterFirst = await rssKb(ours.pid);
      const second = await runFuzzRound(ours.url, packets, perRound);
      const afterSecond = await rssKb(ours.pid);
      // Must come before the await below, which waits for the sampler to see it.
      fuzzing = false;
      const latencies = await during;
      passenger.close();
      const details = { perRound, first, second, afterFirstKb: afterFirst, afterSecondKb: afterSecond };
      // The baseline p99 counts as at least 1, so a very quick calm server does not inflate the
      // ratio: 0.4 calm and 4 during gives 4, not 10.
      return [
        measured(FIGURES.memory.name, FIGURES.memory.unit, FIGURES.memory.goal, {
          figure: ((afterSecond - afterFirst) / afterFirst) * 100,
          details,
        }),
        measured(FIGURES.latency.name, FIGURES.latency.unit, FIGURES.latency.goal, {
          figure: percentile(latencies, 99) / Math.max(1, percentile(baseline, 99)),
          details: { baselineP99: percentile(baseline, 99), duringP99: percentile(latencies, 99) },
        }),
        measured(FIGURES.oversized.name, FIGURES.oversized.unit, FIGURES.oversized.goal, {
          figure: first.oversizedKeptOpen + second.oversizedKeptOpen,
          details: { oversized: first.oversized + second.oversized },
        }),
      ];
    });
  },
};
