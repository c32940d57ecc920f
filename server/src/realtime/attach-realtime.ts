import type { Logger } from 'pino';
import type { FusionService, ReportOutcome, ReportRejection } from '../fusion/fusion-service.js';
import { RealtimeEvent, RefusalReason, type ReportAck, type TimedSnapshot } from '@tarvio/protocol';
import { checkReportPosition, subscribeBusSchema, unsubscribeBusSchema } from '@tarvio/protocol/schemas';
import { unknownRouteSnapshot, withServerTime } from '../fusion/line-snapshot.js';
import { RIDER_TIMEOUT_MS } from '../fusion/tuning.js';
import type { Metrics } from '../http/metrics.js';
import { networkSourceOf } from '../fusion/network-source.js';
import { roomOf, type RealtimeServer, type RealtimeSocket } from './events.js';
import { tellAudience } from './report-audience.js';

/** A passenger rarely follows more than one line; the oldest subscription makes room. */
const MAX_LINES_PER_CONNECTION = 8;

const REJECTIONS: Record<ReportRejection, RefusalReason> = {
  unknownLine: RefusalReason.unknownLine,
  imprecise: RefusalReason.imprecise,
  tooFrequent: RefusalReason.tooFrequent,
  replayed: RefusalReason.replayed,
};
/** A report sent longer ago than this is a replay, or too old for fusion to use. */
export const MAX_REPORT_AGE_MS = RIDER_TIMEOUT_MS;
/**
 * Phones whose clock was set by hand run minutes ahead and must still share; a report stamped
 * further ahead than this comes from a broken clock.
 */
export const MAX_CLOCK_AHEAD_MS = 15 * 60_000;

export interface RealtimeDeps {
  fusion: FusionService;
  metrics: Metrics;
  logger: Logger;
  now?: () => number;
  /** Connections that present it are this process's simulator: each of its riders is its own source. */
  simulatorKey?: string;
}

/** The acknowledgement callback, when the client asked for one: always the last argument. */
function ackOf<T>(args: unknown[]): ((answer: T) => void) | null {
  const last = args.at(-1);
  return typeof last === 'function' ? (last as (answer: T) => void) : null;
}

/** The payload: the first argument, unless it is the acknowledgement callback. */
const payloadOf = (args: unknown[]): unknown => (typeof args[0] === 'function' ? undefined : args[0]);

export function attachRealtime(io: RealtimeServer, deps: RealtimeDeps): void {
  const now = deps.now ?? Date.now;
  io.on('connection', (socket) => {
    // A recovered connection gets its state back with its rooms: its account and lines hold.
    if (!socket.recovered) socket.data = { accountId: null, lines: [] };
    socket.on(RealtimeEvent.subscribeBus, (...args: unknown[]) => void subscribe(socket, args));
    socket.on(RealtimeEvent.unsubscribeBus, (...args: unknown[]) => unsubscribe(socket, args));
    // Where this connection's reports come from, worked out once: a digest costs more than a report.
    const simulated =
      deps.simulatorKey !== undefined &&
      (socket.handshake.auth as Record<string, unknown>)['simulatorKey'] === deps.simulatorKey;
    const source = simulated ? null : networkSourceOf(socket.handshake.address);
    socket.on(RealtimeEvent.reportPosition, (...args: unknown[]) => report(socket, source, args));
  });

  async function subscribe(socket: RealtimeSocket, args: unknown[]): Promise<void> {
    const ack = ackOf<TimedSnapshot>(args);
    if (!ack) return;
    const payload = subscribeBusSchema.safeParse(payloadOf(args));
    if (!payload.success || !deps.fusion.hasLine(payload.data.busId)) {
      ack(withServerTime(unknownRouteSnapshot(), now()));
      return;
    }
    const { busId } = payload.data;
    try {
      // Join first, so that no push falls between the snapshot and the subscription.
      await join(socket, busId);
      ack(withServerTime(await deps.fusion.snapshot(busId), now()));
    } catch (err) {
      // No answer rather than a wrong one: the client times out and says it cannot connect.
      deps.logger.error({ err, busId }, 'snapshot failed');
    }
  }

  async function join(socket: RealtimeSocket, busId: string): Promise<void> {
    const lines = socket.data.lines.filter((l) => l !== busId);
    while (lines.length >= MAX_LINES_PER_CONNECTION) {
      const oldest = lines.shift();
      if (oldest !== undefined) await socket.leave(roomOf(oldest));
    }
    // Sized to fit (concat): one grown by push or a spread keeps room for 16 more, for as long as
    // the connection.
    socket.data.lines = lines.concat([busId]);
    await socket.join(roomOf(busId));
  }

  function unsubscribe(socket: RealtimeSocket, args: unknown[]): void {
    const payload = unsubscribeBusSchema.safeParse(payloadOf(args));
    if (!payload.success || !socket.data.lines.includes(payload.data.busId)) return;
    const { busId } = payload.data;
    socket.data.lines = socket.data.lines.filter((l) => l !== busId);
    Promise.resolve(socket.leave(roomOf(busId))).catch((err: unknown) =>
      deps.logger.error({ err, busId }, 'unsubscription failed'),
    );
  }

  /** `source`: the connection's network digest; null for simulated riders, each its own source. */
  function report(socket: RealtimeSocket, source: string | null, args: unknown[]): void {
    const ack = ackOf<ReportAck>(args);
    if (!ack) return;
    const payload = checkReportPosition(payloadOf(args));
    if (typeof payload === 'string') return refuse(ack, payload);
    const { busId, accountId, lat, lng, accuracyMeters, timestamp } = payload;
    const at = now();
    if (timestamp > at + MAX_CLOCK_AHEAD_MS) return refuse(ack, RefusalReason.invalidTimestamp);
    if (at - timestamp > MAX_REPORT_AGE_MS) return refuse(ack, RefusalReason.replayed);
    const { data } = socket;
    if (data.accountId !== null && data.accountId !== accountId)
      return refuse(ack, RefusalReason.anotherAccount);
    data.accountId = accountId;

    // Answered in the same turn when the fusion need not wait: no promise per report then.
    try {
      const outcome = deps.fusion.reportNow(busId, {
        accountId,
        lat,
        lng,
        accuracyMeters,
        source: source ?? accountId,
        // Within the allowed skew, a report from ahead counts as sent now: it cannot hold back
        // the account's next reports.
        timestamp: Math.min(timestamp, at),
      });
      if (!(outcome instanceof Promise)) return answerReport(data, busId, outcome, ack);
      outcome
        .then((settled) => answerReport(data, busId, settled, ack))
        .catch((err: unknown) => reportFailed(err, busId, ack));
    } catch (err) {
      reportFailed(err, busId, ack);
    }
  }

  function answerReport(
    data: RealtimeSocket['data'],
    busId: string,
    outcome: ReportOutcome,
    ack: (answer: ReportAck) => void,
  ): void {
    if (!outcome.accepted) return refuse(ack, REJECTIONS[outcome.reason]);
    deps.metrics.countReport(outcome.positionQuality);
    const answer: ReportAck = { ok: true, positionQuality: outcome.positionQuality };
    tellAudience(
      data,
      {
        visibleToPassengers: outcome.visible,
        // The adapter keeps each room's members current: a lookup, not a count per report.
        followers: io.sockets.adapter.rooms.get(roomOf(busId))?.size ?? 0,
      },
      answer,
    );
    ack(answer);
  }

  function reportFailed(err: unknown, busId: string, ack: (answer: ReportAck) => void): void {
    deps.logger.error({ err, busId }, 'report failed');
    refuse(ack, RefusalReason.unavailable);
  }

  function refuse(ack: (answer: ReportAck) => void, error: string): void {
    deps.metrics.countReport('rejected');
    ack({ ok: false, error });
  }
}
