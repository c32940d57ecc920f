// The scripted buses of the hard feed: each line plays the situations its geometry is there for.
import type { LineCatalogue, Line, RouteShape } from '@tarvio/server/line-types';
import type { BusPlan, RiderPlan } from './synthetic-buses';

const END = Number.POSITIVE_INFINITY;

function shapeOf(line: Line, direction: number): RouteShape {
  const shape = line.shapes.find((s) => s.id.endsWith(`-${direction}`));
  if (!shape) throw new Error(`line ${line.id} has no direction ${direction}`);
  return shape;
}

const riders = (...stints: [number, number, Partial<RiderPlan>?][]): RiderPlan[] =>
  stints.map(([boardS, leaveS, extra]) => ({ boardS, leaveS, ...extra }));

/** The plans of every hard line; a plan that follows another refers to it by its index here. */
export function hardPlans(catalogue: LineCatalogue): BusPlan[] {
  const line = (id: string): Line => {
    const found = catalogue.get(id);
    if (!found) throw new Error(`the hard feed has no line ${id}`);
    return found;
  };
  const loop = line('LOOP');
  const both = line('BOTH');
  const grid = line('GRID');
  const road = line('ROAD');
  const city = { cruiseKmh: [18, 35] as [number, number], dwellS: [10, 35] as [number, number] };
  return [
    // 0, 1: two buses round the loop, the second 25 s behind the first; 2 on the other side.
    {
      ...city,
      line: loop,
      shape: shapeOf(loop, 0),
      startAlong: 50,
      sigmaM: 15,
      riders: riders([0, END], [200, 700]),
    },
    {
      ...city,
      line: loop,
      shape: shapeOf(loop, 0),
      startAlong: 50,
      sigmaM: 15,
      follows: { leader: 0, lagS: 25 },
      riders: riders([30, END], [400, END]),
    },
    { ...city, line: loop, shape: shapeOf(loop, 0), startAlong: 1900, sigmaM: 15, riders: riders([0, 900]) },
    // 3-6: buses both ways on one street; phones 2 min ahead, reports that arrive late.
    {
      ...city,
      line: both,
      shape: shapeOf(both, 0),
      startAlong: 0,
      sigmaM: 12,
      riders: riders([0, END, { clockAheadS: 120 }], [60, END]),
    },
    {
      ...city,
      line: both,
      shape: shapeOf(both, 1),
      startAlong: 0,
      sigmaM: 12,
      riders: riders([0, END], [0, END, { delayS: [3, 12] }]),
    },
    {
      ...city,
      line: both,
      shape: shapeOf(both, 0),
      startAlong: 0,
      departS: 450,
      sigmaM: 12,
      riders: riders([450, END, { delayS: [2, 10] }]),
    },
    {
      ...city,
      line: both,
      shape: shapeOf(both, 1),
      startAlong: 0,
      departS: 500,
      sigmaM: 12,
      riders: riders([500, END, { clockAheadS: 120 }], [520, END]),
    },
    // 7-10: the grid, built-up noise, long dwells, riders boarding and leaving along the way.
    ...[0, 1].flatMap((direction) =>
      [0, 600].map((departS): BusPlan => ({
        line: grid,
        shape: shapeOf(grid, direction),
        startAlong: 0,
        departS,
        sigmaM: 25,
        cruiseKmh: [15, 30],
        dwellS: [40, 90],
        riders: riders(
          [departS, END],
          [departS + 150, departS + 450],
          [departS + 300, END],
          [departS + 400, departS + 520],
        ),
      })),
    ),
    // 11, 12: fast buses bunched on the long road, one rider walking on after getting off; 13
    // the other way.
    {
      line: road,
      shape: shapeOf(road, 0),
      startAlong: 0,
      sigmaM: 8,
      cruiseKmh: [50, 70],
      dwellS: [10, 25],
      riders: riders([0, END], [0, 300, { walksForS: 240 }]),
    },
    {
      line: road,
      shape: shapeOf(road, 0),
      startAlong: 0,
      sigmaM: 8,
      cruiseKmh: [50, 70],
      dwellS: [10, 25],
      follows: { leader: 11, lagS: 12 },
      riders: riders([15, END], [200, END]),
    },
    {
      line: road,
      shape: shapeOf(road, 1),
      startAlong: 0,
      departS: 100,
      sigmaM: 8,
      cruiseKmh: [50, 70],
      dwellS: [10, 25],
      riders: riders([100, END, { walksForS: 0 }]),
    },
  ];
}
