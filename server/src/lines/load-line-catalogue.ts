import { fileURLToPath } from 'node:url';
import { buildLines } from './build-lines.js';
import { openGtfsSource } from './gtfs-source.js';
import { MapLineCatalogue } from './line-catalogue.js';
import { readGtfsFeed } from './read-gtfs-feed.js';
import { FeedTimetable, type Timetable } from './timetable.js';
import type { LineCatalogue } from './types.js';

/** The feed bundled with the backend: line "729" and a few other lines of Lyon. */
export const DEMO_GTFS_PATH = fileURLToPath(new URL('../../data/demo-gtfs/', import.meta.url));

export interface LoadLineCatalogueOptions {
  /** Told about routes that are renamed or left out, and ignored values. */
  onWarning?: (message: string) => void;
}

export interface TransitFeed {
  catalogue: LineCatalogue;
  timetable: Timetable;
}

/**
 * Reads a GTFS feed (a folder or a zip) into the line catalogue and the timetable. A feed that
 * cannot be used fails with a `GtfsFeedError` naming the file and line.
 */
export async function loadTransitFeed(
  gtfsPath: string,
  options: LoadLineCatalogueOptions = {},
): Promise<TransitFeed> {
  const warn = options.onWarning ?? (() => {});
  const source = await openGtfsSource(gtfsPath);
  try {
    const feed = await readGtfsFeed(source, warn);
    const { lines, tripsOfLine } = buildLines(feed, warn);
    // The shapes now live in the lines; only the timetable's columns stay.
    feed.shapes.clear();
    return { catalogue: new MapLineCatalogue(lines), timetable: new FeedTimetable(feed, tripsOfLine) };
  } finally {
    source.close();
  }
}

export async function loadLineCatalogue(
  gtfsPath: string,
  options: LoadLineCatalogueOptions = {},
): Promise<LineCatalogue> {
  return (await loadTransitFeed(gtfsPath, options)).catalogue;
}
