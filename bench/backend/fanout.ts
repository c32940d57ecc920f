// Pushed snapshot deliveries per second to many subscribers over many lines, ours / bare, with
// three riders in one bus on every line, so that every push window has news for every line.
import type { BenchSuite } from '../lib/harness';
import { withCpuShare } from '../lib/processes';
import { measured } from '../lib/result';
import { alternateRounds } from '../lib/stats';
import type { RunningServer } from '../servers/targets';
import { OURS_REPORT_INTERVAL_MS } from './report-throughput';
import { PUSH_WINDOW_MS, requireAllConnected, SERVER_SOCKET_BUDGET, withRig } from './setup';

const FIGURE = { name: 'fanout-ratio', unit: '', goal: { comparison: '>=', value: 0.9 } } as const;
const WANTED_SUBSCRIBERS = 20_000;
const RIDERS_PER_LINE = 3;

export const fanout: BenchSuite = {
  figures: [FIGURE],
  async run(options) {
    const quick = options.quick;
    const lines = quick ? 4 : 200;
    // 600 riders in a full run. Their sockets come out of the same budget as the subscribers',
    // hence the subtraction below.
    const riders = lines * RIDERS_PER_LINE;
    // One process can't hold more open files than the limit allows.
    const subscribers = quick ? 40 : Math.min(WANTED_SUBSCRIBERS, SERVER_SOCKET_BUDGET - riders);
    const windowMs = quick ? 1500 : 8000;
    const rounds = quick ? 1 : 3;
    // The connection count covers one side only, since the two sides are never connected at the
    // same time.
    return withRig(options, lines, subscribers + riders, async (rig) => {
      const ours = await rig.startOurs();
      const bare = await rig.startBare(1);
      // The keys here and in `cpu` must match the servers' labels: the optional pushes below
      // silently drop values for an unknown label.
      const bytesPerDelivery: Record<string, number[]> = { ours: [], bare: [] };
      const cpu: Record<string, number[]> = { ours: [], bare: [] };
      // Loopback has about 28,000 ephemeral ports: one side's subscribers at a time.
      const connectSide = async (server: RunningServer): Promise<void> => {
        // Subscribers join before the riders, so they are in place when the first reports produce
        // news.
        requireAllConnected(
          `${server.label} subscribers`,
          await rig.generator.connect({
            group: `${server.label}-subscribers`,
            url: server.url,
            role: 'subscriber',
            busIds: rig.feed.busIds,
            count: subscribers,
          }),
        );
        requireAllConnected(
          `${server.label} riders`,
          await rig.generator.connect({
            group: `${server.label}-riders`,
            url: server.url,
            role: 'reporter',
            busIds: rig.feed.busIds,
            count: riders,
            startFractions: [0.3],
          }),
        );
      };
      // Both groups have to be gone before the other side connects, or the two would compete for
      // local ports.
      const closeSide = async (server: RunningServer): Promise<void> => {
        await rig.generator.close(`${server.label}-subscribers`);
        await rig.generator.close(`${server.label}-riders`);
      };
      const measure = async (server: RunningServer, durationMs: number): Promise<number> => {
        await connectSide(server);
        // Started without `await`, so that reports flow while deliveries are counted. It lasts two
        // push windows longer than the count to cover the wait below. The rate gives each rider
        // one report per interval on average.
        const reporting = rig.generator.openLoop(
          `${server.label}-riders`,
          durationMs + 2 * PUSH_WINDOW_MS,
          (riders * 1000) / OURS_REPORT_INTERVAL_MS,
        );
        // Count once the riders' first pushes have gone out.
        await new Promise((resolve) => setTimeout(resolve, 2 * PUSH_WINDOW_MS));
        // Wraps the count alone, so connecting and the first pushes don't enter the CPU share.
        const { value, cpuShare } = await withCpuShare([server.pid], () =>
          rig.generator.countDeliveries(`${server.label}-subscribers`, durationMs),
        );
        // Waits for the last reports before closing, otherwise the riders' sockets would go away
        // while the generator still sends on them.
        await reporting;
        await closeSide(server);
        // Divides by the time the generator measured, not the one asked for: 160,000 deliveries in
        // 8,000 ms are 20,000 a second.
        const perSecond = value.deliveries / (value.elapsedMs / 1000);
        // A round without deliveries adds no entry here, which avoids dividing by zero, but its
        // rate of 0 still counts in the result.
        if (value.deliveries > 0) bytesPerDelivery[server.label]?.push(value.bytes / value.deliveries);
        cpu[server.label]?.push(cpuShare[0] as number);
        options.log(`${server.label}: ${perSecond.toFixed(0)} deliveries/s`);
        return perSecond;
      };
      // Accepting thousands of connections has warmed each side up before it is measured.
      const result = await alternateRounds(
        rounds,
        () => measure(ours, windowMs),
        () => measure(bare, windowMs),
      );
      // The nominal rate is one delivery per subscriber in each push window. Comparing both
      // medians with it shows whether a side kept up, which the ratio alone can't tell: two
      // servers that fall equally behind still score 1.
      return [
        measured(FIGURE.name, FIGURE.unit, FIGURE.goal, {
          figure: result.ratio,
          details: {
            oursDeliveriesPerSecond: result.medianOurs,
            bareDeliveriesPerSecond: result.medianReference,
            nominalDeliveriesPerSecond: (subscribers * 1000) / PUSH_WINDOW_MS,
            perRoundRatios: result.ratios,
            subscribers,
            lines,
            riders,
            windowMs,
            bytesPerDelivery,
            serverCpuShare: cpu,
          },
        }),
      ];
    });
  },
};
