// Bytes the fusion allocates per report, by function, with many riders on one line (the replay of
// fusion-cost-growth), counting what the collector has taken back too; and its CPU per report.
//   npx tsx bench/tools/fusion-allocations.ts [riders] [reports] [top] [intervalS]
// (18 riders every 2.1 s is a line of report-throughput-ratio: about 8 reports per recompute.)
import { Session } from 'node:inspector/promises';
import { DEMO_GTFS_PATH, loadLineCatalogue } from '@tarvio/server/lines';
import { cpuPerReport, LINE_ID } from '../fusion/cost-growth';

interface SamplingNode {
  callFrame: { functionName: string; url: string; lineNumber: number };
  selfSize: number;
  children: SamplingNode[];
}

async function main(): Promise<void> {
  const [riders = 1000, reports = 20_000, top = 25, intervalS = 7] = process.argv.slice(2).map(Number);
  const catalogue = await loadLineCatalogue(DEMO_GTFS_PATH);
  const line = catalogue.get(LINE_ID);
  if (!line) throw new Error(`the demo feed has no line ${LINE_ID}`);
  // One replay unprofiled for the CPU figure, then one of the same riders sampled.
  const micros = await cpuPerReport(catalogue, line, riders, reports, 1000, intervalS);
  const session = new Session();
  session.connect();
  await session.post('HeapProfiler.startSampling', {
    samplingInterval: 4096,
    includeObjectsCollectedByMajorGC: true,
    includeObjectsCollectedByMinorGC: true,
  });
  await cpuPerReport(catalogue, line, riders, reports, 1000, intervalS);
  const { profile } = (await session.post('HeapProfiler.stopSampling')) as {
    profile: { head: SamplingNode };
  };
  session.disconnect();
  // The replay sends this many reports, its warm-up included (see cpuPerReport).
  const sent = riders * (3 + Math.ceil(reports / riders));
  const byFunction = new Map<string, number>();
  let total = 0;
  let fusion = 0;
  const walk = (node: SamplingNode, inFusion: boolean): void => {
    const { functionName, url, lineNumber } = node.callFrame;
    const here = inFusion || url.includes('/server/src/fusion/');
    const name = `${functionName || '(anonymous)'} ${url.replace(/^.*\/(node_modules|server\/src)\//, '$1/')}:${lineNumber + 1}`;
    total += node.selfSize;
    if (here) fusion += node.selfSize;
    byFunction.set(name, (byFunction.get(name) ?? 0) + node.selfSize);
    for (const child of node.children) walk(child, here);
  };
  walk(profile.head, false);
  console.log(`${riders} riders: ${micros.toFixed(1)} us of CPU per report`);
  console.log(
    `allocated per report: ${(total / sent).toFixed(0)} B, under the fusion ${(fusion / sent).toFixed(0)} B`,
  );
  for (const [name, bytes] of [...byFunction].sort((a, b) => b[1] - a[1]).slice(0, top)) {
    console.log(`${(bytes / sent).toFixed(0).padStart(7)} B  ${name}`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
