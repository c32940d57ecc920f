import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { Logger } from 'pino';

const ANSWERS: Record<string, { status: number; message: string }> = {
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, message: 'Client Timeout' },
  HPE_HEADER_OVERFLOW: { status: 431, message: 'Exceeded maximum allowed HTTP header size' },
};
const MALFORMED = { status: 400, message: 'Client Error' };

/** The raw answer written before a connection whose request cannot be served is closed. */
export function clientErrorAnswer(code: string | undefined): string {
  const { status, message } = (code !== undefined ? ANSWERS[code] : undefined) ?? MALFORMED;
  const error = STATUS_CODES[status] ?? 'Error';
  const body = JSON.stringify({ error, message, statusCode: status });
  return (
    `HTTP/1.1 ${status} ${error}\r\nContent-Length: ${body.length}\r\nContent-Type: application/json\r\n` +
    `X-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`
  );
}

/**
 * Fastify's answers to malformed or timed-out requests, without the cost of the error's stack:
 * destroying the socket with the error makes Node format its stack (through source maps when the
 * server runs from TypeScript), and a slow-client attack makes hundreds of these a second, in
 * bursts, since the server finds timed-out requests all together on each of its checks.
 */
export const clientErrorAnswerer =
  (logger: Logger) =>
  (error: Error & { code?: string }, socket: Socket): void => {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    logger.trace({ code: error.code }, 'client error');
    if (socket.writable) socket.write(clientErrorAnswer(error.code));
    socket.destroy();
  };
