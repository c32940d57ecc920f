import { createServer, ServerResponse, type IncomingMessage, type Server } from 'node:http';
import type { HttpTimeouts } from '../app.js';

type RequestHandler = (request: IncomingMessage, response: ServerResponse) => void;

/** Fastify's default: longer than the usual proxy's, so that the proxy closes first. */
const KEEP_ALIVE_MS = 72_000;

/**
 * Connections the kernel may hold before the process accepts them (capped by net.core.somaxconn):
 * Node's 511 overflows when thousands of slow clients, cut at the same moment, connect again, and
 * a normal client's connection attempt is then dropped and retried a second later.
 */
const LISTEN_BACKLOG = 8192;

/** How long a client should wait before asking again while the feed loads, in seconds. */
const RETRY_AFTER_S = 5;

/**
 * The HTTP server, listening before the feed is loaded: a city feed takes seconds, during which
 * `/healthz` answers "loading" with a 503 (so an orchestrator waits rather than restarts) and
 * every other request a 503 with Retry-After. `serve` hands the requests to the application.
 */
export class LoadingServer {
  readonly server: Server;
  private handler: RequestHandler = answerLoading;

  constructor(timeouts: HttpTimeouts, responseClass: typeof ServerResponse = ServerResponse) {
    // One listener that is never swapped: Socket.IO wraps the request listeners it finds.
    this.server = createServer(
      {
        headersTimeout: timeouts.headersMs,
        connectionsCheckingInterval: timeouts.checkEveryMs,
        ServerResponse: responseClass,
      },
      (request, response) => this.handler(request, response),
    );
    this.server.requestTimeout = timeouts.requestMs;
    this.server.keepAliveTimeout = KEEP_ALIVE_MS;
    this.server.setTimeout(timeouts.idleMs);
  }

  listen(port: number, host: string): Promise<number> {
    return new Promise((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(port, host, LISTEN_BACKLOG, () => {
        this.server.off('error', reject);
        const address = this.server.address();
        resolve(typeof address === 'object' && address ? address.port : port);
      });
    });
  }

  serve(handler: RequestHandler): void {
    this.handler = handler;
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      if (!this.server.listening) return resolve();
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
  }
}

function answerLoading(request: IncomingMessage, response: ServerResponse): void {
  const health = request.url === '/healthz' || request.url?.startsWith('/healthz?') === true;
  const body = health
    ? { status: 'loading' }
    : { statusCode: 503, code: 'LOADING', error: 'Service Unavailable', message: 'The line feed is loading' };
  response.writeHead(503, {
    'content-type': 'application/json; charset=utf-8',
    'retry-after': String(RETRY_AFTER_S),
    'cache-control': 'no-store',
  });
  response.end(JSON.stringify(body));
}
