export type Summary = {
  readonly n: number;
  readonly median: number;
  readonly q1: number;
  readonly q3: number;
  readonly min: number;
  readonly max: number;
};

// Linear interpolation between closest ranks, the same rule as numpy's default.
function quantile(sorted: readonly number[], q: number): number {
  const position = (sorted.length - 1) * q;
  const below = Math.floor(position);
  const above = Math.ceil(position);
  const low = sorted[below] ?? NaN;
  const high = sorted[above] ?? NaN;
  return low + (high - low) * (position - below);
}

/** Median, quartiles and range of the finite samples; undefined when there are none. */
export function summarize(samples: readonly number[]): Summary | undefined {
  const sorted = samples.filter(Number.isFinite).sort((a, b) => a - b);
  if (sorted.length === 0) return undefined;
  return {
    n: sorted.length,
    median: quantile(sorted, 0.5),
    q1: quantile(sorted, 0.25),
    q3: quantile(sorted, 0.75),
    min: sorted[0] ?? NaN,
    max: sorted[sorted.length - 1] ?? NaN,
  };
}

/** The `q` quantile (0 to 1) of the finite samples, by the same rule; undefined without any. */
export function quantileOf(samples: readonly number[], q: number): number | undefined {
  const sorted = samples.filter(Number.isFinite).sort((a, b) => a - b);
  return sorted.length === 0 ? undefined : quantile(sorted, q);
}

/** The largest sample, undefined when there are none: a bound holds for every listener or not. */
export const largest = (samples: readonly number[]): number | undefined =>
  samples.length ? Math.max(...samples) : undefined;
