// Prints bench/results/latest.json (or the file given) as the Markdown table of the docs.
//   npx tsx bench/tools/results-table.ts [results.json]
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { formatFigure, formatGoal, type ResultsFile } from '../lib/result';

/**
 * Resolved from this module's own folder, so the default works from any working directory; a path
 * given as an argument is relative to the working directory.
 */
const DEFAULT_FILE = path.join(path.dirname(fileURLToPath(import.meta.url)), '../results/latest.json');

async function main(): Promise<void> {
  const file = process.argv[2] ?? DEFAULT_FILE;
  const results = JSON.parse(await readFile(file, 'utf8')) as ResultsFile;
  const { machine } = results;
  // The first 16 characters of an ISO timestamp reach to the minute, so a time part of T12:34:56
  // prints as 12:34.
  console.log(
    `Measured ${machine.date.slice(0, 16).replace('T', ' ')} UTC on ${machine.cpuModel}, ${machine.cores} cores, ` +
      `${machine.memoryGb} GB, Node ${machine.node}, ${machine.platform} (${results.mode} run, ${results.durationSeconds} s).\n`,
  );
  console.log('| benchmark | figure | goal | met |');
  console.log('|---|---|---|---|');
  for (const result of results.results) {
    // A null figure prints its reason instead; a figure without a unit, such as a ratio, gets no
    // trailing space.
    const figure =
      result.figure === null
        ? `unavailable: ${result.unavailable ?? ''}`
        : `${formatFigure(result.figure)}${result.unit ? ` ${result.unit}` : ''}`;
    // pass has three states: null means not judged and prints as a dash, not as a missed goal.
    const met = result.pass === null ? '-' : result.pass ? 'yes' : 'no';
    console.log(`| \`${result.name}\` | ${figure} | ${formatGoal(result.goal, result.unit)} | ${met} |`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
