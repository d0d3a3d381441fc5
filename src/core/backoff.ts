/** Waits between tries of something that keeps failing: quick at first, then every 30 s. */
export const RETRY_DELAYS_MS: readonly number[] = [1_000, 2_000, 4_000, 8_000, 15_000, 30_000];

/** The wait before retry `step` (0 for the first); the last wait repeats. */
export function backoffDelay(step: number, delaysMs: readonly number[] = RETRY_DELAYS_MS): number {
  return delaysMs[Math.min(Math.max(0, step), delaysMs.length - 1)] ?? 0;
}

/**
 * A retry timer whose wait grows with each failure in a row and starts over
 * after a success. One try is pending at a time; a new failure replaces it.
 */
export class Backoff {
  private failures = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly delaysMs: readonly number[] = RETRY_DELAYS_MS) {}

  /** Runs `retry` after the wait for this many failures in a row. */
  failed(retry: () => void): void {
    this.cancel();
    const delay = backoffDelay(this.failures, this.delaysMs);
    this.failures += 1;
    this.timer = setTimeout(() => {
      this.timer = null;
      retry();
    }, delay);
  }

  succeeded(): void {
    this.failures = 0;
    this.cancel();
  }

  get pending(): boolean {
    return this.timer !== null;
  }

  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
