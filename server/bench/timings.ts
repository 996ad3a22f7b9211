// How the benches report what they timed.

/** The value at fraction `p` of an ascending list (0.5 the median, 0.99 the 99th percentile). */
export const percentile = (sorted: number[], p: number): number =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;

export const ms = (value: number): string => `${value.toFixed(1)} ms`;
