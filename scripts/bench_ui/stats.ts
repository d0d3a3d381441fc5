/** One measure's samples in milliseconds, and what they should meet. */
export interface MeasureResult {
  readonly name: string;
  readonly samples: readonly number[];
  /** The median the samples should stay under; none for figures shown only for context. */
  readonly medianUnderMs?: number;
}

/** The nearest-rank percentile of the samples. */
export function percentile(samples: readonly number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1))] ?? Number.NaN;
}

const ms = (value: number): string => (value >= 1000 ? `${(value / 1000).toFixed(2)} s` : `${value.toFixed(0)} ms`);

/** The results as a Markdown table: count, median, p95 and the target met or not. */
export function resultTable(results: readonly MeasureResult[]): string[] {
  const lines = ['| measure | n | median | p95 | target |', '|---|---:|---:|---:|---|'];
  for (const result of results) {
    const median = percentile(result.samples, 50);
    const target =
      result.medianUnderMs === undefined ? '' : `median < ${ms(result.medianUnderMs)}: ${median < result.medianUnderMs ? 'met' : 'NOT met'}`;
    lines.push(`| ${result.name} | ${result.samples.length} | ${ms(median)} | ${ms(percentile(result.samples, 95))} | ${target} |`);
  }
  return lines;
}
