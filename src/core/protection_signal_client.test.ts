/*
 * Pins how one protection signal can end: sent, skipped for lack of a session, failed by an error
 * answer, or failed by the time limit. A stub in place of the supabase client records the calls
 * and gives a chosen answer, and a fake clock lets the time-limit case run without a real wait.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { describe, expect, it, vi } from 'vitest';
import { useFakeTimeAndLog } from './testing/fake_time_and_log.ts';
import { ProtectionSignalClient, SIGNAL_CALL_LIMIT_MS } from './protection_signal_client.ts';

useFakeTimeAndLog();

type RpcAnswer = { error: { message: string } | null } | 'never';

/** The two calls the client makes, as supabase-js answers them. */
function stubClient(session: boolean, answer: RpcAnswer, sessionError: string | null = null) {
  // Filled when a signal is attached, not when rpc is called, so a call made without an abort
  // signal would not show up here.
  const calls: Array<{ fn: string; args: unknown; aborted: () => boolean }> = [];
  const client = {
    auth: {
      getSession: async () => ({
        data: { session: session ? { user: { id: 'u-1' } } : null },
        error: sessionError ? { message: sessionError } : null,
      }),
    },
    rpc: (fn: string, args: unknown) => ({
      abortSignal: (signal: AbortSignal) => {
        // A function rather than a value, so a test reads the signal's state when it asks, after
        // the limit has passed.
        calls.push({ fn, args, aborted: () => signal.aborted });
        // The pending promise ignores the abort, so only the time limit can end the send.
        return answer === 'never' ? new Promise(() => undefined) : Promise.resolve(answer);
      },
    }),
  };
  return { client: client as unknown as SupabaseClient, calls };
}

describe('ProtectionSignalClient.send', () => {
  it('calls protecao_sinal with the event when there is a session', async () => {
    const { client, calls } = stubClient(true, { error: null });
    await new ProtectionSignalClient(client).send('ping');
    expect(calls.map(({ fn, args }) => ({ fn, args }))).toEqual([{ fn: 'protecao_sinal', args: { p_evento: 'ping' } }]);
  });

  it('does nothing and succeeds without a session', async () => {
    const { client, calls } = stubClient(false, { error: null });
    await expect(new ProtectionSignalClient(client).send('ligou')).resolves.toBeUndefined();
    expect(calls).toEqual([]);
  });

  // The unreadable session also has no session data: send must look at the error first, or this
  // case would pass as a quiet success.
  it.each([
    ['an error answer', stubClient(true, { error: { message: 'permission denied' } }), /permission denied/],
    ['a session that cannot be read', stubClient(false, { error: null }, 'refresh failed'), /refresh failed/],
  ])('fails on %s', async (_name, { client }, message) => {
    await expect(new ProtectionSignalClient(client).send('ligou')).rejects.toThrow(message);
  });

  it('fails after 15 s without an answer, aborting the call', async () => {
    const { client, calls } = stubClient(true, 'never');
    const sent = new ProtectionSignalClient(client).send('ligou');
    // The expectation is attached before the clock moves; otherwise the rejection would come while
    // nothing handles it.
    const outcome = expect(sent).rejects.toThrow(/sem resposta/);
    await vi.advanceTimersByTimeAsync(SIGNAL_CALL_LIMIT_MS);
    await outcome;
    expect(calls[0]?.aborted()).toBe(true);
  });
});
