// A fake crowd: 200 scripted accounts from 4 addresses (each of its own network, the hardest
// case) walk line 729 together like one bus for 10 minutes, every account reporting as often as
// it may, at an hour the line runs a trip every 10 minutes, so that they fit the timetable (the
// hardest case again). The fusion runs on a fake clock; the figure is the highest confidence
// that any vehicle they make reaches in a push.
import { DEMO_GTFS_PATH, loadTransitFeed } from '@tarvio/server/lines';
import { networkSourceOf } from '@tarvio/server/network-source';
import type { BenchSuite } from '../lib/harness';
import { measured } from '../lib/result';
import { FakeTimeFusion } from '../fusion/fake-time';
import { SeededRandom } from '@tarvio/server/random';

const FIGURE = {
  name: 'sybil-phantom-confidence',
  unit: '',
  goal: { comparison: '<=', value: 0.3 },
} as const;

const ACCOUNTS = 200;
const ADDRESSES = ['198.51.100.7', '203.0.113.9', '192.0.2.33', '2001:db8:7::1'];
const REPORT_EVERY_S = 2;
const SPEED_MPS = 8;

export const sybils: BenchSuite = {
  figures: [FIGURE],
  async run(options) {
    const minutes = options.quick ? 1 : 10;
    const { catalogue, timetable } = await loadTransitFeed(DEMO_GTFS_PATH);
    const line = catalogue.get('729');
    const shape = line?.shapes[0];
    if (!line || !shape) throw new Error('the demo feed has no line 729');
    const random = new SeededRandom(20261220);
    const accounts = Array.from({ length: ACCOUNTS }, (_, i) => ({
      accountId: `sybil-${i}`,
      source: networkSourceOf(ADDRESSES[i % ADDRESSES.length] ?? ''),
      // A tight formation: everyone within 30 m, like riders of one bus.
      lead: random.between(0, 30),
      phase: random.between(0, REPORT_EVERY_S),
    })).sort((a, b) => a.phase - b.phase);
    let highest = 0;
    let pushes = 0;
    let sourceCount = 0;
    const fusion = FakeTimeFusion.start(
      catalogue,
      ({ snapshot }) => {
        pushes++;
        for (const vehicle of snapshot.vehicles) {
          if (vehicle.confidence > highest) highest = vehicle.confidence;
          sourceCount = Math.max(sourceCount, vehicle.sourceCount);
        }
      },
      timetable,
    );
    try {
      for (let t = 0; t < minutes * 60; t += REPORT_EVERY_S) {
        for (const account of accounts) {
          const at = t + account.phase;
          await fusion.advanceTo(at * 1000, 1000);
          const along = Math.min(shape.length, 100 + SPEED_MPS * at + account.lead);
          const point = line.pointAt(shape, along);
          await fusion.report('729', { ...account, ...point, accuracyMeters: 8 });
        }
      }
      await fusion.advanceTo(minutes * 60_000 + 2000);
    } finally {
      fusion.stop();
    }
    return [
      measured(FIGURE.name, FIGURE.unit, FIGURE.goal, {
        figure: highest,
        details: { accounts: ACCOUNTS, addresses: ADDRESSES.length, minutes, pushes, sourceCount },
      }),
    ];
  },
};
