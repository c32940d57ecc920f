// One load-generator process: holds up to a few thousand Socket.IO client connections and runs
// the commands of the generator (connect, saturate, steady rate, count deliveries, probe).
import { randomUUID } from 'node:crypto';
import {
  RealtimeEvent,
  type ClientToServerEvents,
  type ReportPositionPayload,
  type ServerToClientEvents,
} from '@tarvio/protocol';
import { haversineDistance } from '@tarvio/geo';
import { io, type Socket } from 'socket.io-client';
import type {
  ClosedLoopResult,
  ConnectResult,
  DeliveryResult,
  OpenLoopResult,
  ProbeResult,
  ShapeData,
  WorkerCommand,
  WorkerReply,
  WorkerRequest,
} from './protocol';
import { pointAlong } from './shape-walk';

const ACK_TIMEOUT_MS = 10_000;
const CONNECT_TIMEOUT_MS = 20_000;
const CONNECT_CONCURRENCY = 64;
const ACCURACY_METRES = 10;
/** A server busy accepting thousands of others may drop a handshake; try a socket this often. */
const CONNECT_ATTEMPTS = 3;
/** A probe report whose push has not come by then counts as missed. */
const PROBE_GIVE_UP_MS = 10_000;

type BusSocket = Socket<ServerToClientEvents, ClientToServerEvents>;

interface Reporter {
  socket: BusSocket;
  busId: string;
  accountId: string;
  shape: ShapeData | undefined;
  startAlong: number;
  speed: number;
  startedAt: number;
}

interface Subscriber {
  socket: BusSocket;
  busId: string;
}

interface ProbeEmit {
  at: number;
  lat: number;
  lng: number;
}

interface Group {
  reporters: Reporter[];
  subscribers: Subscriber[];
  deliveries: number;
  deliveryBytes: number;
  /** Line -> the probe report that waits for its push: when, and where. */
  probeEmits: Map<string, ProbeEmit>;
  probeLatencies: number[] | null;
}

const shapes = new Map<string, ShapeData>();
const groups = new Map<string, Group>();

function group(name: string): Group {
  let found = groups.get(name);
  if (!found) {
    found = {
      reporters: [],
      subscribers: [],
      deliveries: 0,
      deliveryBytes: 0,
      probeEmits: new Map(),
      probeLatencies: null,
    };
    groups.set(name, found);
  }
  return found;
}

async function openSocketWithRetries(url: string): Promise<BusSocket> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await openSocket(url);
    } catch (error) {
      if (attempt >= CONNECT_ATTEMPTS) throw error;
      await sleepMs(200 * attempt);
    }
  }
}

function openSocket(url: string): Promise<BusSocket> {
  return new Promise((resolve, reject) => {
    const socket: BusSocket = io(url, {
      transports: ['websocket'],
      forceNew: true,
      reconnection: false,
      timeout: CONNECT_TIMEOUT_MS,
    });
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', (error) => {
      socket.close();
      reject(error);
    });
  });
}

function reportPayload(reporter: Reporter, now: number): ReportPositionPayload {
  const elapsed = (now - reporter.startedAt) / 1000;
  const { lat, lng } = reporter.shape
    ? pointAlong(reporter.shape, reporter.startAlong + reporter.speed * elapsed)
    : { lat: 45.75, lng: 4.85 };
  return {
    busId: reporter.busId,
    accountId: reporter.accountId,
    lat,
    lng,
    accuracyMeters: ACCURACY_METRES,
    timestamp: Math.floor(Date.now()),
  };
}

function isOkAnswer(answer: unknown): boolean {
  return typeof answer === 'object' && answer !== null && (answer as { ok?: unknown }).ok === true;
}

function rejectionOf(answer: unknown): string {
  if (typeof answer === 'object' && answer !== null) {
    const error = (answer as { error?: unknown }).error;
    if (typeof error === 'string') return error;
  }
  return JSON.stringify(answer);
}

async function connect(command: Extract<WorkerCommand, { kind: 'connect' }>): Promise<ConnectResult> {
  const target = group(command.group);
  const result: ConnectResult = { connected: 0, failed: 0, firstError: null, snapshotBytes: null };
  let next = 0;
  const connectOne = async (index: number): Promise<void> => {
    const busId = command.busIds[index % command.busIds.length] as string;
    try {
      const socket = await openSocketWithRetries(command.url);
      if (command.role === 'subscriber') {
        const snapshot: unknown = await socket
          .timeout(ACK_TIMEOUT_MS)
          .emitWithAck(RealtimeEvent.subscribeBus, { busId, accountId: randomUUID() });
        result.snapshotBytes ??= JSON.stringify(snapshot).length;
        const subscriber = { socket, busId };
        socket.on(RealtimeEvent.busPosition, (payload: unknown) => onPush(target, subscriber, payload));
        target.subscribers.push(subscriber);
      } else {
        const shape = shapes.get(busId);
        const fractions = command.startFractions ?? [Math.random()];
        const fraction = fractions[index % fractions.length] as number;
        target.reporters.push({
          socket,
          busId,
          accountId: randomUUID(),
          shape,
          startAlong: fraction * (shape?.length ?? 0),
          speed: command.speedMetresPerSecond ?? 8,
          startedAt: performance.now(),
        });
      }
      result.connected++;
    } catch (error) {
      result.failed++;
      result.firstError ??= String(error);
    }
  };
  const lanes = Array.from({ length: Math.min(CONNECT_CONCURRENCY, command.count) }, async () => {
    while (next < command.count) await connectOne(next++);
  });
  await Promise.all(lanes);
  return result;
}

let pushSampleCounter = 0;
const PROBE_MATCH_METRES = 25;

/** Whether a pushed snapshot has a vehicle within a few metres of the point. */
function showsPosition(payload: unknown, point: { lat: number; lng: number }): boolean {
  if (typeof payload !== 'object' || payload === null) return false;
  const vehicles = (payload as { vehicles?: unknown }).vehicles;
  if (!Array.isArray(vehicles)) return false;
  return vehicles.some((vehicle: unknown) => {
    if (typeof vehicle !== 'object' || vehicle === null) return false;
    const { lat, lng } = vehicle as { lat?: unknown; lng?: unknown };
    if (typeof lat !== 'number' || typeof lng !== 'number') return false;
    return haversineDistance(point, { lat, lng }) <= PROBE_MATCH_METRES;
  });
}

function onPush(target: Group, subscriber: Subscriber, payload: unknown): void {
  target.deliveries++;
  // Sizing every push would cost the generator more than the server; every 64th is plenty.
  if (pushSampleCounter++ % 64 === 0) target.deliveryBytes += JSON.stringify(payload).length * 64;
  if (target.probeLatencies) {
    const emit = target.probeEmits.get(subscriber.busId);
    // Pushes that do not show the reported position yet (a sweep's) are not the probe's.
    if (emit !== undefined && showsPosition(payload, emit)) {
      target.probeEmits.delete(subscriber.busId);
      target.probeLatencies.push(performance.now() - emit.at);
    }
  }
}

async function closedLoop(
  command: Extract<WorkerCommand, { kind: 'closedLoop' }>,
): Promise<ClosedLoopResult> {
  const { reporters } = group(command.group);
  const result: ClosedLoopResult = {
    acks: 0,
    okAcks: 0,
    errors: 0,
    firstRejection: null,
    elapsedMs: 0,
  };
  const start = performance.now();
  const deadline = start + command.durationMs;
  const chain = async (reporter: Reporter): Promise<void> => {
    // Spread the reporters' first reports over one interval instead of a burst.
    if (command.minIntervalMs > 0) await sleepMs(Math.random() * command.minIntervalMs);
    while (performance.now() < deadline) {
      try {
        const answer: unknown = await reporter.socket
          .timeout(ACK_TIMEOUT_MS)
          .emitWithAck(RealtimeEvent.reportPosition, reportPayload(reporter, performance.now()));
        if (performance.now() > deadline) break;
        result.acks++;
        if (isOkAnswer(answer)) result.okAcks++;
        else result.firstRejection ??= rejectionOf(answer);
      } catch {
        result.errors++;
      }
      // The server times the interval from when it admits a report, between its sending and its
      // answer: waiting from the answer keeps a report that queued from making the next one early.
      const wait = Math.min(command.minIntervalMs * command.inflight, deadline - performance.now());
      if (wait > 0) await sleepMs(wait);
    }
  };
  await Promise.all(
    reporters.flatMap((reporter) => Array.from({ length: command.inflight }, () => chain(reporter))),
  );
  result.elapsedMs = Math.min(performance.now(), deadline) - start;
  return result;
}

async function openLoop(command: Extract<WorkerCommand, { kind: 'openLoop' }>): Promise<OpenLoopResult> {
  const { reporters } = group(command.group);
  const result: OpenLoopResult = {
    sent: 0,
    acks: 0,
    okAcks: 0,
    timeouts: 0,
    latenciesMs: [],
    elapsedMs: 0,
  };
  if (reporters.length === 0) return result;
  const start = performance.now();
  const outstanding: Promise<void>[] = [];
  let turn = 0;
  while (performance.now() - start < command.durationMs) {
    const due = Math.floor(((performance.now() - start) / 1000) * command.ratePerSecond);
    while (result.sent < due) {
      const reporter = reporters[turn++ % reporters.length] as Reporter;
      const emittedAt = performance.now();
      result.sent++;
      outstanding.push(
        reporter.socket
          .timeout(ACK_TIMEOUT_MS)
          .emitWithAck(RealtimeEvent.reportPosition, reportPayload(reporter, emittedAt))
          .then(
            (answer: unknown) => {
              result.acks++;
              if (isOkAnswer(answer)) result.okAcks++;
              result.latenciesMs.push(performance.now() - emittedAt);
            },
            () => {
              result.timeouts++;
            },
          ),
      );
    }
    await sleepMs(2);
  }
  result.elapsedMs = performance.now() - start;
  await Promise.all(outstanding);
  return result;
}

async function countDeliveries(
  command: Extract<WorkerCommand, { kind: 'countDeliveries' }>,
): Promise<DeliveryResult> {
  const target = group(command.group);
  const start = performance.now();
  const [deliveries, bytes] = [target.deliveries, target.deliveryBytes];
  await sleepMs(command.durationMs);
  return {
    deliveries: target.deliveries - deliveries,
    bytes: target.deliveryBytes - bytes,
    elapsedMs: performance.now() - start,
  };
}

async function probe(command: Extract<WorkerCommand, { kind: 'probe' }>): Promise<ProbeResult> {
  const target = group(command.group);
  target.probeLatencies = [];
  target.probeEmits.clear();
  let missed = 0;
  const start = performance.now();
  const rounds = Math.floor(command.durationMs / command.intervalMs);
  for (let round = 0; round < rounds; round++) {
    for (const reporter of target.reporters) {
      const now = performance.now();
      const waiting = target.probeEmits.get(reporter.busId);
      // A slow push is still timed; only one that takes too long gives way to a new probe.
      if (waiting !== undefined && now - waiting.at < PROBE_GIVE_UP_MS) continue;
      if (waiting !== undefined) missed++;
      const payload = reportPayload(reporter, now);
      target.probeEmits.set(reporter.busId, {
        at: now,
        lat: payload.lat,
        lng: payload.lng,
      });
      reporter.socket.emit(RealtimeEvent.reportPosition, payload, () => undefined);
    }
    const nextRound = start + (round + 1) * command.intervalMs;
    await sleepMs(Math.max(0, nextRound - performance.now()));
  }
  // Give the last probes their chance before counting them missed.
  const lastDeadline = performance.now() + PROBE_GIVE_UP_MS;
  while (target.probeEmits.size > 0 && performance.now() < lastDeadline) await sleepMs(50);
  missed += target.probeEmits.size;
  const latenciesMs = target.probeLatencies;
  target.probeLatencies = null;
  target.probeEmits.clear();
  return { latenciesMs, missed };
}

function close(name: string): void {
  const target = groups.get(name);
  if (!target) return;
  for (const { socket } of [...target.reporters, ...target.subscribers]) socket.close();
  groups.delete(name);
}

function sleepMs(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function run(command: WorkerCommand): Promise<unknown> {
  switch (command.kind) {
    case 'init':
      for (const [busId, shape] of Object.entries(command.shapes)) shapes.set(busId, shape);
      return null;
    case 'connect':
      return connect(command);
    case 'closedLoop':
      return closedLoop(command);
    case 'openLoop':
      return openLoop(command);
    case 'countDeliveries':
      return countDeliveries(command);
    case 'probe':
      return probe(command);
    case 'close':
      close(command.group);
      return null;
    default:
      throw new Error(`unknown command ${JSON.stringify(command satisfies never)}`);
  }
}

process.on('message', (message: WorkerRequest) => {
  run(message.command).then(
    (value) => process.send?.({ id: message.id, ok: true, value } satisfies WorkerReply),
    (error: unknown) =>
      process.send?.({ id: message.id, ok: false, error: String(error) } satisfies WorkerReply),
  );
});
process.on('disconnect', () => process.exit(0));
