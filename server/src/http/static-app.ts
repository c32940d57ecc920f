import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Paths of the API, and files, are never answered with the app's page. */
const NOT_THE_APP = /^\/(api|maps|gtfs-rt|socket\.io|metrics|healthz)(\/|$)|\.[A-Za-z0-9]+$/;

/** Serves the built web app at `/`, with its page for client-side routes. Nothing when not built. */
export async function registerStaticApp(app: FastifyInstance, staticDir: string): Promise<boolean> {
  if (!existsSync(join(staticDir, 'index.html'))) return false;
  await app.register(fastifyStatic, { root: staticDir, wildcard: true });
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '/';
    if (
      request.method === 'GET' &&
      !NOT_THE_APP.test(path) &&
      (request.headers.accept ?? '').includes('text/html')
    ) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply
      .code(404)
      .send({ statusCode: 404, code: 'NOT_FOUND', error: 'Not Found', message: 'Not found' });
  });
  return true;
}
