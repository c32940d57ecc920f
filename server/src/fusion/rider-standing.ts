// What a report reads of its line's last state about its own rider: whether passengers see the
// rider's bus, and which bus vouches for it. Found once per state of the line, for every report
// until the next recompute, instead of scanning the line's vehicles and their members each time.
import type { ReportVehicle } from './line-state-store.js';

/** The bus that vouches for a rider: its shape, and by how many trusted networks. */
export interface Agreement {
  shapeId: string;
  networks: number;
}

interface LineRiders {
  /** The members of the vehicles that passengers see. */
  shown: Set<string>;
  /** Each vouched rider's bus, the first that vouches for it; absent while nobody is vouched for. */
  vouched: Map<string, Agreement> | undefined;
}

// By the vehicles list of one state, which a recompute never changes once made.
const byVehicles = new WeakMap<readonly ReportVehicle[], LineRiders>();

function ridersOf(vehicles: readonly ReportVehicle[]): LineRiders {
  const known = byVehicles.get(vehicles);
  if (known) return known;
  const shown = new Set<string>();
  let vouched: Map<string, Agreement> | undefined;
  for (const vehicle of vehicles) {
    if (vehicle.published) for (const accountId of vehicle.members) shown.add(accountId);
    for (const { accountId, networks } of vehicle.vouched ?? []) {
      vouched ??= new Map();
      if (!vouched.has(accountId)) vouched.set(accountId, { shapeId: vehicle.shapeId, networks });
    }
  }
  const riders = { shown, vouched };
  byVehicles.set(vehicles, riders);
  return riders;
}

/** Whether the account is among the riders of a bus that passengers see. */
export function ridesShownBus(vehicles: readonly ReportVehicle[], accountId: string): boolean {
  return vehicles.length > 0 && ridersOf(vehicles).shown.has(accountId);
}

/** The bus that vouches for the account at the last recompute, if any. */
export function agreementFor(vehicles: readonly ReportVehicle[], accountId: string): Agreement | undefined {
  return vehicles.length > 0 ? ridersOf(vehicles).vouched?.get(accountId) : undefined;
}
