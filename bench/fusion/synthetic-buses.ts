// Seeded synthetic buses driving the lines of a catalogue: speeds that vary, dwell at stops,
// riders boarding and leaving, and their phones' fixes with noise and outliers.
import type { Line, LineCatalogue, RouteShape } from '../../server/src/lines/types';
import { distanceMetres, offsetMetres } from './geo';
import { SeededRandom } from './random';

export interface SimulationSettings {
  seed: number;
  durationS: number;
  busesPerShape: number;
  /** Seconds between a rider's reports (the app reports about every 7 s). */
  reportIntervalS: number;
  openSigmaMetres: number;
  builtUpSigmaMetres: number;
  /** Fixes within this distance of the network's centre are in built-up streets. */
  builtUpRadiusMetres: number;
  outlierShare: number;
  outlierMinMetres: number;
  outlierMaxMetres: number;
  minRiders: number;
  maxRiders: number;
}

export const DEFAULT_SIMULATION: SimulationSettings = {
  seed: 7,
  durationS: 1800,
  busesPerShape: 4,
  reportIntervalS: 7,
  openSigmaMetres: 8,
  builtUpSigmaMetres: 25,
  builtUpRadiusMetres: 1500,
  outlierShare: 0.05,
  outlierMinMetres: 100,
  outlierMaxMetres: 500,
  minRiders: 1,
  maxRiders: 5,
};

export interface Report {
  timeS: number;
  busId: string;
  accountId: string;
  lat: number;
  lng: number;
  accuracyMeters: number;
  /** The bus the rider is in (for scoring only; the fusion never sees it). */
  truthBus: number;
}

export interface BusTruth {
  index: number;
  busId: string;
  lat: number;
  lng: number;
  speedKmh: number;
  /** Riders aboard who have reported at least once. */
  ridersAboard: number;
}

interface Stint {
  accountId: string;
  boardS: number;
  leaveS: number;
}

/** One bus: its motion along a shape is precomputed second by second. */
class SyntheticBus {
  readonly alongBySecond: number[] = [];
  readonly stints: Stint[] = [];
  /** Seconds at which the bus stands at a stop with its doors open. */
  private readonly dwellSeconds: number[] = [];

  constructor(
    readonly index: number,
    readonly line: Line,
    readonly shape: RouteShape,
    stopAlongs: number[],
    startAlong: number,
    settings: SimulationSettings,
    random: SeededRandom,
  ) {
    let along = startAlong;
    let cruise = random.between(18, 40) / 3.6;
    let dwellLeft = 0;
    let speed = 0;
    const stops = stopAlongs.filter((s) => s > startAlong + 20);
    for (let t = 0; t <= settings.durationS; t++) {
      this.alongBySecond.push(along);
      if (dwellLeft > 0) {
        dwellLeft--;
        speed = 0;
        this.dwellSeconds.push(t);
        continue;
      }
      const nextStop = stops[0];
      const toStop = nextStop === undefined ? Infinity : nextStop - along;
      // Slow down over the last 60 m before a stop, pick up speed after it (1 m/s per second).
      const target = Math.min(cruise, toStop < 60 ? Math.max(1.5, toStop / 6) : cruise);
      speed = Math.min(target, speed + 1);
      if (toStop <= speed) {
        along = nextStop as number;
        stops.shift();
        dwellLeft = random.integerBetween(10, 40);
        cruise = random.between(18, 40) / 3.6;
        continue;
      }
      along = Math.min(shape.length, along + speed);
    }
    this.planRiders(settings, random);
  }

  private planRiders(settings: SimulationSettings, random: SeededRandom): void {
    // The first rider is aboard from the start to the end of the run; the others (up to 5 aboard
    // at the busiest) board and get off at stops along the way.
    const riders = random.integerBetween(settings.minRiders, settings.maxRiders);
    for (let i = 0; i < riders; i++) {
      if (i === 0) {
        this.stints.push({
          accountId: random.uuid(),
          boardS: random.between(0, 60),
          leaveS: settings.durationS,
        });
        continue;
      }
      const boardS = this.atStop(random.between(0, settings.durationS * 0.6));
      const leaveS = this.atStop(boardS + random.between(300, settings.durationS));
      this.stints.push({ accountId: random.uuid(), boardS, leaveS: Math.min(settings.durationS, leaveS) });
    }
  }

  /** The first second at a stop from `timeS` on (or `timeS` when no stop follows). */
  private atStop(timeS: number): number {
    return this.dwellSeconds.find((second) => second >= timeS) ?? timeS;
  }

  alongAt(timeS: number): number {
    const second = Math.min(Math.floor(timeS), this.alongBySecond.length - 2);
    const a = this.alongBySecond[second] as number;
    const b = this.alongBySecond[second + 1] as number;
    return a + (b - a) * (timeS - second);
  }

  /** The speed over the last second. */
  speedKmhAt(timeS: number): number {
    const from = Math.max(0, timeS - 1);
    return timeS > from ? ((this.alongAt(timeS) - this.alongAt(from)) / (timeS - from)) * 3.6 : 0;
  }

  /** When the bus reaches the end of its shape (or the run ends). */
  endS(): number {
    const last = this.alongBySecond.findIndex((along) => along >= this.shape.length - 1);
    return last === -1 ? this.alongBySecond.length : last;
  }

  /** The bus is on its shape while it has not reached the end. */
  activeAt(timeS: number): boolean {
    return this.alongAt(timeS) < this.shape.length - 1;
  }
}

export class BusSimulation {
  readonly buses: SyntheticBus[] = [];
  readonly reports: Report[] = [];
  private readonly centre: { lat: number; lng: number };

  constructor(
    catalogue: LineCatalogue,
    readonly settings: SimulationSettings = DEFAULT_SIMULATION,
  ) {
    const random = new SeededRandom(settings.seed);
    const lines = catalogue.list();
    const allStops = lines.flatMap((line) => line.stops);
    this.centre = {
      lat: allStops.reduce((s, p) => s + p.lat, 0) / Math.max(1, allStops.length),
      lng: allStops.reduce((s, p) => s + p.lng, 0) / Math.max(1, allStops.length),
    };
    for (const line of lines) {
      for (const shape of line.shapes) {
        const stopAlongs = stopsAlong(line, shape);
        for (let i = 0; i < settings.busesPerShape; i++) {
          // Spread buses over the first part of the shape so they stay on it for the run.
          const startAlong = (shape.length * 0.5 * i) / settings.busesPerShape + random.between(0, 100);
          this.buses.push(
            new SyntheticBus(this.buses.length, line, shape, stopAlongs, startAlong, settings, random),
          );
        }
      }
    }
    this.planReports(random);
  }

  private planReports(random: SeededRandom): void {
    for (const bus of this.buses) {
      for (const stint of bus.stints) {
        let t = stint.boardS + random.between(0, this.settings.reportIntervalS);
        while (t < stint.leaveS && bus.activeAt(t)) {
          this.reports.push(this.fix(bus, stint.accountId, t, random));
          t += this.settings.reportIntervalS + random.between(-1, 1);
        }
      }
    }
    this.reports.sort((a, b) => a.timeS - b.timeS);
  }

  private fix(bus: SyntheticBus, accountId: string, timeS: number, random: SeededRandom): Report {
    const truth = bus.line.pointAt(bus.shape, bus.alongAt(timeS));
    const builtUp =
      distanceMetres(truth.lat, truth.lng, this.centre.lat, this.centre.lng) <
      this.settings.builtUpRadiusMetres;
    const sigma = builtUp ? this.settings.builtUpSigmaMetres : this.settings.openSigmaMetres;
    let east = sigma * random.gaussian();
    let north = sigma * random.gaussian();
    if (random.next() < this.settings.outlierShare) {
      const distance = random.between(this.settings.outlierMinMetres, this.settings.outlierMaxMetres);
      const heading = random.between(0, 2 * Math.PI);
      east = distance * Math.cos(heading);
      north = distance * Math.sin(heading);
    }
    const [lat, lng] = offsetMetres(truth.lat, truth.lng, east, north);
    return {
      timeS,
      busId: bus.line.id,
      accountId,
      lat,
      lng,
      // Phones report roughly 1.5 sigma as their accuracy radius, outliers included.
      accuracyMeters: Math.round(sigma * 1.5 * 10) / 10,
      truthBus: bus.index,
    };
  }

  /** The buses of `busId` that have a rider aboard who has reported by `timeS`. */
  visibleBuses(busId: string, timeS: number): BusTruth[] {
    return this.buses
      .filter((bus) => bus.line.id === busId && bus.activeAt(timeS))
      .map((bus) => {
        const aboard = bus.stints.filter(
          (s) => s.boardS + this.settings.reportIntervalS + 1 < timeS && timeS < s.leaveS,
        ).length;
        const point = bus.line.pointAt(bus.shape, bus.alongAt(timeS));
        return {
          index: bus.index,
          busId,
          lat: point.lat,
          lng: point.lng,
          speedKmh: bus.speedKmhAt(timeS),
          ridersAboard: aboard,
        };
      })
      .filter((bus) => bus.ridersAboard > 0);
  }

  /**
   * Whether a bus of the line appeared (first rider's first fixes) or disappeared (end of its
   * run, last rider gone) within `seconds` before `timeS`: the fused picture may rightly lag then.
   */
  inTransition(busId: string, timeS: number, seconds: number): boolean {
    return this.buses.some((bus) => {
      if (bus.line.id !== busId) return false;
      const appearS = Math.min(...bus.stints.map((s) => s.boardS));
      const disappearS = Math.min(Math.max(...bus.stints.map((s) => s.leaveS)), bus.endS());
      const settling = 3 * this.settings.reportIntervalS;
      return (
        (timeS >= appearS && timeS - appearS < settling) ||
        (timeS >= disappearS && timeS - disappearS < seconds)
      );
    });
  }
}

function stopsAlong(line: Line, shape: RouteShape): number[] {
  const alongs: number[] = [];
  for (const stop of line.stops) {
    const onShape = line.project(stop).find((p) => p.shape === shape || p.shape.id === shape.id);
    if (onShape && onShape.offset < 60) alongs.push(onShape.along);
  }
  return alongs.sort((a, b) => a - b);
}
