/*
 * Opens a feed path as a folder or a zip behind one interface, so that table readers ask for files
 * by bare name and need not know which it is. A zip's list of entries is read in full before its
 * source is returned, and the zip then stays open for later reads until close() is called. A
 * folder source looks each file up when asked and has nothing to close. Failures to open the feed
 * become GtfsFeedErrors naming the path.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join, posix } from 'node:path';
import type { Readable } from 'node:stream';
import yauzl from 'yauzl';
import { GtfsFeedError } from './gtfs-feed-error.js';

/** The files of a GTFS feed, from a folder or a zip. */
export interface GtfsSource {
  readonly name: string;
  /** A stream of the file's bytes, or null when the feed has no such file. */
  open(file: string): Promise<Readable | null>;
  close(): void;
}

export async function openGtfsSource(path: string): Promise<GtfsSource> {
  let isDirectory: boolean;
  try {
    isDirectory = (await stat(path)).isDirectory();
  } catch (error) {
    throw new GtfsFeedError(path, null, null, `cannot be read (${describe(error)})`);
  }
  return isDirectory ? openFolder(path) : openZip(path);
}

function openFolder(folder: string): GtfsSource {
  return {
    name: folder,
    async open(file) {
      const path = join(folder, file);
      try {
        const status = await stat(path);
        // A named pipe lets a feed be streamed in as it is made.
        if (!status.isFile() && !status.isFIFO()) return null;
      } catch {
        return null;
      }
      return createReadStream(path);
    },
    close() {},
  };
}

async function openZip(path: string): Promise<GtfsSource> {
  const zip = await new Promise<yauzl.ZipFile>((resolve, reject) => {
    // With lazyEntries, yauzl waits for a readEntry() call before each entry. autoClose must be
    // off because files are opened after the listing has ended.
    yauzl.open(path, { lazyEntries: true, autoClose: false, strictFileNames: false }, (error, file) => {
      if (error)
        reject(new GtfsFeedError(path, null, null, `is neither a folder nor a zip (${describe(error)})`));
      else resolve(file);
    });
  });
  const entries = await new Promise<Map<string, yauzl.Entry>>((resolve, reject) => {
    const byName = new Map<string, yauzl.Entry>();
    zip.on('entry', (entry: yauzl.Entry) => {
      // Some publishers zip the feed's folder rather than its files: take the shallowest match.
      const name = posix.basename(entry.fileName);
      const known = byName.get(name);
      // Of feed/stops.txt (depth 2) and stops.txt (depth 1) the second wins in either order; at
      // equal depth the first listed stays. Names ending in '/' are folders.
      if (!entry.fileName.endsWith('/') && (!known || depth(entry.fileName) < depth(known.fileName))) {
        byName.set(name, entry);
      }
      // Asks for the next entry whether or not this one was kept; without it the listing would
      // stop and 'end' would not come.
      zip.readEntry();
    });
    zip.on('end', () => resolve(byName));
    zip.on('error', (error: unknown) =>
      reject(new GtfsFeedError(path, null, null, `bad zip (${describe(error)})`)),
    );
    zip.readEntry();
  });
  return {
    name: path,
    async open(file) {
      const entry = entries.get(file);
      if (!entry) return null;
      return new Promise<Readable>((resolve, reject) => {
        zip.openReadStream(entry, (error, stream) => {
          if (error) reject(new GtfsFeedError(path, file, null, `cannot be unzipped (${describe(error)})`));
          else resolve(stream);
        });
      });
    },
    close() {
      zip.close();
    },
  };
}

function depth(fileName: string): number {
  return fileName.split('/').length;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
