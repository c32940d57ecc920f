import { randomBytes, randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { RealtimeEvent } from '@tarvio/protocol';
import { MAX_BUS_ID_LENGTH } from '@tarvio/protocol/schemas';
import Fastify, { type FastifyBaseLogger } from 'fastify';
import type { Logger } from 'pino';
import { Server } from 'socket.io';
import { FusionService } from './fusion/fusion-service.js';
import { withServerTime } from './fusion/line-snapshot.js';
import { TrustHistory } from './fusion/trust-history.js';
import { registerGtfsRealtimeRoutes } from './gtfs-rt/routes.js';
import { AddressConnectionCap } from './http/address-connection-cap.js';
import { clientErrorAnswerer } from './http/client-errors.js';
import { registerCompression } from './http/compression.js';
import { isHandshakeAllowed, registerCors } from './http/cors.js';
import { registerErrorHandling, sendError } from './http/errors.js';
import { registerFlagRoute } from './http/flag-route.js';
import { openFileLimit } from './http/open-file-limit.js';
import { RefusalHold } from './http/refusal-hold.js';
import { OperatorGuard } from './http/operator-guard.js';
import { Metrics, registerOperationsRoutes } from './http/metrics.js';
import { RequestLog } from './http/request-log.js';
import { securedResponseClass } from './http/security-headers.js';
import { LoadingServer } from './http/loading-server.js';
import { registerStaticApp } from './http/static-app.js';
import { registerDeparturesRoute } from './lines/departures-route.js';
import { loadTransitFeed } from './lines/load-line-catalogue.js';
import { registerRouteShapesRoute } from './lines/route-shapes-route.js';
import { registerLineRoutes } from './lines/routes.js';
import { NO_TIMETABLE, type Timetable } from './lines/timetable.js';
import type { LineCatalogue } from './lines/types.js';
import { createLogger } from './logger.js';
import { attachRealtime } from './realtime/attach-realtime.js';
import { ConnectionLimiter } from './realtime/connection-limiter.js';
import { PushQueue } from './realtime/push-queue.js';
import { attachEventBudget } from './realtime/event-budget.js';
import type { SessionLimits } from './realtime/session-budget.js';
import { startStreamRetention } from './realtime/stream-retention.js';
import { releaseUpgradeRequests } from './realtime/upgrade-release.js';
import {
  PUSH_STREAM,
  recoveringStreamsAdapter,
  DEFAULT_SESSION_LIMITS,
  recoveryOptions,
  recoveryParser,
  timedSessionAdapter,
} from './realtime/recovery.js';
import { roomOf, type RealtimeServer } from './realtime/events.js';
import type { Settings } from './settings.js';
import { startSimulator } from './simulate/simulator.js';
import type { LineStateStore } from './fusion/line-state-store.js';
import { MemoryLineStateStore } from './store/memory-store.js';
import { MemoryRideHistoryStore } from './store/memory-ride-history.js';
import { RedisRideHistoryStore } from './store/redis-ride-history.js';
import { createRedisConnection, RedisLineStateStore, type RedisConnection } from './store/redis-store.js';
import { registerTileRoutes } from './tiles/routes.js';

/**
 * Socket.IO messages are small JSON objects (a report is about 200 bytes); anything bigger is
 * refused by closing the sender's connection. A few KB leaves room for long line ids while a
 * flood of big frames cannot make the server buffer or parse much per connection.
 */
export const MAX_MESSAGE_BYTES = 4096;
const REDIS_CONNECT_TIMEOUT_MS = 10_000;

/** How long a client may take over each part of an HTTP exchange before its connection is closed. */
export interface HttpTimeouts {
  /** The request line and headers. */
  headersMs: number;
  /** The whole request, body included. */
  requestMs: number;
  /** Silence on a connection (not on an upgraded realtime one, which has its own heartbeat). */
  idleMs: number;
  /** How often the server looks for requests past their time. */
  checkEveryMs: number;
  /** How long a connection over its address's cap is held, never read, before it is closed. */
  refusedHoldMs: number;
}

// Every request here is a few hundred bytes: a slow client is an attacker or a dead link.
export const HTTP_TIMEOUTS: HttpTimeouts = {
  headersMs: 5_000,
  requestMs: 10_000,
  idleMs: 30_000,
  // Often: the requests past their time are closed together, in one stretch of work per check.
  checkEveryMs: 250,
  // As long as a client may take over its headers: an attacker's loop waits, a client refused
  // by mistake learns it no later than a slow one would.
  refusedHoldMs: 5_000,
};
/**
 * Refused connections held at once: a fifth of the process's file descriptors, so that the hold
 * never starves the connections the caps let in, and no more than a flood needs to be slowed.
 * Beyond, refusals close at once.
 */
const refusedHeldAtMost = (): number => Math.min(4_096, Math.floor(openFileLimit() / 5));
/** Often, so that each sweep closes a few dozen refused connections rather than a second's worth. */
const REFUSED_SWEEP_EVERY_MS = 100;

/** TCP connections an address may hold beyond its realtime ones: a browser's parallel requests. */
export const HTTP_CONNECTIONS_BEYOND_REALTIME = 16;

export interface Application {
  url: string;
  close(): Promise<void>;
}

export interface ApplicationOverrides {
  catalogue?: LineCatalogue;
  /** With `catalogue`: its timetable; none when left out. */
  timetable?: Timetable;
  logger?: Logger;
  /** Wall clock in ms for fusion and limits; tests pass their own. */
  now?: () => number;
  httpTimeouts?: HttpTimeouts;
  sessionLimits?: Partial<SessionLimits>;
}

/** The whole backend on one HTTP server: HTTP routes on Fastify, the realtime channel on Socket.IO. */
export async function createApplication(
  settings: Settings,
  overrides: ApplicationOverrides = {},
): Promise<Application> {
  const logger = overrides.logger ?? createLogger(settings.logLevel);
  // Listening first: /healthz answers "loading" while a large feed is read.
  const timeouts = overrides.httpTimeouts ?? HTTP_TIMEOUTS;
  const http = new LoadingServer(timeouts, securedResponseClass({ extraOrigins: settings.appOrigins }));
  const port = await http.listen(settings.port, settings.host);
  const url = `http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${port}`;
  try {
    // Before the loop polls: no connection is accepted until the cap is in place.
    new AddressConnectionCap(
      (address) => realtimeCapOf(settings, address) + HTTP_CONNECTIONS_BEYOND_REALTIME,
      new RefusalHold({
        capacity: refusedHeldAtMost(),
        holdMs: timeouts.refusedHoldMs,
        sweepEveryMs: REFUSED_SWEEP_EVERY_MS,
      }),
    ).attach(http.server);
    logger.info({ url }, 'listening; loading the line feed');
    return await serve(http, url, settings, overrides, logger);
  } catch (error) {
    await http.close();
    throw error;
  }
}

async function serve(
  http: LoadingServer,
  url: string,
  settings: Settings,
  overrides: ApplicationOverrides,
  logger: Logger,
): Promise<Application> {
  const { catalogue, timetable } = overrides.catalogue
    ? { catalogue: overrides.catalogue, timetable: overrides.timetable ?? NO_TIMETABLE }
    : await loadTransitFeed(settings.gtfsPath, {
        onWarning: (message) => logger.warn({ feed: settings.gtfsPath }, message),
      });
  logger.info({ lines: catalogue.list().length }, 'line catalogue loaded');

  const redis = settings.redisUrl ? await connectRedis(settings.redisUrl, logger) : null;
  const now = overrides.now ?? Date.now;
  const store: LineStateStore = redis
    ? new RedisLineStateStore(redis, 'tarvio:', now)
    : new MemoryLineStateStore(now);

  const limiter = new ConnectionLimiter((address) => realtimeCapOf(settings, address));
  const sessionLimits = {
    ...DEFAULT_SESSION_LIMITS,
    perAddress: settings.maxConnectionsPerAddress,
    ...overrides.sessionLimits,
  };
  let handler: ((request: IncomingMessage, response: ServerResponse) => void) | null = null;
  const app = Fastify({
    loggerInstance: logger as FastifyBaseLogger,
    logController: new RequestLog(),
    bodyLimit: MAX_MESSAGE_BYTES,
    // The server listens already (see createApplication), with its time limits set.
    serverFactory: (fastifyHandler) => {
      handler = fastifyHandler;
      return http.server;
    },
    // Malformed URLs get the same answer as every other error, without the URL echoed.
    frameworkErrors: sendError,
    clientErrorHandler: clientErrorAnswerer(logger),
    // Room for a longest line id with every character percent-encoded (up to 4 bytes of UTF-8).
    routerOptions: { maxParamLength: MAX_BUS_ID_LENGTH * 12 },
  });
  const io: RealtimeServer = new Server(app.server, {
    serveClient: false,
    // A passenger whose network drops keeps its lines and gets the pushes it missed; see
    // realtime/recovery.ts for why not with Socket.IO's offsets.
    connectionStateRecovery: recoveryOptions,
    parser: recoveryParser,
    transports: ['websocket'],
    maxHttpBufferSize: MAX_MESSAGE_BYTES,
    allowRequest: (request, callback) =>
      callback(null, isHandshakeAllowed(request, settings.allowedOrigins) && limiter.allows(request)),
    adapter: redis ? recoveringStreamsAdapter(redis, sessionLimits) : timedSessionAdapter(sessionLimits),
  });

  const metrics = new Metrics({
    connections: () => io.engine.clientsCount,
    linesLive: async () => (await fusion.liveBusIds()).size,
  });
  const pushes = new PushQueue((busId, snapshot) => {
    io.to(roomOf(busId)).emit(RealtimeEvent.busPosition, { busId, ...withServerTime(snapshot, now()) });
    metrics.pushes.inc();
  });
  const fusion = new FusionService({
    catalogue,
    store,
    publish: (busId, snapshot) => pushes.push(busId, snapshot),
    onError: (err, busId) => logger.error({ err, busId }, 'line recompute failed'),
    now,
    loneRiderMinTravelM: settings.loneRiderMinTravelM,
    timetable,
    history: new TrustHistory(
      redis ? new RedisRideHistoryStore(redis) : new MemoryRideHistoryStore(now),
      settings.trustHistoryKey ?? randomBytes(32).toString('base64url'),
      now,
    ),
  });

  limiter.attach(io);
  // Over its budget, a connection's events are dropped unanswered; its acknowledgements time out.
  attachEventBudget(io.engine, {
    perSecond: settings.maxEventsPerSecond,
    burst: 4 * settings.maxEventsPerSecond,
  });
  // Last of the engine's connection listeners, so that none of ours finds the request gone.
  releaseUpgradeRequests(io.engine);
  await registerCors(app, settings.allowedOrigins);
  await registerCompression(app);
  const operator = settings.operatorToken ? new OperatorGuard(settings.operatorToken, now) : null;
  registerOperationsRoutes(app, metrics, operator);
  registerLineRoutes(app, { catalogue, liveBusIds: () => fusion.liveBusIds() });
  registerDeparturesRoute(app, { catalogue, timetable, now });
  registerRouteShapesRoute(app, { catalogue });
  registerTileRoutes(app, { catalogue });
  registerGtfsRealtimeRoutes(app, { catalogue, listVehicles: () => fusion.listVehicles(), now });
  if (operator) registerFlagRoute(app, { operator, fusion });
  const servesApp = await registerStaticApp(app, settings.staticDir);
  if (!servesApp) logger.warn({ staticDir: settings.staticDir }, 'no built app to serve');
  registerErrorHandling(app, { notFound: !servesApp });

  // Lets this process's own simulated riders be told apart, though they share one address.
  const simulatorKey = randomUUID();
  attachRealtime(io, {
    fusion,
    metrics,
    logger,
    now,
    simulatorKey,
  });
  fusion.start();
  const stopStreamRetention = redis
    ? startStreamRetention(redis, {
        streamName: PUSH_STREAM,
        onError: (err) => logger.error({ err }, 'trimming the push stream failed'),
      })
    : () => undefined;
  try {
    await app.ready();
  } catch (error) {
    fusion.stop();
    pushes.close();
    stopStreamRetention();
    await io.close();
    await redis?.close();
    throw error;
  }
  if (handler) http.serve(handler);

  const simulator =
    settings.simulatedRiders > 0
      ? startSimulator({ url, catalogue, riders: settings.simulatedRiders, logger, auth: { simulatorKey } })
      : null;

  let closing: Promise<void> | null = null;
  return {
    url,
    close: () =>
      (closing ??= (async () => {
        simulator?.stop();
        fusion.stop();
        pushes.close();
        stopStreamRetention();
        // Socket.IO closes its connections, its adapter and the HTTP server; Fastify then its hooks.
        await io.close();
        await app.close();
        await store.close();
        await redis?.close();
      })()),
  };
}

/** Realtime connections an address may hold; the simulator's riders all connect from this host. */
const realtimeCapOf = (settings: Settings, address: string): number =>
  isLoopback(address)
    ? settings.maxConnectionsPerAddress + settings.simulatedRiders
    : settings.maxConnectionsPerAddress;

const isLoopback = (address: string): boolean =>
  address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');

/** Once started, the client reconnects on its own; at start-up an unreachable Redis is an error. */
async function connectRedis(url: string, logger: Logger): Promise<RedisConnection> {
  const client = createRedisConnection(url);
  client.on('error', (err: unknown) => logger.error({ err }, 'redis error'));
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(
      () => reject(new Error(`Redis at ${new URL(url).host} unreachable`)),
      REDIS_CONNECT_TIMEOUT_MS,
    );
  });
  try {
    await Promise.race([client.connect(), timeout]);
    return client;
  } catch (error) {
    client.destroy();
    throw error;
  } finally {
    clearTimeout(timer);
  }
}
