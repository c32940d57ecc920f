import type { FastifyInstance } from 'fastify';

/**
 * Lets the app fetch stops from another origin (the Android app runs at its own origin).
 * `allowedOrigins` null: any origin.
 */
export function registerCors(app: FastifyInstance, allowedOrigins: readonly string[] | null): void {
  app.addHook('onSend', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin === undefined) return;
    reply.header('vary', 'Origin');
    if (allowedOrigins === null || allowedOrigins.includes(origin)) {
      reply.header('access-control-allow-origin', origin);
    }
  });
}

/** Whether a realtime handshake from this origin may go on. Clients that send none are not browsers. */
export function isOriginAllowed(
  origin: string | undefined,
  allowedOrigins: readonly string[] | null,
): boolean {
  return origin === undefined || allowedOrigins === null || allowedOrigins.includes(origin);
}
