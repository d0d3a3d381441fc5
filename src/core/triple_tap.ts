/** The newest of three taps must come at most this long after the first of them. */
export const TRIPLE_TAP_WITHIN_MS = 1_000;

/**
 * The help buttons' rule, given one button's tap times in epoch milliseconds,
 * oldest first: at least three taps, the newest three within one second.
 */
export function isTripleTap(tapTimes: readonly number[]): boolean {
  if (tapTimes.length < 3) return false;
  const newest = tapTimes[tapTimes.length - 1] as number;
  const thirdNewest = tapTimes[tapTimes.length - 3] as number;
  return newest - thirdNewest <= TRIPLE_TAP_WITHIN_MS;
}
