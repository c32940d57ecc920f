// CPU per report with many riders on one line against few: the fusion should cost the same per
// report however busy the line (work along the route, no pairwise step). Both sides replay in
// this process on a fake clock, riders reporting every 7 s, alternated over rounds.
import { DEMO_GTFS_PATH, loadLineCatalogue } from '@tarvio/server/lines';
import type { Line, LineCatalogue } from '@tarvio/server/line-types';
import type { BenchSuite } from '../lib/harness';
import { measured } from '../lib/result';
import { alternateRounds } from '../lib/stats';
import { FakeTimeFusion } from './fake-time';
import { offsetMetres } from '@tarvio/geo';
import { SeededRandom } from '@tarvio/server/random';

const FIGURE = { name: 'fusion-cost-growth', unit: '', goal: { comparison: '<=', value: 2 } } as const;
export const LINE_ID = '729';
const REPORT_INTERVAL_S = 7;
const WARM_UP_ROUNDS = 3;

interface Rider {
  accountId: string;
  shapeIndex: number;
  startAlong: number;
  speed: number;
  phaseS: number;
}

/** Microseconds of CPU per report, over `reportsWanted` reports after a warm-up. */
export async function cpuPerReport(
  catalogue: LineCatalogue,
  line: Line,
  riderCount: number,
  reportsWanted: number,
  seed: number,
  /** How often each rider reports: the app's 7 s, or the report benchmark's 2.1 s. */
  intervalS = REPORT_INTERVAL_S,
): Promise<number> {
  const random = new SeededRandom(seed);
  const riders: Rider[] = Array.from({ length: riderCount }, () => ({
    accountId: random.uuid(),
    shapeIndex: random.integerBetween(0, line.shapes.length - 1),
    startAlong: random.between(0, 0.5),
    speed: random.between(15, 40) / 3.6,
    phaseS: random.between(0, intervalS),
  }));
  const fusion = FakeTimeFusion.start(catalogue);
  const rounds = WARM_UP_ROUNDS + Math.ceil(reportsWanted / riderCount);
  let cpuMicros = 0;
  let measuredReports = 0;
  try {
    for (let round = 0; round < rounds; round++) {
      const counting = round >= WARM_UP_ROUNDS;
      for (const rider of riders) {
        const timeS = round * intervalS + rider.phaseS;
        const shape = line.shapes[rider.shapeIndex] ?? line.shapes[0];
        if (!shape) throw new Error(`line ${LINE_ID} has no shape`);
        const along = (rider.startAlong * shape.length + rider.speed * timeS) % shape.length;
        const onRoute = line.pointAt(shape, along);
        const { lat, lng } = offsetMetres(onRoute, 5 * random.gaussian(), 5 * random.gaussian());
        const before = process.cpuUsage();
        // Timers due by now (pushes, sweeps) run inside, so their cost is counted too. One jump
        // per report, so that the replay's own overhead is the same on both sides.
        await fusion.advanceTo(timeS * 1000, Number.POSITIVE_INFINITY);
        await fusion.report(LINE_ID, { accountId: rider.accountId, lat, lng, accuracyMeters: 8 });
        const spent = process.cpuUsage(before);
        if (counting) {
          cpuMicros += spent.user + spent.system;
          measuredReports++;
        }
      }
    }
  } finally {
    fusion.stop();
  }
  return cpuMicros / measuredReports;
}

export const fusionCostGrowth: BenchSuite = {
  figures: [FIGURE],
  async run(options) {
    const catalogue = await loadLineCatalogue(DEMO_GTFS_PATH);
    const line = catalogue.get(LINE_ID);
    if (!line) throw new Error(`the demo feed has no line ${LINE_ID}`);
    const many = 1000;
    const few = 10;
    const reports = options.quick ? 500 : 20_000;
    const rounds = options.quick ? 1 : 3;
    const result = await alternateRounds(
      rounds,
      (round) => cpuPerReport(catalogue, line, many, reports, 1000 + round),
      (round) => cpuPerReport(catalogue, line, few, reports, 2000 + round),
    );
    return [
      measured(FIGURE.name, FIGURE.unit, FIGURE.goal, {
        figure: result.ratio,
        details: {
          cpuMicrosPerReport: { riders1000: result.medianOurs, riders10: result.medianReference },
          perRoundRatios: result.ratios,
          reportsPerSide: reports,
        },
      }),
    ];
  },
};
