// A digest of everything the fusion outputs on seeded replays: every push (line, time, snapshot)
// and every report's outcome. A change meant to make the fusion cheaper must leave it unchanged.
//   npx tsx bench/tools/push-digest.ts [durationS]
import { createHash } from 'node:crypto';
import { rm } from 'node:fs/promises';
import { DEMO_GTFS_PATH, loadLineCatalogue } from '@tarvio/server/lines';
import type { LineCatalogue } from '@tarvio/server/line-types';
import { FakeTimeFusion } from '../fusion/fake-time';
import { writeHardFeed } from '../fusion/hard-feed';
import { hardPlans } from '../fusion/hard-situations';
import { BusSimulation, DEFAULT_SIMULATION, type BusPlan } from '../fusion/synthetic-buses';

/**
 * Replays one seeded simulation through the fusion on a fake clock and hashes pushes and report
 * outcomes in the order they happen, so a change of order alters the digest as much as a change of
 * content. Without plans, the simulation gets undefined and chooses its own buses.
 */
async function digestOf(
  catalogue: LineCatalogue,
  durationS: number,
  seed: number,
  plans?: (catalogue: LineCatalogue) => BusPlan[],
): Promise<{ digest: string; pushes: number; reports: number }> {
  const simulation = new BusSimulation(
    catalogue,
    { ...DEFAULT_SIMULATION, durationS, seed },
    plans ? () => plans(catalogue) : undefined,
  );
  const hash = createHash('sha256');
  // Vehicle ids are random: they count by order of appearance.
  const aliases = new Map<string, number>();
  // A JSON.stringify replacer, called for keys at any depth. The first id seen becomes 0, the next
  // new one 1, and a repeat gets its earlier number, so runs with different random ids hash alike
  // while a swap of vehicles still shows.
  const alias = (key: string, value: unknown): unknown => {
    if (key !== 'id' || typeof value !== 'string') return value;
    if (!aliases.has(value)) aliases.set(value, aliases.size);
    return aliases.get(value);
  };
  let pushes = 0;
  const fusion = FakeTimeFusion.start(catalogue, (push) => {
    pushes++;
    hash.update(`${push.busId} ${push.timeMs} ${JSON.stringify(push.snapshot, alias)}\n`);
  });
  try {
    for (const report of simulation.reports) {
      // The clock moves to the report's time first, so pushes due before it are hashed before its
      // outcome. Awaiting each step keeps that order fixed.
      await fusion.advanceTo(report.timeS * 1000);
      hash.update(`${JSON.stringify(await fusion.report(report.busId, report))}\n`);
    }
  } finally {
    fusion.stop();
  }
  // 16 hex digits keep 64 bits of the hash, enough to compare runs by eye. The counts help to tell
  // a missing push from a changed one.
  return { digest: hash.digest('hex').slice(0, 16), pushes, reports: simulation.reports.length };
}

async function main(): Promise<void> {
  const durationS = Number(process.argv[2] ?? 600);
  const demo = await digestOf(await loadLineCatalogue(DEMO_GTFS_PATH), durationS, DEFAULT_SIMULATION.seed);
  console.log('demo feed', demo);
  // writeHardFeed hands over a folder that this function must delete, so the replay sits in a try
  // and the folder goes even when it throws.
  const hardFolder = await writeHardFeed();
  try {
    console.log('hard feed', await digestOf(await loadLineCatalogue(hardFolder), durationS, 11, hardPlans));
  } finally {
    await rm(hardFolder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
