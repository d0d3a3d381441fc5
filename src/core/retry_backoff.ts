/**
 * How soon a failed call that matters is tried again, one step further each
 * time: 1, 2, 4, 8, 15 s, then every 30 s.
 */
export const RETRY_BACKOFF_MS: readonly number[] = [1_000, 2_000, 4_000, 8_000, 15_000, 30_000];

/** The wait before attempt `step` (0 for the first retry); the last step repeats. */
export function backoffDelay(step: number): number {
  return RETRY_BACKOFF_MS[Math.min(Math.max(0, step), RETRY_BACKOFF_MS.length - 1)] ?? 30_000;
}
