// Prints where a V8 CPU profile (.cpuprofile from --cpu-prof) spends its time: self time by
// function and by package, the heaviest first.
//   npx tsx bench/tools/profile-summary.ts bench/results/profiles/<file>.cpuprofile [top]
import { readFile } from 'node:fs/promises';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

/**
 * samples and timeDeltas run in parallel: samples[i] is the id of the node on top of the stack,
 * timeDeltas[i] the microseconds charged to it.
 */
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

function packageOf(url: string): string {
  const match = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(url);
  if (match) return match[1] as string;
  if (url.includes('/server/src/')) return `server/src/${url.split('/server/src/')[1]?.split('/')[0] ?? ''}`;
  if (url.startsWith('node:')) return 'node';
  return url ? 'other' : '(vm)';
}

async function main(): Promise<void> {
  const [file, topText] = process.argv.slice(2);
  if (!file) throw new Error('usage: profile-summary <file.cpuprofile> [top]');
  const top = Number(topText ?? 25);
  const profile = JSON.parse(await readFile(file, 'utf8')) as Profile;
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const byFunction = new Map<string, number>();
  const byPackage = new Map<string, number>();
  let total = 0;
  // The time goes only to the sampled node and not to its callers, which makes this self time.
  profile.samples.forEach((id, i) => {
    const node = byId.get(id);
    const micros = profile.timeDeltas[i] ?? 0;
    if (!node) return;
    const frame = node.callFrame;
    // Leaves before total grows, so the percentages are shares of busy time.
    if (frame.functionName === '(idle)') return;
    total += micros;
    // V8 counts lines from 0, hence the + 1. Cutting the path up to node_modules or server/src
    // keeps the names short.
    const where = frame.url
      ? `${frame.url.replace(/^.*\/(node_modules|server\/src)\//, '$1/')}:${frame.lineNumber + 1}`
      : '';
    const name = `${frame.functionName || '(anonymous)'} ${where}`;
    byFunction.set(name, (byFunction.get(name) ?? 0) + micros);
    const pkg = packageOf(frame.url);
    byPackage.set(pkg, (byPackage.get(pkg) ?? 0) + micros);
  });
  const print = (title: string, entries: Map<string, number>): void => {
    console.log(title);
    // The cut to top applies to each table separately and leaves total alone, so the printed
    // shares need not add up to 100%.
    for (const [name, micros] of [...entries].sort((a, b) => b[1] - a[1]).slice(0, top)) {
      console.log(`${((100 * micros) / total).toFixed(1).padStart(5)}%  ${name}`);
    }
  };
  print('self time by package (share of busy time, idle left out)', byPackage);
  print('\nself time by function', byFunction);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
