// Summary statistics for benchmark samples.

/** Linear-interpolation percentile (the common "type 7" definition); `p` in [0, 100]. */
export function percentile(samples: readonly number[], p: number): number {
  if (samples.length === 0) throw new Error('percentile of no samples');
  if (!(p >= 0 && p <= 100)) throw new Error(`percentile out of range: ${p}`);
  const sorted = [...samples].sort((a, b) => a - b);
  const rank = (p / 100) * (sorted.length - 1);
  const low = Math.floor(rank);
  const high = Math.ceil(rank);
  const lowValue = sorted[low] as number;
  const highValue = sorted[high] as number;
  return lowValue + (highValue - lowValue) * (rank - low);
}

export function median(samples: readonly number[]): number {
  return percentile(samples, 50);
}

export function mean(samples: readonly number[]): number {
  if (samples.length === 0) throw new Error('mean of no samples');
  return samples.reduce((sum, x) => sum + x, 0) / samples.length;
}

export interface AlternatedRounds {
  ours: number[];
  reference: number[];
  /** ours / reference of each round. */
  ratios: number[];
  /** Median of the per-round ratios: robust to drift of the machine between rounds. */
  ratio: number;
  medianOurs: number;
  medianReference: number;
}

/**
 * Measures two sides over several rounds, alternating which goes first (ABBA order) so that a
 * machine that slows down or warms up over time does not favour one side.
 */
export async function alternateRounds(
  rounds: number,
  ours: (round: number) => Promise<number>,
  reference: (round: number) => Promise<number>,
): Promise<AlternatedRounds> {
  if (!Number.isInteger(rounds) || rounds < 1) throw new Error(`bad round count: ${rounds}`);
  const result = { ours: [] as number[], reference: [] as number[] };
  for (let round = 0; round < rounds; round++) {
    if (round % 2 === 0) {
      result.ours.push(await ours(round));
      result.reference.push(await reference(round));
    } else {
      result.reference.push(await reference(round));
      result.ours.push(await ours(round));
    }
  }
  return summariseRounds(result.ours, result.reference);
}

export function summariseRounds(ours: number[], reference: number[]): AlternatedRounds {
  if (ours.length !== reference.length || ours.length === 0) {
    throw new Error('rounds must pair up');
  }
  const ratios = ours.map((value, i) => value / (reference[i] as number));
  return {
    ours,
    reference,
    ratios,
    ratio: median(ratios),
    medianOurs: median(ours),
    medianReference: median(reference),
  };
}
