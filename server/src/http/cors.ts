import fastifyCors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import type { IncomingMessage } from 'node:http';

/** The Android app's page (Capacitor's https scheme on its own host name). */
export const ANDROID_APP_ORIGIN = 'https://localhost';
/** Browser origins allowed besides the served app's own; 'any' only when so configured. */
export type AllowedOrigins = readonly string[] | 'any';

/** Lets the app fetch stops from another origin (the Android app runs at its own origin). */
export async function registerCors(app: FastifyInstance, allowed: AllowedOrigins): Promise<void> {
  await app.register(fastifyCors, { origin: allowed === 'any' ? true : [...allowed] });
}

/**
 * Whether a realtime handshake may go on: clients that send no origin are not browsers; a
 * browser may come from the served app itself (its origin names the host it asked) or from an
 * allowed origin.
 */
export function isHandshakeAllowed(request: IncomingMessage, allowed: AllowedOrigins): boolean {
  const { origin, host } = request.headers;
  if (origin === undefined || allowed === 'any' || allowed.includes(origin)) return true;
  return host !== undefined && (origin === `http://${host}` || origin === `https://${host}`);
}
