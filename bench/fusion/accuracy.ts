// How close the fused vehicles come to the true buses: synthetic buses on the demo lines, their
// riders' noisy fixes replayed through the fusion on a fake clock, every push scored.
import { DEMO_GTFS_PATH, loadLineCatalogue } from '../../server/src/lines/load-line-catalogue';
import { RIDER_TIMEOUT_MS } from '../../server/src/fusion/tuning';
import type { BenchSuite } from '../lib/harness';
import { measured } from '../lib/result';
import { percentile } from '../lib/stats';
import { FakeTimeFusion, type Push } from './fake-time';
import { allApart, matchNearest } from './scoring';
import { BusSimulation, DEFAULT_SIMULATION } from './synthetic-buses';

const P50 = { name: 'vehicle-error-p50-m', unit: 'm', goal: { comparison: '<=', value: 15 } } as const;
const P95 = { name: 'vehicle-error-p95-m', unit: 'm', goal: { comparison: '<=', value: 50 } } as const;
const COUNT = { name: 'vehicle-count-correct', unit: '', goal: { comparison: '>=', value: 0.95 } } as const;
const SPEED = { name: 'speed-error-p50-kmh', unit: 'km/h', goal: { comparison: '<=', value: 3 } } as const;
const APART_METRES = 200;

interface Scores {
  errors: number[];
  speedErrors: number[];
  countChecked: number;
  countCorrect: number;
  pushes: number;
  wrongCounts: { tooMany: number; tooFew: number };
}

export const fusionAccuracy: BenchSuite = {
  figures: [P50, P95, COUNT, SPEED],
  async run(options) {
    const catalogue = await loadLineCatalogue(DEMO_GTFS_PATH);
    const settings = { ...DEFAULT_SIMULATION, durationS: options.quick ? 240 : 1200 };
    const simulation = new BusSimulation(catalogue, settings);
    const scores: Scores = {
      errors: [],
      speedErrors: [],
      countChecked: 0,
      countCorrect: 0,
      pushes: 0,
      wrongCounts: { tooMany: 0, tooFew: 0 },
    };
    const score = (push: Push): void => {
      const timeS = push.timeMs / 1000;
      scores.pushes++;
      const truth = simulation.visibleBuses(push.busId, timeS);
      const vehicles = push.snapshot.vehicles;
      for (const { vehicle, bus, distance } of matchNearest(vehicles, truth)) {
        scores.errors.push(distance);
        if (vehicle.speedKmh !== null) scores.speedErrors.push(Math.abs(vehicle.speedKmh - bus.speedKmh));
      }
      const settling = (RIDER_TIMEOUT_MS + 2 * settings.reportIntervalS * 1000) / 1000;
      if (allApart(truth, APART_METRES) && !simulation.inTransition(push.busId, timeS, settling)) {
        scores.countChecked++;
        if (vehicles.length === truth.length) scores.countCorrect++;
        else if (vehicles.length > truth.length) scores.wrongCounts.tooMany++;
        else scores.wrongCounts.tooFew++;
      }
    };
    const fusion = FakeTimeFusion.start(catalogue, score);
    const verdicts: Record<string, number> = {};
    try {
      for (const report of simulation.reports) {
        await fusion.advanceTo(report.timeS * 1000);
        const outcome = await fusion.report(report.busId, report);
        const key = outcome.accepted ? outcome.positionQuality : `rejected:${outcome.reason}`;
        verdicts[key] = (verdicts[key] ?? 0) + 1;
      }
      await fusion.advanceTo(settings.durationS * 1000);
    } finally {
      fusion.stop();
    }
    const details = {
      simulatedSeconds: settings.durationS,
      lines: catalogue.list().length,
      buses: simulation.buses.length,
      riders: simulation.buses.reduce((n, bus) => n + bus.stints.length, 0),
      reports: simulation.reports.length,
      verdicts,
      pushes: scores.pushes,
      matchedVehicles: scores.errors.length,
    };
    const p = (values: number[], q: number): number =>
      values.length > 0 ? percentile(values, q) : Number.NaN;
    return [
      measured(P50.name, P50.unit, P50.goal, { figure: p(scores.errors, 50), details }),
      measured(P95.name, P95.unit, P95.goal, {
        figure: p(scores.errors, 95),
        details: { p99: p(scores.errors, 99) },
      }),
      measured(COUNT.name, COUNT.unit, COUNT.goal, {
        figure: scores.countChecked > 0 ? scores.countCorrect / scores.countChecked : Number.NaN,
        details: { pushesChecked: scores.countChecked, ...scores.wrongCounts },
      }),
      measured(SPEED.name, SPEED.unit, SPEED.goal, {
        figure: p(scores.speedErrors, 50),
        details: { samples: scores.speedErrors.length, p95: p(scores.speedErrors, 95) },
      }),
    ];
  },
};
