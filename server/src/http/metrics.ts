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
  // One counter per verdict, looked up once: labelling each increment costs a hash per report.
  private readonly reportsBy: Map<ReportOutcomeLabel, Counter.Internal>;

  constructor(sources: MetricsSources) {
    const registers = [this.registry];
    this.reports = new Counter({
      name: 'tarvio_reports_total',
      help: 'Reported positions, by verdict ("rejected" when refused).',
      labelNames: ['verdict'],
      registers,
    });
    // Every verdict from the start, so that rates can be taken before the first of its kind.
    const outcomes: ReportOutcomeLabel[] = [...Object.values(PositionQuality), 'rejected'];
    this.reportsBy = new Map(outcomes.map((verdict) => [verdict, this.reports.labels({ verdict })]));
    for (const counter of this.reportsBy.values()) counter.inc(0);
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
    this.reportsBy.get(outcome)?.inc();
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
