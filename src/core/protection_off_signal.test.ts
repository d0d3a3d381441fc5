/*
 * Runs the switch-off signal against a fake platform store, a hand-made backend and a faked clock.
 * The platform's contents outlive each PreferenceStore, so building a new store and a new signal
 * over the same platform plays a page that was closed and opened again. Each test then checks both
 * sides: when the backend was called, and whether the pending key is still stored.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { describe, expect, it, vi } from 'vitest';
import { fakePreferences } from '../platform/preferences.ts';
import { PreferenceStore } from './preference_store.ts';
import { ProtectionOffSignal } from './protection_off_signal.ts';
import { useFakeTimeAndLog } from './testing/fake_time_and_log.ts';

const START = new Date('2026-03-02T10:00:00Z');
/**
 * Spelled out instead of taken from PreferenceKeys, so a renamed key, which would strand values
 * already stored, fails these tests.
 */
const PENDING = 'desligou_pendente_v1';

/** A backend that refuses "protecao_sinal" while `refusing`; counts the calls. */
function backend() {
  // Kept in a variable because the closures below read `refusing` at call time: a test can flip it
  // between two retries.
  const b = {
    refusing: true,
    calls: [] as number[],
    client: {
      auth: { getSession: async () => ({ data: { session: { user: { id: 'u-1' } } }, error: null }) },
      // Mirrors the chain the client uses, rpc(...).abortSignal(signal): the call is counted in
      // the second step, as seconds since START.
      rpc: (_fn: string, args: { p_evento: string }) => ({
        abortSignal: async () => {
          expect(args.p_evento).toBe('desligou');
          b.calls.push((Date.now() - START.getTime()) / 1000);
          // A refusal is a resolved answer carrying an error, not a rejection;
          // ProtectionSignalClient turns it into the throw that schedules the retry.
          return { error: b.refusing ? { message: 'fetch failed' } : null };
        },
      }),
    } as unknown as SupabaseClient,
  };
  return b;
}

const log = useFakeTimeAndLog(START);

describe('the "desligou" signal', () => {
  it('left pending where it cannot be read, it waits for the next start and says so in the log', async () => {
    const platform = fakePreferences({ [PENDING]: START.getTime() });
    const b = backend();
    b.refusing = false;
    // The failed read makes pending() answer false, so resume() ends before any attempt. The
    // backend would accept here, so an attempt would also have removed the key.
    platform.failReads(1);
    await new ProtectionOffSignal(new PreferenceStore(platform), () => b.client).resume();
    expect(b.calls).toEqual([]);
    expect(platform.contents.get(PENDING)).toBe(START.getTime());
    expect(log.lines).toEqual([expect.stringMatching(/^\[TAVIN\] aviso de protecao desligada: ler pendente falhou: .+/)]);
  });

  it('refused, it is kept and retried on the backoff until it goes; then nothing more', async () => {
    const platform = fakePreferences();
    const b = backend();
    const signal = new ProtectionOffSignal(new PreferenceStore(platform), () => b.client);
    await signal.send();
    expect(platform.contents.get(PENDING)).toBe(START.getTime());
    expect(log.lines).toEqual([expect.stringMatching(/^\[TAVIN\] aviso de protecao desligada falhou: /)]);
    await vi.advanceTimersByTimeAsync(7_000);
    // The waits of 1, 2 and 4 s add up to attempts at 0, 1, 3 and 7; the next wait of 8 s leads to
    // 15.
    expect(b.calls).toEqual([0, 1, 3, 7]);
    b.refusing = false;
    await vi.advanceTimersByTimeAsync(8_000);
    expect(b.calls).toEqual([0, 1, 3, 7, 15]);
    expect(platform.contents.has(PENDING)).toBe(false);
    // Longer than the longest backoff step of 30 s, so a timer left behind by the successful
    // attempt would show as a sixth call.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(b.calls).toHaveLength(5);
  });

  it('left pending by a page that closed, it goes at the next start of the app', async () => {
    const platform = fakePreferences();
    const b = backend();
    const closed = new ProtectionOffSignal(new PreferenceStore(platform), () => b.client);
    await closed.send();
    // Clears only the timer. The stored key stays, and that is what the next start finds.
    closed.stop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(b.calls).toEqual([0]);

    b.refusing = false;
    await new ProtectionOffSignal(new PreferenceStore(platform), () => b.client).resume();
    expect(b.calls).toEqual([0, 60]);
    expect(platform.contents.has(PENDING)).toBe(false);
    // Nothing pending: a start sends nothing.
    await new ProtectionOffSignal(new PreferenceStore(platform), () => b.client).resume();
    expect(b.calls).toHaveLength(2);
  });

  it('found at a start while protection runs again, it is dropped unsent', async () => {
    const platform = fakePreferences({ [PENDING]: START.getTime(), deve_monitorar_v1: true });
    const b = backend();
    b.refusing = false;
    await new ProtectionOffSignal(new PreferenceStore(platform), () => b.client).resume();
    expect(b.calls).toEqual([]);
    expect(platform.contents.has(PENDING)).toBe(false);
  });

  it('switching protection on again drops it: no retry, nothing kept', async () => {
    const platform = fakePreferences();
    const b = backend();
    const signal = new ProtectionOffSignal(new PreferenceStore(platform), () => b.client);
    await signal.send();
    // Cancels the timer set by the refused attempt as well as removing the key.
    await signal.drop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(b.calls).toEqual([0]);
    expect(platform.contents.has(PENDING)).toBe(false);
  });

  it('without a backend client it is kept for later, as any failure', async () => {
    const platform = fakePreferences();
    // The null client fails inside attempt(), after the key was stored, so it takes the same path
    // as a refused call.
    await new ProtectionOffSignal(new PreferenceStore(platform), () => null).send();
    expect(platform.contents.get(PENDING)).toBe(START.getTime());
    expect(log.lines).toEqual([expect.stringMatching(/^\[TAVIN\] aviso de protecao desligada falhou: .*cliente do backend nao iniciado/)]);
  });
});
