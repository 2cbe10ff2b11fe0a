/** A figure over several runs: the median, with the spread around it. */
export interface Spread {
  median: number;
  min: number;
  max: number;
  runs: number;
}

export function spreadOf(samples: readonly number[]): Spread {
  if (samples.length === 0) throw new Error('No samples to summarise');
  // Sorts a copy, as the caller's array is readonly. The compare function is needed because the
  // default sort orders numbers as text, with 10 before 9.
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  // An even count has no middle sample: with 4 runs mid is 2, so the samples at 1 and 2 are
  // averaged.
  const median = sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { median, min: sorted[0], max: sorted[sorted.length - 1], runs: sorted.length };
}

/** "12.3 ms (11.9–13.0, 7 runs)" */
export function formatSpread(spread: Spread, unit: string, digits = 1): string {
  const f = (v: number) => v.toFixed(digits);
  return `${f(spread.median)} ${unit} (${f(spread.min)}–${f(spread.max)}, ${spread.runs} runs)`;
}

export function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}
