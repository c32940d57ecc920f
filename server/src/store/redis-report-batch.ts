// The reports a process takes in one turn of its event loop go to Redis as one script run.
import type { RedisConnection } from './redis-store.js';
import { RECORD_REPORTS } from './redis-scripts.js';
import { TurnBatch } from './turn-batch.js';

export interface BatchedReport {
  busId: string;
  accountId: string;
  intervalMs: number;
  sentAt: number;
  /** The version of the rider's track the new one was made from ('' for none). */
  expectedVersion: string;
  track: string;
  version: string;
}

/** What RECORD_REPORTS answered for one report (see there). */
export interface ReportReply {
  outcome: 0 | 1 | 2;
  detail: string;
  /** For an accepted report, whether this process holds the line's lease. */
  ownedHere: boolean;
  /** For a refused one, the rider's track that another process wrote, when there is one. */
  extra: string | null;
  /** Ms left of the line's lease when another process holds it, else 0. */
  leaseLeftMs: number;
}

export interface ReportBatchOptions {
  prefix: string;
  processId: string;
  leaseMs: number;
  retentionMs: number;
  now: () => number;
}

/** Enough to keep one script run short for the others that Redis serves meanwhile. */
const MAX_REPORTS_PER_RUN = 200;

export class ReportBatch {
  private readonly reports = new TurnBatch<BatchedReport, ReportReply>(MAX_REPORTS_PER_RUN, (batch) =>
    this.run(batch),
  );

  constructor(
    private readonly redis: RedisConnection,
    private readonly options: ReportBatchOptions,
  ) {}

  record(report: BatchedReport): Promise<ReportReply> {
    return this.reports.add(report);
  }

  private async run(batch: BatchedReport[]): Promise<ReportReply[]> {
    const { prefix, processId, leaseMs, retentionMs, now } = this.options;
    const keys = [`${prefix}live`];
    const args = [String(now()), String(retentionMs), processId, String(leaseMs), prefix];
    for (const report of batch) {
      args.push(
        report.busId,
        report.accountId,
        String(report.intervalMs),
        String(report.sentAt),
        report.expectedVersion,
        report.track,
        report.version,
      );
    }
    const replies = (await RECORD_REPORTS.run(this.redis, keys, args)) as unknown[];
    return replies.map((reply) => this.replyOf(reply));
  }

  private replyOf(reply: unknown): ReportReply {
    if (typeof reply === 'number') {
      return { outcome: 1, detail: '', ownedHere: reply === 0, extra: null, leaseLeftMs: reply };
    }
    const [outcome, detail, extra, leaseLeftMs] = reply as [
      ReportReply['outcome'],
      string,
      string | null,
      number,
    ];
    return {
      outcome,
      detail,
      ownedHere: outcome === 1 && extra === this.options.processId,
      extra: outcome === 2 ? (extra ?? null) : null,
      leaseLeftMs,
    };
  }
}
