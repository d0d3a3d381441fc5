/*
 * Tests the token bucket by itself and then the per-address limiter built on it, fed with limits
 * parsed from settings. The clock is injected in each case, either fixed or moved by hand, so
 * refills are exact and nothing waits.
 */
import { describe, expect, it } from 'vitest';
import { addressLimits, exemptingThisHost } from '../settings/rate_limits.ts';
import { AddressLimiter } from './address_limits.ts';
import { RateLimiter } from './rate_limit.ts';

describe('the rate limiter', () => {
  it('allows a burst, then the sustained rate, per key', () => {
    let now = 0;
    const limiter = new RateLimiter(() => ({ perMinute: 60, burst: 3 }), () => now);
    const takes = (key: string, count: number) => Array.from({ length: count }, () => limiter.take(key));
    expect(takes('a', 4)).toEqual([true, true, true, false]);
    expect(takes('b', 1)).toEqual([true]);
    // At 60 per minute a token takes 1000 ms, so 999 ms gives 0.999 and the take is refused. The
    // refusal keeps that fraction, and one more millisecond completes the token.
    now += 999;
    expect(takes('a', 1)).toEqual([false]);
    now += 1;
    expect(takes('a', 2)).toEqual([true, false]);
    // A minute would add 60 tokens, but the bucket is capped at the burst of 3.
    now += 60_000;
    expect(takes('a', 4)).toEqual([true, true, true, false]);
  });

  it('forgets the least recently used key past its bound', () => {
    // Room for two keys and a clock that stands still, so a take that succeeds again can only mean
    // a fresh bucket.
    const limiter = new RateLimiter(() => ({ perMinute: 1, burst: 1 }), () => 0, 2);
    expect([limiter.take('a'), limiter.take('b'), limiter.take('a'), limiter.take('c')]).toEqual([true, true, false, true]);
    // "a" was kept (still empty); "b" was forgotten and starts afresh.
    expect([limiter.take('a'), limiter.take('b')]).toEqual([false, true]);
  });

  it('holds every address to the same limit, this host too, unless the settings exempt it', () => {
    // The burst is read as 2, while 'many' is not a number and leaves the rate at 30.
    const limits = addressLimits({ TAVIN_SIGNUP_BURST: '2', TAVIN_SIGNUPS_PER_MINUTE: 'many' });
    expect(limits).toEqual({ signUps: { perMinute: 30, burst: 2 }, codeGuessesPerHour: 20, exempt: [] });
    const takes = (limiter: AddressLimiter, address: string) => [1, 2, 3].map(() => limiter.take(address));
    const plain = new AddressLimiter(limits, () => 0);
    for (const address of ['127.0.0.1', '10.0.0.9']) expect(takes(plain, address)).toEqual([true, true, false]);
    // IPv4 in IPv6 form is the same address.
    expect(plain.take('::ffff:10.0.0.9')).toBe(false);
    const settings = exemptingThisHost({ TAVIN_SIGNUP_BURST: '2', TAVIN_CODE_GUESSES_PER_HOUR: '7' });
    expect(addressLimits(settings)).toMatchObject({ codeGuessesPerHour: 7, exempt: ['127.0.0.1'] });
    const exempting = new AddressLimiter(addressLimits(settings), () => 0);
    // Six takes against a burst of 2 succeed because both spellings reduce to the one exempt
    // address.
    expect([...takes(exempting, '127.0.0.1'), ...takes(exempting, '::ffff:127.0.0.1')]).toEqual(Array(6).fill(true));
    // The exemption matches the exact address, so another loopback address is still limited.
    expect(takes(exempting, '127.0.0.2')).toEqual([true, true, false]);
  });
});
