// The benchmark registry's types and the loop that runs suites and collects their results.
import { formatLine, unavailableResult, type BenchResult, type Goal } from './result';
import { Unavailable } from './unavailable';

export interface BenchOptions {
  /** Tiny loads: checks that the harness and drivers work, figures mean nothing. */
  quick: boolean;
  /** Runs the reference server in place of ours, to check the drivers without the backend. */
  bareAsOurs: boolean;
  /** When set, our server processes write V8 CPU profiles (`--cpu-prof`) to this folder. */
  profileDir: string | null;
  log(message: string): void;
}

export interface FigureSpec {
  name: string;
  unit: string;
  goal: Goal;
}

/** A group of figures measured by one driver (some share an expensive set-up). */
export interface BenchSuite {
  figures: FigureSpec[];
  run(options: BenchOptions): Promise<BenchResult[]>;
}

export function selectSuites(suites: readonly BenchSuite[], only: string | null): BenchSuite[] {
  if (only === null) return [...suites];
  const chosen = suites.filter((suite) => suite.figures.some((figure) => figure.name === only));
  if (chosen.length === 0) {
    const names = suites.flatMap((suite) => suite.figures.map((figure) => figure.name));
    throw new Error(`no benchmark named ${only}; known: ${names.join(', ')}`);
  }
  return chosen;
}

/** Runs a suite; a failure turns each of its figures into an "unavailable" line with the reason. */
export async function runSuite(suite: BenchSuite, options: BenchOptions): Promise<BenchResult[]> {
  let results: BenchResult[];
  try {
    results = await suite.run(options);
  } catch (error) {
    const why = error instanceof Unavailable ? error.message : `failed: ${describe(error)}`;
    results = suite.figures.map((figure) => unavailableResult(figure.name, figure.unit, figure.goal, why));
  }
  // Every declared figure gets a line, even one a driver forgot.
  for (const figure of suite.figures) {
    if (!results.some((result) => result.name === figure.name)) {
      results.push(unavailableResult(figure.name, figure.unit, figure.goal, 'not measured'));
    }
  }
  for (const result of results) console.log(formatLine(result));
  return results;
}

function describe(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.split('\n')[0]?.slice(0, 300) ?? text;
}
