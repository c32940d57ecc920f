// One load-generator process: holds up to a few thousand Socket.IO client connections and runs
// the commands of the generator (connect, saturate, steady rate, count deliveries, probe).
import { randomUUID } from 'node:crypto';
import {
  RealtimeEvent,
  type ClientToServerEvents,
  type ReportPositionPayload,
  type ServerToClientEvents,
} from '@tarvio/protocol';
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
import { PushProbe } from './push-probe';
import { pointAlong } from './shape-walk';
import { watchHealth } from './worker-health';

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
  /** performance.now() before which a closed loop does not send it: its last answer plus the interval. */
  readyAt: number;
}

interface Subscriber {
  socket: BusSocket;
  busId: string;
}

interface Group {
  reporters: Reporter[];
  subscribers: Subscriber[];
  deliveries: number;
  deliveryBytes: number;
  /** The reporter whose turn is next in an open loop: a later loop carries on the rotation. */
  nextTurn: number;
  /** While probing: times the probe reports to their pushes. */
  pushProbe: PushProbe | null;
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
      nextTurn: 0,
      pushProbe: null,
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
          readyAt: 0,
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
function onPush(target: Group, subscriber: Subscriber, payload: unknown): void {
  target.deliveries++;
  // Sizing every push would cost the generator more than the server; every 64th is plenty.
  if (pushSampleCounter++ % 64 === 0) target.deliveryBytes += JSON.stringify(payload).length * 64;
  target.pushProbe?.onPush(subscriber.busId, performance.now(), payload);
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
    // Spread the reporters' first reports over one interval instead of a burst, none of them
    // sooner than the interval after the reporter's last answer: a loop that follows another on
    // the same reporters would otherwise have reports refused as too frequent.
    if (command.minIntervalMs > 0) {
      await sleepMs(Math.max(Math.random() * command.minIntervalMs, reporter.readyAt - performance.now()));
    }
    while (performance.now() < deadline) {
      try {
        const answer: unknown = await reporter.socket
          .timeout(ACK_TIMEOUT_MS)
          .emitWithAck(RealtimeEvent.reportPosition, reportPayload(reporter, performance.now()));
        reporter.readyAt = performance.now() + command.minIntervalMs * command.inflight;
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
  const target = group(command.group);
  const { reporters } = target;
  const result: OpenLoopResult = {
    sent: 0,
    acks: 0,
    okAcks: 0,
    timeouts: 0,
    latenciesMs: [],
    firstRejection: null,
    worstAckBySecondMs: [],
    latenessMs: [],
    elapsedMs: 0,
    health: [],
  };
  if (reporters.length === 0) return result;
  const stopWatch = watchHealth();
  const start = performance.now();
  const outstanding: Promise<void>[] = [];
  const gapMs = 1000 / command.ratePerSecond;
  while (performance.now() - start < command.durationMs) {
    const due = Math.floor(((performance.now() - start) / 1000) * command.ratePerSecond);
    while (result.sent < due) {
      // Starting again from the first reporter would send the last loop's latest ones again
      // within the server's interval per account, which it refuses.
      const reporter = reporters[target.nextTurn++ % reporters.length] as Reporter;
      const emittedAt = performance.now();
      result.sent++;
      // Report n is due once n gaps have passed.
      result.latenessMs.push(emittedAt - (start + result.sent * gapMs));
      outstanding.push(
        reporter.socket
          .timeout(ACK_TIMEOUT_MS)
          .emitWithAck(RealtimeEvent.reportPosition, reportPayload(reporter, emittedAt))
          .then(
            (answer: unknown) => {
              result.acks++;
              if (isOkAnswer(answer)) result.okAcks++;
              else result.firstRejection ??= rejectionOf(answer);
              const latency = performance.now() - emittedAt;
              result.latenciesMs.push(latency);
              const second = Math.floor((emittedAt - start) / 1000);
              result.worstAckBySecondMs[second] = Math.max(result.worstAckBySecondMs[second] ?? 0, latency);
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
  result.health.push(stopWatch());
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
  const timing = new PushProbe(command.intervalMs / 2);
  target.pushProbe = timing;
  const stopWatch = watchHealth();
  const start = performance.now();
  const end = start + command.durationMs;
  let missed = 0;
  const probeLine = async (reporter: Reporter, firstAt: number): Promise<void> => {
    for (let due = firstAt; due < end;) {
      await sleepMs(due - performance.now());
      const now = performance.now();
      const payload = reportPayload(reporter, now);
      const pushed = timing.sent(reporter.busId, {
        at: now,
        timestamp: payload.timestamp,
        lat: payload.lat,
        lng: payload.lng,
      });
      reporter.socket.emit(RealtimeEvent.reportPosition, payload, () => undefined);
      // A slow push is still timed; only one that takes too long counts as missed.
      await Promise.race([pushed, sleepMs(PROBE_GIVE_UP_MS)]);
      if (timing.abandon(reporter.busId)) missed++;
      due = Math.max(now + command.intervalMs, performance.now());
    }
  };
  // Each line on a phase of its own: the probe reports of all lines in one burst would all fall
  // in the same place of the server's sweep period, so a run would have all or none of them
  // waiting for a window the sweep just used.
  await Promise.all(
    target.reporters.map((reporter, i) =>
      probeLine(reporter, start + (i * command.intervalMs) / target.reporters.length),
    ),
  );
  target.pushProbe = null;
  return { samples: timing.samples, missed, health: [stopWatch()] };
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
