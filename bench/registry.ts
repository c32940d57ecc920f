// Every benchmark, in the order a full run measures them.
import type { BenchSuite } from './lib/harness';
import { reportThroughput } from './backend/report-throughput';

export const SUITES: readonly BenchSuite[] = [reportThroughput];
