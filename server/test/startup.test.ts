/*
 * Checks what a backend answers while its feed is still loading, and that it gives up its port
 * when the feed cannot be used. The tests learn the address from the log, because
 * createApplication settles only after the load. A named pipe in place of one feed file holds the
 * load open for as long as the first test needs.
 */
import { execFileSync } from 'node:child_process';
import { once } from 'node:events';
import { createWriteStream } from 'node:fs';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { pino } from 'pino';
import { describe, expect, it } from 'vitest';
import { createApplication } from '../src/app.js';
import { MINIMAL_FEED, writeFeed } from './gtfs-fixture.js';
import { testSettings } from './support/test-backend.js';

/** A logger that hands over the address the backend listens on as soon as it says it. */
function addressLogger(): { logger: pino.Logger; url: Promise<string> } {
  // The empty function satisfies the compiler. A promise runs its executor at once, so the real
  // resolver is in place before the stream can receive anything.
  let resolve: (url: string) => void = () => {};
  const url = new Promise<string>((done) => (resolve = done));
  const stream = new Writable({
    write(chunk: Buffer, _encoding, callback) {
      // The logger writes one JSON entry per chunk. Entries after the first with an address change
      // nothing, since a promise resolves once.
      const entry = JSON.parse(chunk.toString()) as { url?: string };
      if (entry.url) resolve(entry.url);
      callback();
    },
  });
  return { logger: pino({ level: 'info' }, stream), url };
}

describe('start-up with a feed that takes time to load', () => {
  it('answers /healthz as not ready while loading, then serves', async () => {
    // Takes stop_times.txt out of the feed, so that its name is free for the pipe.
    const { 'stop_times.txt': stopTimes = '', ...files } = MINIMAL_FEED;
    const feed = writeFeed(files);
    // A pipe: the load waits on stop_times.txt until the test writes it.
    const pipe = join(feed.path, 'stop_times.txt');
    execFileSync('mkfifo', [pipe]);
    const { logger, url } = addressLogger();
    // Not awaited here: the load waits for the pipe, which is written further down, so awaiting it
    // now would never end.
    const starting = createApplication(testSettings({ gtfsPath: feed.path }), { logger });
    const base = await url;

    const health = await fetch(`${base}/healthz`);
    expect(health.status).toBe(503);
    expect(await health.json()).toEqual({ status: 'loading' });
    const lines = await fetch(`${base}/api/lines`);
    expect(lines.status).toBe(503);
    expect(lines.headers.get('retry-after')).toBe('5');

    const writer = createWriteStream(pipe);
    // Ending the writer closes the pipe, which the reader sees as the end of the file; without
    // that the load would go on waiting.
    writer.end(stopTimes);
    await once(writer, 'close');
    const application = await starting;
    try {
      expect(application.url).toBe(base);
      expect(await (await fetch(`${base}/healthz`)).json()).toEqual({ status: 'ok' });
      expect((await fetch(`${base}/api/lines/1/stops`)).status).toBe(200);
    } finally {
      await application.close();
      feed.remove();
    }
  });

  it('stops listening when the feed cannot be used', async () => {
    const { logger, url } = addressLogger();
    const starting = createApplication(testSettings({ gtfsPath: '/nonexistent/feed.zip' }), { logger });
    await expect(starting).rejects.toThrow(/cannot be read/);
    // The address was logged before the load failed, so the fetch has a real port to try and must
    // find nobody listening there.
    await expect(fetch(`${await url}/healthz`)).rejects.toThrow();
  });
});
