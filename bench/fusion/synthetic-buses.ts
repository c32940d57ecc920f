// Seeded synthetic buses driving the lines of a catalogue: speeds that vary, dwell at stops,
// riders boarding and leaving, and their phones' fixes with noise and outliers. The buses follow
// plans: spread over every shape (the demo feed), or scripted situations (the hard feed).
import type { Line, LineCatalogue, RouteShape } from '@tarvio/server/line-types';
import {
  COMPANION_MIN_SPEED_MPS,
  LONE_RIDER_MIN_TRAVEL_M,
  ORIGIN_LEFT_AFTER_FIXES,
  SPEED_SMOOTHING,
} from '@tarvio/server/fusion-tuning';
import { haversineDistance, offsetMetres } from '@tarvio/geo';
import { SeededRandom } from '@tarvio/server/random';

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
  /** How far a lone rider travels before passengers may see the bus. */
  loneRiderMinTravelM: number;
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
  loneRiderMinTravelM: LONE_RIDER_MIN_TRAVEL_M,
};

export interface Report {
  /** When the report reaches the server. */
  timeS: number;
  /** When the phone took the fix (a report may wait in a buffer). */
  fixTimeS: number;
  /** How far the phone's clock runs ahead of the server's. */
  clockAheadS: number;
  busId: string;
  accountId: string;
  lat: number;
  lng: number;
  accuracyMeters: number;
  /** The bus the rider is in, -1 once on foot (for scoring only; the fusion never sees it). */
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

export interface RiderPlan {
  boardS: number;
  leaveS: number;
  clockAheadS?: number;
  /** Reports reach the server this many seconds after the fix (a slow network), at random. */
  delayS?: [number, number];
  /** After getting off, keeps sharing this long while walking on along the route. */
  walksForS?: number;
}

export interface BusPlan {
  line: Line;
  shape: RouteShape;
  startAlong: number;
  /** The bus stands at its start until then. */
  departS?: number;
  /** GPS noise of its riders' phones; by default from how built-up the place is. */
  sigmaM?: number;
  cruiseKmh: [number, number];
  dwellS: [number, number];
  /** Drives `leader`'s path `lagS` later: a bunched bus. */
  follows?: { leader: number; lagS: number };
  /** Scripted riders; when absent, minRiders to maxRiders boarding at random stops. */
  riders?: RiderPlan[];
}

interface Stint extends RiderPlan {
  accountId: string;
  /** When the rider's first fix was taken (where the backend counts the rider's travel from). */
  firstFixS?: number;
  /** The fixes taken aboard, with when each reached the server. */
  fixes: { fixS: number; arriveS: number }[];
}

const WALKING_SPEED_MPS = 1.4;

/** One bus: its motion along a shape is precomputed second by second. */
class SyntheticBus {
  readonly alongBySecond: number[] = [];
  /** Metres driven since the start, second by second. */
  private readonly odometer: number[] = [0];
  readonly stints: Stint[] = [];
  readonly line: Line;
  readonly shape: RouteShape;
  /** Seconds at which the bus stands at a stop with its doors open. */
  private readonly dwellSeconds: number[] = [];
  private readonly loop: boolean;
  readonly sigmaM: number | undefined;

  constructor(
    readonly index: number,
    plan: BusPlan,
    leader: SyntheticBus | undefined,
    settings: SimulationSettings,
    random: SeededRandom,
  ) {
    this.line = plan.line;
    this.shape = plan.shape;
    this.sigmaM = plan.sigmaM;
    const first = plan.shape.points[0];
    const last = plan.shape.points.at(-1);
    this.loop = first !== undefined && last !== undefined && haversineDistance(first, last) < 5;
    if (leader && plan.follows) this.follow(leader, plan.follows.lagS, settings);
    else this.drive(plan, stopsAlong(plan.line, plan.shape), settings, random);
    for (let t = 1; t < this.alongBySecond.length; t++) {
      let moved = (this.alongBySecond[t] as number) - (this.alongBySecond[t - 1] as number);
      if (this.loop && moved < 0) moved += this.shape.length;
      this.odometer.push((this.odometer[t - 1] as number) + moved);
    }
    if (plan.riders) {
      for (const rider of plan.riders) {
        // Riders aboard from the departure board there; the others at a stop.
        const boardS = rider.boardS <= (plan.departS ?? 0) ? rider.boardS : this.atStop(rider.boardS);
        this.stints.push({
          ...rider,
          accountId: random.uuid(),
          boardS,
          leaveS: this.leaveAt(rider.leaveS, settings),
          fixes: [],
        });
      }
    } else this.planRiders(settings, random);
  }

  private drive(
    plan: BusPlan,
    stopAlongs: number[],
    settings: SimulationSettings,
    random: SeededRandom,
  ): void {
    const cruiseOf = (): number => random.between(...plan.cruiseKmh) / 3.6;
    let along = plan.startAlong;
    let cruise = cruiseOf();
    let dwellLeft = 0;
    let speed = 0;
    let stops = stopAlongs.filter((s) => s > along + 20);
    for (let t = 0; t <= settings.durationS; t++) {
      this.alongBySecond.push(along);
      if (t < (plan.departS ?? 0)) continue;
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
        dwellLeft = random.integerBetween(...plan.dwellS);
        cruise = cruiseOf();
        continue;
      }
      along += speed;
      if (this.loop && along >= this.shape.length) {
        // Round the loop again, its stops too.
        along -= this.shape.length;
        stops = stopAlongs.filter((s) => s > along);
      }
      along = Math.min(this.shape.length, along);
    }
  }

  private follow(leader: SyntheticBus, lagS: number, settings: SimulationSettings): void {
    for (let t = 0; t <= settings.durationS; t++) {
      this.alongBySecond.push(leader.alongBySecond[Math.max(0, t - lagS)] as number);
    }
    this.dwellSeconds.push(...leader.dwellSeconds.map((s) => s + lagS));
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
          fixes: [],
        });
        continue;
      }
      const boardS = this.atStop(random.between(0, settings.durationS * 0.6));
      const leaveS = this.atStop(boardS + random.between(300, settings.durationS));
      this.stints.push({
        accountId: random.uuid(),
        boardS,
        leaveS: Math.min(settings.durationS, leaveS),
        fixes: [],
      });
    }
  }

  private leaveAt(timeS: number, settings: SimulationSettings): number {
    return timeS >= settings.durationS
      ? settings.durationS
      : Math.min(settings.durationS, this.atStop(timeS));
  }

  /** The first second at a stop from `timeS` on (or `timeS` when no stop follows). */
  private atStop(timeS: number): number {
    return this.dwellSeconds.find((second) => second >= timeS) ?? timeS;
  }

  alongAt(timeS: number): number {
    const second = Math.max(0, Math.min(Math.floor(timeS), this.alongBySecond.length - 2));
    const a = this.alongBySecond[second] as number;
    let b = this.alongBySecond[second + 1] as number;
    if (this.loop && b < a - this.shape.length / 2) b += this.shape.length;
    return (a + (b - a) * (timeS - second)) % (this.loop ? this.shape.length : Infinity);
  }

  /** Metres driven between two times. */
  travelled(fromS: number, toS: number): number {
    const at = (s: number): number =>
      this.odometer[Math.max(0, Math.min(Math.floor(s), this.odometer.length - 1))] as number;
    return at(toS) - at(fromS);
  }

  /** The speed over the last second. */
  speedKmhAt(timeS: number): number {
    const from = Math.max(0, timeS - 1);
    if (timeS <= from) return 0;
    let moved = this.alongAt(timeS) - this.alongAt(from);
    if (this.loop && moved < 0) moved += this.shape.length;
    return (moved / (timeS - from)) * 3.6;
  }

  /** When the bus reaches the end of its shape (or the run ends). */
  endS(): number {
    const last = this.loop ? -1 : this.alongBySecond.findIndex((along) => along >= this.shape.length - 1);
    return last === -1 ? this.alongBySecond.length : last;
  }

  /** The bus is on its shape while it has not reached the end. */
  activeAt(timeS: number): boolean {
    return this.loop || this.alongAt(timeS) < this.shape.length - 1;
  }
}

export class BusSimulation {
  readonly buses: SyntheticBus[] = [];
  readonly reports: Report[] = [];
  private readonly centre: { lat: number; lng: number };
  private readonly reveals = new Map<SyntheticBus, number>();

  /** `plans` default to busesPerShape buses spread over the first half of every shape. */
  constructor(
    catalogue: LineCatalogue,
    readonly settings: SimulationSettings = DEFAULT_SIMULATION,
    plans?: (random: SeededRandom) => Iterable<BusPlan>,
  ) {
    const random = new SeededRandom(settings.seed);
    const lines = catalogue.list();
    const allStops = lines.flatMap((line) => line.stops);
    this.centre = {
      lat: allStops.reduce((s, p) => s + p.lat, 0) / Math.max(1, allStops.length),
      lng: allStops.reduce((s, p) => s + p.lng, 0) / Math.max(1, allStops.length),
    };
    const planned = plans ? plans(random) : spreadOverShapes(lines, settings, random);
    for (const plan of planned) {
      const leader = plan.follows ? this.buses[plan.follows.leader] : undefined;
      this.buses.push(new SyntheticBus(this.buses.length, plan, leader, settings, random));
    }
    this.planReports(random);
  }

  private planReports(random: SeededRandom): void {
    for (const bus of this.buses) {
      for (const stint of bus.stints) {
        let t = stint.boardS + random.between(0, this.settings.reportIntervalS);
        stint.firstFixS = t;
        let deliveredS = -Infinity;
        const walkEndS = stint.leaveS + (stint.walksForS ?? 0);
        while (t < walkEndS && bus.activeAt(Math.min(t, stint.leaveS))) {
          const report = this.fix(bus, stint, t, random);
          // Reports of one phone arrive in order, at least 2 s apart (the server's limit).
          const delay = stint.delayS ? random.between(...stint.delayS) : 0;
          report.timeS = Math.max(t + delay, deliveredS + 2.5);
          deliveredS = report.timeS;
          if (t < stint.leaveS) stint.fixes.push({ fixS: t, arriveS: report.timeS });
          this.reports.push(report);
          t += this.settings.reportIntervalS + random.between(-1, 1);
        }
      }
    }
    this.reports.sort((a, b) => a.timeS - b.timeS);
  }

  private fix(bus: SyntheticBus, stint: Stint, timeS: number, random: SeededRandom): Report {
    const walking = timeS >= stint.leaveS;
    let along = bus.alongAt(Math.min(timeS, stint.leaveS));
    if (walking) along = Math.min(bus.shape.length, along + WALKING_SPEED_MPS * (timeS - stint.leaveS));
    const truth = bus.line.pointAt(bus.shape, along);
    const builtUp = haversineDistance(truth, this.centre) < this.settings.builtUpRadiusMetres;
    const sigma = bus.sigmaM ?? (builtUp ? this.settings.builtUpSigmaMetres : this.settings.openSigmaMetres);
    let east = sigma * random.gaussian();
    let north = sigma * random.gaussian();
    if (random.next() < this.settings.outlierShare) {
      const distance = random.between(this.settings.outlierMinMetres, this.settings.outlierMaxMetres);
      const heading = random.between(0, 2 * Math.PI);
      east = distance * Math.cos(heading);
      north = distance * Math.sin(heading);
    }
    const { lat, lng } = offsetMetres(truth, east, north);
    return {
      timeS,
      fixTimeS: timeS,
      clockAheadS: stint.clockAheadS ?? 0,
      busId: bus.line.id,
      accountId: stint.accountId,
      lat,
      lng,
      // Phones report roughly 1.5 sigma as their accuracy radius, outliers included.
      accuracyMeters: Math.round(sigma * 1.5 * 10) / 10,
      truthBus: walking ? -1 : bus.index,
    };
  }

  /** The buses of `busId` that have a rider aboard who has reported by `timeS`. */
  visibleBuses(busId: string, timeS: number): BusTruth[] {
    return this.buses
      .filter((bus) => bus.line.id === busId && bus.activeAt(timeS))
      .map((bus) => {
        const aboard = this.ridersShown(bus, timeS);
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

  /** The riders aboard who have reported, or 0 while the privacy rule hides the bus. */
  private ridersShown(bus: SyntheticBus, timeS: number): number {
    const riders = bus.stints.filter(
      (s) => s.boardS + this.settings.reportIntervalS + 1 < timeS && timeS < s.leaveS,
    );
    // The backend's privacy rule, followed on the fixes it has received: a bus is shown once
    // one rider has left where their sharing began, or while two riders move together.
    const received = riders.map((s) => s.fixes.filter((f) => f.arriveS <= timeS));
    const shown =
      received.some((fixes) => this.leftOrigin(bus, fixes)) ||
      received.filter((fixes) => this.movingAtLastFix(bus, fixes)).length > 1;
    return shown ? riders.length : 0;
  }

  /** When the bus first came into passengers' view (Infinity if never). */
  private revealOf(bus: SyntheticBus): number {
    let revealS = this.reveals.get(bus);
    if (revealS === undefined) {
      revealS = Infinity;
      for (let t = 0; t <= this.settings.durationS && revealS === Infinity; t++) {
        if (this.ridersShown(bus, t) > 0) revealS = t;
      }
      this.reveals.set(bus, revealS);
    }
    return revealS;
  }

  /** Several fixes in a row beyond the distance from the first fix, as the backend requires. */
  private leftOrigin(bus: SyntheticBus, fixes: readonly { fixS: number }[]): boolean {
    const first = fixes[0];
    if (!first) return false;
    let away = 0;
    for (const fix of fixes) {
      away = bus.travelled(first.fixS, fix.fixS) >= this.settings.loneRiderMinTravelM ? away + 1 : 0;
      if (away >= ORIGIN_LEFT_AFTER_FIXES) return true;
    }
    return false;
  }

  /** The rider's speed as the backend smooths it from one fix to the next. */
  private movingAtLastFix(bus: SyntheticBus, fixes: readonly { fixS: number }[]): boolean {
    let speed: number | null = null;
    for (let i = 1; i < fixes.length; i++) {
      const [a, b] = [fixes[i - 1] as { fixS: number }, fixes[i] as { fixS: number }];
      const sample = bus.travelled(a.fixS, b.fixS) / (b.fixS - a.fixS);
      speed = speed === null ? sample : speed + SPEED_SMOOTHING * (sample - speed);
    }
    return (speed ?? 0) >= COMPANION_MIN_SPEED_MPS;
  }

  /**
   * Whether a bus of the line appeared (first rider's first fixes, or the privacy rule letting
   * passengers see it) or disappeared (end of its run, last rider gone) within `seconds` before
   * `timeS`: the fused picture may rightly lag then, by the noise of the fixes that reveal it.
   */
  inTransition(busId: string, timeS: number, seconds: number): boolean {
    const settling = 3 * this.settings.reportIntervalS;
    const within = (eventS: number, windowS: number): boolean => timeS >= eventS && timeS - eventS < windowS;
    return this.buses.some((bus) => {
      if (bus.line.id !== busId) return false;
      const appearS = Math.min(...bus.stints.map((s) => s.boardS));
      const disappearS = Math.min(Math.max(...bus.stints.map((s) => s.leaveS)), bus.endS());
      return within(appearS, settling) || within(this.revealOf(bus), settling) || within(disappearS, seconds);
    });
  }
}

/** Drawn one bus at a time, each just before the bus itself, so that the seed gives the same run. */
function* spreadOverShapes(
  lines: readonly Line[],
  settings: SimulationSettings,
  random: SeededRandom,
): Generator<BusPlan> {
  for (const line of lines) {
    for (const shape of line.shapes) {
      for (let i = 0; i < settings.busesPerShape; i++) {
        yield {
          line,
          shape,
          // Spread buses over the first part of the shape so they stay on it for the run.
          startAlong: (shape.length * 0.5 * i) / settings.busesPerShape + random.between(0, 100),
          cruiseKmh: [18, 40],
          dwellS: [10, 40],
        };
      }
    }
  }
}

export function stopsAlong(line: Line, shape: RouteShape): number[] {
  const alongs: number[] = [];
  for (const stop of line.stops) {
    const onShape = line.project(stop).find((p) => p.shape === shape || p.shape.id === shape.id);
    if (onShape && onShape.offset < 60) alongs.push(onShape.along);
  }
  return alongs.sort((a, b) => a - b);
}
