// Acknowledgements of riders while the map's tiles are drawn: bursts of 16 tiles that no cache
// holds (a map opened somewhere new) must not hold the riders' acknowledgements back.
import { randomUUID } from 'node:crypto';
import { RealtimeEvent, type ClientToServerEvents, type ServerToClientEvents } from '@tarvio/protocol';
import { io, type Socket } from 'socket.io-client';
import type { BenchSuite } from '../lib/harness';
import { CoreAllocator, sleep } from '../lib/processes';
import { measured } from '../lib/result';
import { percentile } from '../lib/stats';
import { startOurs } from '../servers/targets';

const ACK = { name: 'tile-burst-ack-p99-ms', unit: 'ms', goal: { comparison: '<=', value: 50 } } as const;
const TILES_PER_BURST = 16;
const BURST_EVERY_MS = 500;
/** The backend takes one report per 2 s from an account. */
const REPORT_EVERY_MS = 2100;
const RIDERS = 8;
/** Street-level zooms, where tiles show routes and stops: the costly case. */
const ZOOMS = [15, 16, 17, 18];

interface Stop {
  lat: number;
  lng: number;
}

async function stopsOf(url: string, busId: string): Promise<Stop[]> {
  const response = await fetch(`${url}/api/lines/${encodeURIComponent(busId)}/stops`);
  return ((await response.json()) as { stops: Stop[] }).stops;
}

function tileOf(stop: Stop, z: number): { x: number; y: number } {
  const scale = 2 ** z;
  const sin = Math.sin((stop.lat * Math.PI) / 180);
  return {
    x: Math.floor(((stop.lng + 180) / 360) * scale),
    y: Math.floor((0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale),
  };
}

/** Every tile around the feed's stops at the street-level zooms, in a fixed shuffled order. */
async function tilesOfTheNetwork(url: string): Promise<string[]> {
  const { lines } = (await (await fetch(`${url}/api/lines`)).json()) as { lines: { id: string }[] };
  const stops = (await Promise.all(lines.map((line) => stopsOf(url, line.id)))).flat();
  const tiles = new Set<string>();
  for (const z of ZOOMS) {
    for (const stop of stops) {
      const { x, y } = tileOf(stop, z);
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [-1, 0],
        [0, -1],
      ] as const)
        tiles.add(`${z}/${x + dx}/${y + dy}`);
    }
  }
  // A fixed shuffle (a multiplicative step through the list), so each burst shows another place.
  const list = [...tiles].sort();
  return list.map((_, i) => list[(i * 7919) % list.length] as string);
}

/** A rider reporting along the line; resolves with each acknowledgement's latency in ms. */
async function ride(url: string, path: Stop[], untilMs: number, latencies: number[]): Promise<void> {
  const socket: Socket<ServerToClientEvents, ClientToServerEvents> = io(url, {
    transports: ['websocket'],
    forceNew: true,
  });
  const accountId = randomUUID();
  try {
    for (let step = 0; performance.now() < untilMs; step++) {
      const from = path[Math.floor(step / 4) % (path.length - 1)] as Stop;
      const to = path[(Math.floor(step / 4) % (path.length - 1)) + 1] as Stop;
      const f = (step % 4) / 4;
      const sent = performance.now();
      await socket.timeout(10_000).emitWithAck(RealtimeEvent.reportPosition, {
        busId: '729',
        accountId,
        lat: from.lat + (to.lat - from.lat) * f,
        lng: from.lng + (to.lng - from.lng) * f,
        accuracyMeters: 8,
        timestamp: Date.now(),
      });
      // The first one also waits for the connection.
      if (step > 0) latencies.push(performance.now() - sent);
      await sleep(Math.max(0, REPORT_EVERY_MS - (performance.now() - sent)));
    }
  } finally {
    socket.disconnect();
  }
}

export const tileBurst: BenchSuite = {
  figures: [ACK],
  async run(options) {
    const durationMs = options.quick ? 5_000 : 40_000;
    // A core for the event loop and one for each tile worker, as on any server with a few cores.
    const cores = new CoreAllocator();
    const first = cores.take();
    cores.take();
    const server = await startOurs(`${first}-${cores.take()}`);
    try {
      const path = (await stopsOf(server.url, '729')).slice(0, 12);
      const tiles = await tilesOfTheNetwork(server.url);
      // Warm-up: the workers' first tiles and the line's first reports build what later ones reuse.
      const warmUp = tiles.splice(0, 2 * TILES_PER_BURST);
      await Promise.all([
        ride(server.url, path, performance.now() + REPORT_EVERY_MS + 100, []),
        ...warmUp.map(async (tile) =>
          (await fetch(`${server.url}/maps/streets-v2/${tile}.png`)).arrayBuffer(),
        ),
      ]);
      const untilMs = performance.now() + durationMs;
      const latencies: number[] = [];
      const tileMs: number[] = [];
      let burst = 0;
      const bursts = (async () => {
        while (performance.now() < untilMs) {
          const started = performance.now();
          // Tiles not asked before: none is in the cache yet.
          const block = tiles.slice(burst * TILES_PER_BURST, (burst + 1) * TILES_PER_BURST);
          if (block.length < TILES_PER_BURST) break;
          burst += 1;
          await Promise.all(
            block.map(async (tile) => {
              const at = performance.now();
              const response = await fetch(`${server.url}/maps/streets-v2/${tile}.png`);
              await response.arrayBuffer();
              tileMs.push(performance.now() - at);
            }),
          );
          await sleep(Math.max(0, BURST_EVERY_MS - (performance.now() - started)));
        }
      })();
      await Promise.all([
        bursts,
        ...Array.from({ length: RIDERS }, async (_, i) => {
          await sleep((i * REPORT_EVERY_MS) / RIDERS);
          await ride(server.url, path, untilMs, latencies);
        }),
      ]);
      return [
        measured(ACK.name, ACK.unit, ACK.goal, {
          figure: latencies.length > 0 ? percentile(latencies, 99) : Number.NaN,
          details: {
            acks: latencies.length,
            ackP50Ms: latencies.length > 0 ? percentile(latencies, 50) : null,
            bursts: burst,
            tiles: tileMs.length,
            distinctTilesAvailable: tiles.length,
            tileP50Ms: tileMs.length > 0 ? percentile(tileMs, 50) : null,
            tileP99Ms: tileMs.length > 0 ? percentile(tileMs, 99) : null,
          },
        }),
      ];
    } finally {
      await server.stop();
    }
  },
};
