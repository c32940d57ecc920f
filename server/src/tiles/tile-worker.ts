// A worker thread that renders tiles, so that drawing never holds the server's event loop.
import { parentPort, workerData } from 'node:worker_threads';
import { TileRenderer, type TileLine } from './tile-renderer.js';
import type { TileJob, TileAnswer } from './tile-pool.js';

const renderer = new TileRenderer(workerData as TileLine[]);
parentPort?.on('message', (job: TileJob) => {
  let answer: TileAnswer;
  try {
    const png = renderer.render(job.z, job.x, job.y);
    answer = { id: job.id, png };
  } catch (error) {
    answer = { id: job.id, error: error instanceof Error ? error.message : String(error) };
  }
  parentPort?.postMessage(answer);
});
