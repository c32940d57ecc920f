import type { FastifyInstance } from 'fastify';
import { Counter, Gauge, Registry } from 'prom-client';
import { PositionQuality, RealtimeEvent } from '@tarvio/protocol';
import type { OperatorGuard } from './operator-guard.js';

export interface MetricsSources {
  connections(): number;
  linesLive(): Promise<number>;
}

/** Prometheus metrics of one application (its own registry, so that several can share a process). */
type ReportOutcomeLabel = PositionQuality | 'rejected';

export class Metrics {
  readonly registry = new Registry();
  readonly reports: Counter<'verdict'>;
  readonly pushes: Counter;
  // Plain counts per verdict, handed to the counter when it is read: an increment of the counter
  // itself costs a label lookup on every report.
  private readonly reportCounts = new Map<ReportOutcomeLabel, number>();

  constructor(sources: MetricsSources) {
    const registers = [this.registry];
    const counts = this.reportCounts;
    this.reports = new Counter({
      name: 'tarvio_reports_total',
      help: 'Reported positions, by verdict ("rejected" when refused).',
      labelNames: ['verdict'],
      registers,
      collect() {
        for (const [verdict, count] of counts) {
          if (count > 0) this.inc({ verdict }, count);
          counts.set(verdict, 0);
        }
      },
    });
    // Every verdict from the start, so that rates can be taken before the first of its kind.
    for (const verdict of [...Object.values(PositionQuality), 'rejected'] as const) {
      this.reports.inc({ verdict }, 0);
      counts.set(verdict, 0);
    }
    this.pushes = new Counter({
      name: 'tarvio_pushes_total',
      help: `${RealtimeEvent.busPosition} pushes to line rooms.`,
      registers,
    });
    new Gauge({
      name: 'tarvio_connections',
      help: 'Open realtime connections to this process.',
      registers,
      collect() {
        this.set(sources.connections());
      },
    });
    new Gauge({
      name: 'tarvio_lines_live',
      help: 'Lines with riders sharing now.',
      registers,
      async collect() {
        this.set(await sources.linesLive());
      },
    });
  }

  countReport(outcome: ReportOutcomeLabel): void {
    this.reportCounts.set(outcome, (this.reportCounts.get(outcome) ?? 0) + 1);
  }
}

/**
 * `/healthz` for load balancers; `/metrics` for the operator only, since its counters tell when
 * someone reports (a lone rider's reports among them), so it exists only with an operator token.
 */
export function registerOperationsRoutes(
  app: FastifyInstance,
  metrics: Metrics,
  operator: OperatorGuard | null,
): void {
  app.get('/healthz', async () => ({ status: 'ok' }));
  if (!operator) return;
  app.get('/metrics', { onRequest: operator.check }, async (_request, reply) =>
    reply.type(metrics.registry.contentType).send(await metrics.registry.metrics()),
  );
}
