/*
 * Builds the demo feed in memory and compares it with the files on disk, so that a change to the
 * generator cannot leave the stored feed behind.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildDemoFeed } from '../scripts/make-demo-feed.js';
import { DEMO_GTFS_PATH } from '../src/lines/load-line-catalogue.js';

describe('the committed demo feed', () => {
  it('is what the generator makes from the drawn lines (run npm run demo-feed -w server after a change)', () => {
    const built = buildDemoFeed();
    // Names are compared first, so a leftover file fails too.
    expect(readdirSync(DEMO_GTFS_PATH).sort()).toEqual([...built.keys()].sort());
    for (const [file, text] of built)
      expect(readFileSync(join(DEMO_GTFS_PATH, file), 'utf8'), file).toBe(text);
  });
});
