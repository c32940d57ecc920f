import fastifyCompress from '@fastify/compress';
import { constants } from 'node:zlib';
import type { FastifyInstance } from 'fastify';

/**
 * Compresses the API's answers (a line's route shapes are tens of kilobytes of JSON) for clients
 * that accept it. The app's files come already compressed from the build and are left alone, and
 * so are images (tiles).
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    threshold: 1024,
    encodings: ['br', 'gzip'],
    // Quality 5: most of the gain at a small fraction of the maximum's CPU, answered live.
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } },
  });
}
