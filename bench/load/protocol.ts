// Messages between the load generator and its worker processes.
import type { LatLng } from '@tarvio/geo';
import type { ProbeSample } from './push-probe';

export interface ShapeData {
  points: LatLng[];
  /** Metres along the shape at each point. */
  cumulative: number[];
  length: number;
}

export type Role = 'subscriber' | 'reporter';

export type WorkerCommand =
  | { kind: 'init'; shapes: Record<string, ShapeData> }
  | {
      kind: 'connect';
      group: string;
      url: string;
      role: Role;
      /** Socket i follows or reports on busIds[i % busIds.length]. */
      busIds: string[];
      count: number;
      /** Reporters: where on the line they start, as fractions of its length, cycled. */
      startFractions?: number[];
      speedMetresPerSecond?: number;
    }
  | {
      kind: 'closedLoop';
      group: string;
      durationMs: number;
      inflight: number;
      /** Least time between two reports of one reporter (the server limits each account). */
      minIntervalMs: number;
    }
  | { kind: 'openLoop'; group: string; durationMs: number; ratePerSecond: number }
  | { kind: 'countDeliveries'; group: string; durationMs: number }
  | {
      kind: 'probe';
      /** Reporters of `group` each report every `intervalMs`; subscribers of `group` time the push. */
      group: string;
      durationMs: number;
      intervalMs: number;
    }
  | { kind: 'close'; group: string };

export interface ConnectResult {
  connected: number;
  failed: number;
  firstError: string | null;
  /** Size of one subscription snapshot, JSON bytes (subscribers only). */
  snapshotBytes: number | null;
}

export interface ClosedLoopResult {
  acks: number;
  okAcks: number;
  errors: number;
  firstRejection: string | null;
  elapsedMs: number;
}

/** How the generator itself kept up while a command ran: lag here is not the server's. */
export interface WorkerHealth {
  /** Event-loop delay of the worker process, ms. */
  loopDelayP50Ms: number;
  loopDelayP99Ms: number;
  loopDelayMaxMs: number;
  /** CPU the worker used, 1 = one full core. */
  cpuShare: number;
}

export interface OpenLoopResult {
  sent: number;
  acks: number;
  okAcks: number;
  timeouts: number;
  firstRejection: string | null;
  latenciesMs: number[];
  /** The slowest acknowledgement of the reports sent in each second of the loop, ms. */
  worstAckBySecondMs: number[];
  /** How late each report went out against the loop's schedule, ms. */
  latenessMs: number[];
  elapsedMs: number;
  health: WorkerHealth[];
}

export interface DeliveryResult {
  deliveries: number;
  bytes: number;
  elapsedMs: number;
}

export interface ProbeResult {
  samples: ProbeSample[];
  missed: number;
  health: WorkerHealth[];
}

export type WorkerReply = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: string };

export interface WorkerRequest {
  id: number;
  command: WorkerCommand;
}
