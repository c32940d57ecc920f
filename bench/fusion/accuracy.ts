// How close the fused vehicles come to the true buses: synthetic buses on two feeds (the demo
// lines, and a generated feed of the geometries that break fusions), their riders' noisy fixes
// replayed through the fusion on a fake clock, every push scored. Each figure is the worse feed's.
import { rm } from 'node:fs/promises';
import { DEMO_GTFS_PATH, loadLineCatalogue } from '@tarvio/server/lines';
import { RIDER_TIMEOUT_MS } from '@tarvio/server/fusion-tuning';
import type { LineCatalogue } from '@tarvio/server/line-types';
import type { BenchSuite } from '../lib/harness';
import { measured } from '../lib/result';
import { percentile } from '../lib/stats';
import { FakeTimeFusion, type Push } from './fake-time';
import { HARD_LINES, writeHardFeed } from './hard-feed';
import { hardPlans } from './hard-situations';
import { allApart, matchNearest } from './scoring';
import { BusSimulation, DEFAULT_SIMULATION, type BusPlan, type SimulationSettings } from './synthetic-buses';

/**
 * The two error goals bound the distance between a published vehicle and the bus it is matched to:
 * half of the distances within 8 m, and 95 in 100 within 40 m.
 */
const P50 = { name: 'vehicle-error-p50-m', unit: 'm', goal: { comparison: '<=', value: 8 } } as const;
const P95 = { name: 'vehicle-error-p95-m', unit: 'm', goal: { comparison: '<=', value: 40 } } as const;
/**
 * A share from 0 to 1, not a number of vehicles: 0.95 lets 5 of every 100 checked pushes show the
 * wrong number.
 */
const COUNT = { name: 'vehicle-count-correct', unit: '', goal: { comparison: '>=', value: 0.95 } } as const;
const SPEED = { name: 'speed-error-p50-kmh', unit: 'km/h', goal: { comparison: '<=', value: 3 } } as const;

/**
 * Errors hold one entry per matched vehicle per push, so a push with three matches weighs three
 * times one with a single match. `countChecked` equals `countCorrect` plus `tooMany` plus
 * `tooFew`.
 */
interface Scores {
  errors: number[];
  speedErrors: number[];
  countChecked: number;
  countCorrect: number;
  tooMany: number;
  tooFew: number;
}

/**
 * A function rather than a shared constant, because the arrays are filled in place: each tally
 * needs its own.
 */
const noScores = (): Scores => ({
  errors: [],
  speedErrors: [],
  countChecked: 0,
  countCorrect: 0,
  tooMany: 0,
  tooFew: 0,
});

interface FeedRun {
  catalogue: LineCatalogue;
  settings: SimulationSettings;
  /**
   * Takes the catalogue because plans hold its line and shape objects, so they must be built from
   * the same one the feed is scored with.
   */
  plans?: (catalogue: LineCatalogue) => BusPlan[];
  /** The vehicle count is checked only while every two buses are this far apart. */
  apartMetres: number;
  /** Situation of each line, for the details. */
  situations: (lineId: string) => string;
}

/**
 * An empty list gives NaN instead of a number that could pass for a real percentile; `round` lets
 * NaN through unchanged.
 */
const p = (values: number[], q: number): number => (values.length > 0 ? percentile(values, q) : Number.NaN);
const round = (value: number, digits = 3): number => Number(value.toFixed(digits));

function figures(scores: Scores): { p50: number; p95: number; count: number; speed: number } {
  return {
    p50: p(scores.errors, 50),
    p95: p(scores.errors, 95),
    count: scores.countChecked > 0 ? scores.countCorrect / scores.countChecked : Number.NaN,
    speed: p(scores.speedErrors, 50),
  };
}

interface FeedScores {
  total: Scores;
  details: Record<string, unknown>;
  /** Per situation: where the feed's figures come from. */
  situations: Record<string, unknown>;
}

/**
 * Replays one feed from start to end. Pushes come back through `score` while the loop below moves
 * the clock, so the tallies are complete only after the last advance.
 */
async function scoreFeed(run: FeedRun): Promise<FeedScores> {
  const { catalogue, settings } = run;
  const simulation = new BusSimulation(
    catalogue,
    settings,
    run.plans ? () => (run.plans as (c: LineCatalogue) => BusPlan[])(catalogue) : undefined,
  );
  const total = noScores();
  const bySituation = new Map<string, Scores>();
  let pushes = 0;
  // In seconds: the time after which a silent rider is dropped, plus two report intervals. With
  // reports every 7 s that is the timeout plus 14 s.
  const settling = (RIDER_TIMEOUT_MS + 2 * settings.reportIntervalS * 1000) / 1000;
  // The truth is read at the push's own fake time, so a position that lags behind its bus counts
  // as an error.
  const score = (push: Push): void => {
    const timeS = push.timeMs / 1000;
    pushes++;
    const situation = run.situations(push.busId);
    const own = bySituation.get(situation) ?? noScores();
    bySituation.set(situation, own);
    const truth = simulation.visibleBuses(push.busId, timeS);
    const vehicles = push.snapshot.vehicles;
    // Each push goes into both tallies, which keeps the total equal to the sum of the situations.
    for (const scores of [total, own]) {
      for (const { vehicle, bus, distance } of matchNearest(vehicles, truth)) {
        scores.errors.push(distance);
        // A vehicle without a speed still counts for distance, so there can be fewer speed errors
        // than distances.
        if (vehicle.speedKmh !== null) scores.speedErrors.push(Math.abs(vehicle.speedKmh - bus.speedKmh));
      }
      // Buses too close together, or a line where buses have just changed, leave the right count
      // open; such pushes still gave their errors above.
      if (allApart(truth, run.apartMetres) && !simulation.inTransition(push.busId, timeS, settling)) {
        scores.countChecked++;
        if (vehicles.length === truth.length) scores.countCorrect++;
        else if (vehicles.length > truth.length) scores.tooMany++;
        else scores.tooFew++;
      }
    }
  };
  const fusion = FakeTimeFusion.start(catalogue, score);
  const verdicts: Record<string, number> = {};
  try {
    // The clock only moves forward, so the reports have to come in order of time.
    for (const report of simulation.reports) {
      await fusion.advanceTo(report.timeS * 1000);
      const outcome = await fusion.report(report.busId, report);
      const key = outcome.accepted ? outcome.positionQuality : `rejected:${outcome.reason}`;
      verdicts[key] = (verdicts[key] ?? 0) + 1;
    }
    // Runs on past the last report, so that pushes up to the end of the simulation are scored too.
    await fusion.advanceTo(settings.durationS * 1000);
  } finally {
    // Gives the process its real timers back even after a failure; the next feed's replay mocks
    // them again.
    fusion.stop();
  }
  // Only situations with at least one push appear. `countCorrect` is a share here: 45 right out of
  // 50 checked gives 0.9.
  const situations = Object.fromEntries(
    [...bySituation].map(([name, scores]) => {
      const f = figures(scores);
      return [
        name,
        {
          countCorrect: round(f.count),
          errorP50: round(f.p50, 1),
          errorP95: round(f.p95, 1),
          speedP50: round(f.speed, 1),
          pushesChecked: scores.countChecked,
          tooMany: scores.tooMany,
          tooFew: scores.tooFew,
        },
      ];
    }),
  );
  const details = {
    simulatedSeconds: settings.durationS,
    lines: catalogue.list().length,
    buses: simulation.buses.length,
    riders: simulation.buses.reduce((n, bus) => n + bus.stints.length, 0),
    reports: simulation.reports.length,
    verdicts,
    pushes,
    matchedVehicles: total.errors.length,
  };
  return { total, details, situations };
}

export const fusionAccuracy: BenchSuite = {
  figures: [P50, P95, COUNT, SPEED],
  async run(options) {
    // A quick run ends at 240 s, before the hard plans that depart at 450 s or later.
    const durationS = options.quick ? 240 : 1200;
    // Awaited before the hard feed starts, since only one fake-time fusion may run at a time.
    const demo = await scoreFeed({
      catalogue: await loadLineCatalogue(DEMO_GTFS_PATH),
      settings: { ...DEFAULT_SIMULATION, durationS },
      apartMetres: 200,
      situations: (lineId) => `line ${lineId}`,
    });
    const hardFolder = await writeHardFeed();
    let hard: FeedScores;
    try {
      hard = await scoreFeed({
        catalogue: await loadLineCatalogue(hardFolder),
        settings: { ...DEFAULT_SIMULATION, durationS, seed: 11 },
        plans: hardPlans,
        // Bunched buses are 100 to 250 m apart: their count is checked too.
        apartMetres: 90,
        situations: (lineId) => HARD_LINES.find((l) => l.id === lineId)?.situation ?? lineId,
      });
    } finally {
      // Runs once the scoring has ended or failed, so the generated folder is there throughout and
      // never left behind.
      await rm(hardFolder, { recursive: true, force: true });
    }
    const [a, b] = [figures(demo.total), figures(hard.total)];
    // Errors of 5 and 7 give 7, while count shares of 0.97 and 0.96 give 0.96. NaN from either
    // feed wins, so a feed that scored nothing cannot hide behind the other.
    const worse = (x: number, y: number, higherIsWorse: boolean): number =>
      Number.isNaN(x) || Number.isNaN(y) ? Number.NaN : higherIsWorse ? Math.max(x, y) : Math.min(x, y);
    // Rounded for reading only; the figures held against the goals keep full precision.
    const byFeed = (pick: (f: typeof a) => number) => ({
      demoFeed: round(pick(a), 3),
      hardFeed: round(pick(b), 3),
    });
    return [
      measured(P50.name, P50.unit, P50.goal, {
        figure: worse(a.p50, b.p50, true),
        details: { ...byFeed((f) => f.p50), demo: demo.details, hard: hard.details },
      }),
      measured(P95.name, P95.unit, P95.goal, {
        figure: worse(a.p95, b.p95, true),
        details: byFeed((f) => f.p95),
      }),
      measured(COUNT.name, COUNT.unit, COUNT.goal, {
        figure: worse(a.count, b.count, false),
        details: {
          ...byFeed((f) => f.count),
          demoWrong: {
            tooMany: demo.total.tooMany,
            tooFew: demo.total.tooFew,
            checked: demo.total.countChecked,
          },
          hardWrong: {
            tooMany: hard.total.tooMany,
            tooFew: hard.total.tooFew,
            checked: hard.total.countChecked,
          },
          situations: { ...demo.situations, ...hard.situations },
        },
      }),
      measured(SPEED.name, SPEED.unit, SPEED.goal, {
        figure: worse(a.speed, b.speed, true),
        details: byFeed((f) => f.speed),
      }),
    ];
  },
};
