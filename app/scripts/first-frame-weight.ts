// Prints the gzip size of the JavaScript that index.html loads before the app is live: its
// entry chunks and everything they import statically (dynamic imports load later, on demand).
// The home screen's first frame needs none of it but the early-tap script: the page holds it.
// Run after `vite build`: npx tsx scripts/first-frame-weight.ts [dist]
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
}

const dist = process.argv[2] ?? 'dist';
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<
  string,
  ManifestChunk
>;

const entryKeys = Object.keys(manifest).filter((key) => manifest[key]?.isEntry === true);
const seen = new Set<string>();
const visit = (key: string): void => {
  if (seen.has(key)) return;
  seen.add(key);
  for (const imported of manifest[key]?.imports ?? []) visit(imported);
};
entryKeys.forEach(visit);

let total = 0;
for (const key of seen) {
  const file = manifest[key]?.file;
  if (file === undefined || !file.endsWith('.js')) continue;
  const gzipBytes = gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
  total += gzipBytes;
  console.log(`${(gzipBytes / 1000).toFixed(2).padStart(9)} kB  ${file}`);
}
console.log(`${(total / 1000).toFixed(2).padStart(9)} kB  gzip before the app is live`);
