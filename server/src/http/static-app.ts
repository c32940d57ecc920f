import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { sendNotFound } from './errors.js';

/** Paths of the API, and files, are never answered with the app's page. */
const NOT_THE_APP = /^\/(api|maps|gtfs-rt|socket\.io|metrics|healthz)(\/|$)|\.[A-Za-z0-9]+$/;

/** The build's hashed files: a new build gives them new names, so they never change. */
const HASHED_ASSETS = /[\\/]assets[\\/][^\\/]+$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** The page, the manifest, the service worker and the icons: kept, but asked again each time. */
export const REVALIDATE = 'no-cache';

function setCacheControl(reply: FastifyReply, path: string): void {
  reply.header('cache-control', HASHED_ASSETS.test(path) ? IMMUTABLE : REVALIDATE);
}

/**
 * Serves the built web app at `/`, with its page for client-side routes. The build writes Brotli
 * and gzip copies beside its files; the one the client accepts is sent. Nothing when not built.
 */
export async function registerStaticApp(app: FastifyInstance, staticDir: string): Promise<boolean> {
  if (!existsSync(join(staticDir, 'index.html'))) return false;
  await app.register(fastifyStatic, {
    root: staticDir,
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders: setCacheControl,
    // The build keeps its source maps for debugging; they are the full source, not for visitors.
    allowedPath: (path) => !path.endsWith('.map'),
  });
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '/';
    if (
      request.method === 'GET' &&
      !NOT_THE_APP.test(path) &&
      (request.headers.accept ?? '').includes('text/html')
    ) {
      return reply.sendFile('index.html');
    }
    return sendNotFound(request, reply);
  });
  return true;
}
