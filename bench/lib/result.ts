// What a benchmark reports, and how it is printed and stored.
import os from 'node:os';

export type Comparison = '>=' | '<=';

export interface Goal {
  comparison: Comparison;
  value: number;
}

/**
 * Comes in two forms: measured sets `figure` and `pass` together, while unavailableResult leaves
 * both null and fills `unavailable`.
 */
export interface BenchResult {
  name: string;
  /** null when the benchmark could not run; `unavailable` then says why. */
  figure: number | null;
  unit: string;
  goal: Goal;
  /**
   * Null means the goal was not judged, which is different from false, a missed goal.
   */
  pass: boolean | null;
  unavailable?: string;
  details: Record<string, unknown>;
}

export interface Measurement {
  figure: number;
  details?: Record<string, unknown>;
}

/**
 * Both comparisons include the bound, so a figure equal to the goal passes.
 */
export function meetsGoal(figure: number, goal: Goal): boolean {
  return goal.comparison === '>=' ? figure >= goal.value : figure <= goal.value;
}

export function measured(name: string, unit: string, goal: Goal, measurement: Measurement): BenchResult {
  // NaN would fail either comparison and look like a missed goal, and Infinity would meet any
  // finite '>=' goal, so both become unavailable results.
  if (!Number.isFinite(measurement.figure)) {
    return unavailableResult(name, unit, goal, `no finite figure (${measurement.figure})`);
  }
  return {
    name,
    figure: measurement.figure,
    unit,
    goal,
    pass: meetsGoal(measurement.figure, goal),
    details: measurement.details ?? {},
  };
}

export function unavailableResult(
  name: string,
  unit: string,
  goal: Goal,
  why: string,
  details: Record<string, unknown> = {},
): BenchResult {
  return { name, figure: null, unit, goal, pass: null, unavailable: why, details };
}

/** Three significant digits, without exponent notation for the sizes we see. */
export function formatFigure(value: number): string {
  // The logarithm of zero is -Infinity, which would give toFixed a digit count it rejects with a
  // RangeError.
  if (value === 0) return '0';
  const magnitude = Math.floor(Math.log10(Math.abs(value)));
  // For 0.01234 the magnitude is -2, giving 4 decimals and 0.0123; for 12.34 it is 1, giving 12.3.
  // From 100 up no decimals remain and the whole integer part is kept, so 12345 stays 12345.
  const decimals = Math.max(0, 2 - magnitude);
  return value.toFixed(decimals);
}

export function formatGoal(goal: Goal, unit: string): string {
  return `${goal.comparison} ${formatFigure(goal.value)}${unit ? ` ${unit}` : ''}`;
}

/** One line per benchmark: `<name>: <figure> (goal <goal>)`. */
export function formatLine(result: BenchResult): string {
  const goal = formatGoal(result.goal, result.unit);
  // Compares with null rather than testing for a falsy value, so a figure of 0 is still printed as
  // a figure.
  if (result.figure === null) {
    return `${result.name}: unavailable: ${result.unavailable ?? 'unknown reason'} (goal ${goal})`;
  }
  const unit = result.unit ? ` ${result.unit}` : '';
  return `${result.name}: ${formatFigure(result.figure)}${unit} (goal ${goal})`;
}

export interface MachineInfo {
  cpuModel: string;
  cores: number;
  /**
   * Total memory in units of 2^30 bytes, rounded to a whole number.
   */
  memoryGb: number;
  node: string;
  platform: string;
  date: string;
}

export function machineInfo(now: Date = new Date()): MachineInfo {
  // The list can be empty on some systems; the model is then 'unknown' and the core count 0.
  const cpus = os.cpus();
  return {
    cpuModel: cpus[0]?.model.trim() ?? 'unknown',
    cores: cpus.length,
    memoryGb: Math.round(os.totalmem() / 2 ** 30),
    node: process.version,
    platform: `${os.platform()} ${os.release()}`,
    date: now.toISOString(),
  };
}

export interface ResultsFile {
  machine: MachineInfo;
  mode: 'full' | 'quick';
  durationSeconds: number;
  results: BenchResult[];
}
