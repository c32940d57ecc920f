// Runs the benchmarks and writes bench/results/latest.json.
//   npm run bench                  every benchmark, full loads
//   npm run bench -- --quick       tiny loads, seconds in total: checks the harness works
//   npm run bench -- --only NAME   one benchmark (with those measured alongside it)
//   npm run bench -- --bare-as-ours  the reference on both sides, to check the drivers
//   npm run bench -- --cpu-prof    the servers write CPU profiles to results/profiles/ours and /bare
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { removeBuilds } from './app/build';
import { runSuite, selectSuites, type BenchOptions } from './lib/harness';
import { machineInfo, type BenchResult, type ResultsFile } from './lib/result';
import { SUITES } from './registry';

const RESULTS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'results');

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      quick: { type: 'boolean', default: false },
      only: { type: 'string' },
      'bare-as-ours': { type: 'boolean', default: false },
      out: { type: 'string' },
      'cpu-prof': { type: 'boolean', default: false },
    },
  });
  const options: BenchOptions = {
    quick: values.quick ?? false,
    bareAsOurs: values['bare-as-ours'] ?? false,
    profileDir: values['cpu-prof'] ? path.join(RESULTS_DIR, 'profiles') : null,
    log: (message) => console.error(`  · ${message}`),
  };
  const suites = selectSuites(SUITES, values.only ?? null);
  const started = Date.now();
  const results: BenchResult[] = [];
  try {
    for (const suite of suites) {
      options.log(`running ${suite.figures.map((figure) => figure.name).join(', ')}`);
      results.push(...(await runSuite(suite, options)));
    }
  } finally {
    await removeBuilds();
  }
  const file: ResultsFile = {
    machine: machineInfo(),
    mode: options.quick ? 'quick' : 'full',
    durationSeconds: Math.round((Date.now() - started) / 1000),
    results,
  };
  await mkdir(RESULTS_DIR, { recursive: true });
  // npm runs workspace scripts in bench/; a relative --out means relative to where npm was started.
  const out = values.out
    ? path.resolve(process.env.INIT_CWD ?? process.cwd(), values.out)
    : path.join(RESULTS_DIR, 'latest.json');
  await writeFile(out, JSON.stringify(file, null, 2) + '\n');
  console.error(`  · wrote ${path.relative(process.cwd(), out)} in ${file.durationSeconds} s`);
  // The smoke run is there to catch a driver that no longer runs: any figure missing fails it.
  const missing = results.filter((result) => result.figure === null).map((result) => result.name);
  if (options.quick && missing.length > 0) {
    console.error(`quick run: no figure for ${missing.join(', ')}`);
    process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
