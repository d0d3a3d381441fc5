import { describe, expect, it } from 'vitest';
import { isTripleTap } from './triple_tap.ts';

describe('isTripleTap', () => {
  it.each([
    [[], false],
    [[0, 100], false],
    [[0, 400, 900], true],
    [[0, 500, 1_000], true],
    [[0, 500, 1_001], false],
    [[0, 600, 1_200], false],
    // Only the newest three count: a slow first tap does not spoil a quick run.
    [[0, 600, 1_200, 1_500], true],
    [[0, 100, 200, 5_000], false],
  ])('taps at %j -> %s', (taps, expected) => {
    expect(isTripleTap(taps)).toBe(expected);
  });
});
