// Every benchmark, in the order a full run measures them.
import type { BenchSuite } from './lib/harness';
import { fanout } from './backend/fanout';
import { feedLoad } from './backend/feed-load';
import { idleMemory } from './backend/idle-memory';
import { latency } from './backend/latency';
import { reportThroughput } from './backend/report-throughput';
import { scaleOut } from './backend/scale-out';
import { tileBurst } from './backend/tile-burst';
import { appLoad } from './app/app-suites';
import { mapPush } from './app/map-push';
import { passengerBytes } from './app/passenger-bytes';
import { riderBytes } from './app/rider-bytes';
import { fusionAccuracy } from './fusion/accuracy';
import { fusionCostGrowth } from './fusion/cost-growth';
import { fuzzLong } from './reliability/fuzz-long';
import { floods } from './reliability/floods';
import { slowBodies } from './reliability/slow-bodies';
import { soak } from './reliability/soak';
import { sybils } from './reliability/sybils';

/**
 * Array order, not import order, sets the sequence: sybils is imported last yet stands between
 * fuzzLong and floods. Importing a suite does not enter it here, so a new benchmark needs both the
 * import and a place in this list. The readonly type makes the compiler refuse code that would
 * push to or sort the shared array in place.
 */
export const SUITES: readonly BenchSuite[] = [
  fusionAccuracy,
  fusionCostGrowth,
  reportThroughput,
  fanout,
  latency,
  idleMemory,
  scaleOut,
  feedLoad,
  tileBurst,
  appLoad,
  mapPush,
  riderBytes,
  passengerBytes,
  fuzzLong,
  sybils,
  floods,
  slowBodies,
  soak,
];
