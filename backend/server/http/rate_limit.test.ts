/*
 * Drives the token buckets with a hand-set clock, so refill and eviction are exact and no test
 * waits. It also checks which limit an address gets and how settings change the defaults.
 */
import { describe, expect, it } from 'vitest';
import { signUpLimits } from '../settings/rate_limits.ts';
import { addressLimiter } from './address_limits.ts';
import { RateLimiter } from './rate_limit.ts';

describe('the rate limiter', () => {
  it('allows a burst, then the sustained rate, per key', () => {
    let now = 0;
    const limiter = new RateLimiter(() => ({ perMinute: 60, burst: 3 }), () => now);
    const takes = (key: string, count: number) => Array.from({ length: count }, () => limiter.take(key));
    expect(takes('a', 4)).toEqual([true, true, true, false]);
    expect(takes('b', 1)).toEqual([true]);
    // At 60 a minute a token takes 1000 ms, so 999 ms leaves 0.999 and is refused. The refusal
    // keeps that fraction, and 1 ms more completes the token.
    now += 999;
    expect(takes('a', 1)).toEqual([false]);
    now += 1;
    expect(takes('a', 2)).toEqual([true, false]);
    // A minute would add 60 tokens, but the bucket is capped at its burst of 3.
    now += 60_000;
    expect(takes('a', 4)).toEqual([true, true, true, false]);
  });

  it('forgets the least recently used key past its bound', () => {
    // Room for two keys: the refused second take of "a" still marks it as recently used, so "c"
    // pushes out "b".
    const limiter = new RateLimiter(() => ({ perMinute: 1, burst: 1 }), () => 0, 2);
    expect([limiter.take('a'), limiter.take('b'), limiter.take('a'), limiter.take('c')]).toEqual([true, true, false, true]);
    // "a" was kept (still empty); "b" was forgotten and starts afresh.
    expect([limiter.take('a'), limiter.take('b')]).toEqual([false, true]);
  });

  it('gives this host its own, larger limit, and reads the limits from settings', () => {
    const limiter = addressLimiter({ local: { perMinute: 1, burst: 2 }, other: { perMinute: 1, burst: 1 } }, () => 0);
    expect(['127.0.0.1', '127.0.0.1', '::1', '10.0.0.9', '10.0.0.9'].map((address) => limiter.take(address))).toEqual([true, true, true, true, false]);
    expect(signUpLimits({ TAVIN_SIGNUP_BURST: '5', TAVIN_LOCAL_SIGNUPS_PER_MINUTE: 'many' })).toEqual({
      local: { perMinute: 3600, burst: 600 },
      other: { perMinute: 30, burst: 5 },
    });
  });
});
