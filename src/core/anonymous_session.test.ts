/*
 * Tests the anonymous sign-in against a fake session client: skipped when a session exists, made
 * when none does, limited in time, and its failure passed on. Fake timers let the limit pass
 * without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ensureAnonymousSession, SignInTimeoutError } from './anonymous_session.ts';
import { fakeSessionClient } from './session_client.ts';

const signedIn = JSON.stringify({ access_token: 'a', refresh_token: 'r', expires_at: 1, user: { id: 'u' } });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ensureAnonymousSession', () => {
  it('makes no call when the client has a session', async () => {
    const client = fakeSessionClient(signedIn);
    await ensureAnonymousSession(client);
    expect(client.signInCalls).toBe(0);
  });

  it('signs in without a session', async () => {
    const client = fakeSessionClient(null);
    client.signInSession = signedIn;
    await ensureAnonymousSession(client);
    expect(client.signInCalls).toBe(1);
    expect(client.sessionJson).toBe(signedIn);
  });

  // The default limit is 20 s, so the two cases lie one second on either side of it.
  it.each([
    ['fails when the sign-in takes 21 s', 21_000, SignInTimeoutError],
    ['succeeds when it takes 19 s', 19_000, null],
  ])('%s', async (_, takesMs, failure) => {
    const client = fakeSessionClient(null);
    client.signIn = () => new Promise((resolve) => setTimeout(resolve, takesMs));
    // Both handlers are attached before the clock moves; otherwise the rejection at 20 s would be
    // unhandled while the timers advance.
    const outcome = ensureAnonymousSession(client).then(
      () => null,
      (error: unknown) => error,
    );
    await vi.advanceTimersByTimeAsync(takesMs);
    const result = await outcome;
    if (failure) expect(result).toBeInstanceOf(failure);
    else expect(result).toBeNull();
    // In the 19 s case the limit's timer would still be pending here if it were not cleared once
    // the sign-in settles.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('passes a refused sign-in on to the caller', async () => {
    const client = fakeSessionClient(null);
    client.signIn = () => Promise.reject(new Error('anonymous sign-ins are disabled'));
    await expect(ensureAnonymousSession(client)).rejects.toThrow('anonymous sign-ins are disabled');
  });
});
