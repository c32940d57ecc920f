/*
 * Hands tile jobs to a fixed number of worker threads and turns their answers back into promises.
 * Each job gets an id that is kept in its worker's pending map until the answer, or the worker's
 * end, settles it.
 */
import { Worker } from 'node:worker_threads';
import type { TileLine } from './tile-renderer.js';

export interface TileJob {
  id: number;
  z: number;
  x: number;
  y: number;
}

export type TileAnswer = { id: number; png: Uint8Array } | { id: number; error: string };

interface Pending {
  resolve(png: Buffer): void;
  reject(error: Error): void;
}

interface PoolWorker {
  worker: Worker;
  pending: Map<number, Pending>;
}

const WORKER_ENTRY = new URL('./tile-worker-boot.mjs', import.meta.url);

/**
 * Renders tiles on worker threads, each job to the least busy one. A worker that dies fails its
 * own jobs and is replaced; the others go on.
 */
export class TilePool {
  private readonly workers: PoolWorker[] = [];
  private nextId = 0;
  private closed = false;

  constructor(
    private readonly lines: readonly TileLine[],
    private readonly size: number,
  ) {}

  render(z: number, x: number, y: number): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('tile pool closed'));
    // Started on the first tile: a server that nobody asks for tiles spends no memory on them.
    while (this.workers.length < this.size) this.workers.push(this.spawn());
    // Ties go to the earlier worker, since only a strictly smaller count replaces the best.
    const target = this.workers.reduce((best, candidate) =>
      candidate.pending.size < best.pending.size ? candidate : best,
    );
    const id = this.nextId++;
    return new Promise<Buffer>((resolve, reject) => {
      target.pending.set(id, { resolve, reject });
      target.worker.postMessage({ id, z, x, y } satisfies TileJob);
    });
  }

  async close(): Promise<void> {
    // Set before terminating: the `exit` events that follow reach `fail`, which would otherwise
    // start new workers. Jobs still pending are rejected there.
    this.closed = true;
    await Promise.all(this.workers.map(({ worker }) => worker.terminate()));
  }

  private spawn(): PoolWorker {
    const worker = new Worker(WORKER_ENTRY, { workerData: this.lines });
    const entry: PoolWorker = { worker, pending: new Map() };
    worker.on('message', (answer: TileAnswer) => {
      const job = entry.pending.get(answer.id);
      if (!job) return;
      entry.pending.delete(answer.id);
      // Wraps the received bytes without copying them; offset and length matter because the array
      // may be a view of a larger buffer.
      if ('png' in answer)
        job.resolve(Buffer.from(answer.png.buffer, answer.png.byteOffset, answer.png.byteLength));
      else job.reject(new Error(answer.error));
    });
    worker.on('error', (error) => this.fail(entry, error));
    worker.on('exit', (code) => this.fail(entry, new Error(`tile worker stopped (${code})`)));
    return entry;
  }

  /**
   * A crashing worker emits `error` and then `exit`, so this runs twice for it. The first call
   * empties its jobs and puts a replacement in its slot; the second finds the entry gone and stops
   * at the index check.
   */
  private fail(entry: PoolWorker, error: Error): void {
    for (const job of entry.pending.values()) job.reject(error);
    entry.pending.clear();
    const index = this.workers.indexOf(entry);
    if (index < 0) return;
    if (this.closed) return;
    this.workers[index] = this.spawn();
  }
}
