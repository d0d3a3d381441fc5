/*
 * Tests account deletion at three levels: the request to the backend, the clearing of the phone,
 * and the flow that joins them with the dialogs. The request runs on a real client with a canned
 * fetch, the clearing on fake preferences and files, and the flow on a host that only writes down
 * its steps. That list of steps is what pins the order: nothing local may change before the server
 * has agreed.
 */
import { createClient, type SupabaseClient, type SupabaseClientOptions } from '@supabase/supabase-js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FlagFiles } from '../../core/flag_files.ts';
import { captureLog } from '../../core/log.ts';
import { PreferenceStore } from '../../core/preference_store.ts';
import { fakeAppFiles } from '../../platform/app_files.ts';
import { fakePreferences } from '../../platform/preferences.ts';
import {
  clearLocalData,
  DELETE_ACCOUNT_LIMIT_MS,
  DELETE_FAILED_TEXT,
  deleteAccount,
  requestAccountDeletion,
  type AccountDeletionHost,
} from './account_deletion.ts';

// Runs even when the timeout test fails midway, so its fake clock cannot leak into the tests that
// follow.
afterEach(() => vi.useRealTimers());

type Transport = NonNullable<NonNullable<SupabaseClientOptions<'public'>['realtime']>['transport']>;

// These tests open no realtime socket, but Node 20's client wants a class for one.
class NoSocket {
  constructor() {
    throw new Error('no realtime in these tests');
  }
}

/** A backend client whose edge functions answer `answer`; the calls are kept. */
function clientAnswering(answer: () => Promise<Response>) {
  const calls: Array<{ url: string; method: string | undefined; body: unknown }> = [];
  const client = createClient('http://backend.test', 'anon', {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: NoSocket as unknown as Transport },
    global: {
      // Notes the call before answering, so a request that fails or hangs is on record as well.
      // `String` turns a URL object into comparable text.
      fetch: (input, init) => {
        calls.push({ url: String(input), method: init?.method, body: init?.body });
        return answer();
      },
    },
  });
  return { client, calls };
}

/**
 * Returns a function and not a Response, because a body can be read only once and each call needs
 * a new one.
 */
const json = (status: number, body: unknown) => () =>
  Promise.resolve(new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } }));

describe('the deletion request', () => {
  // Success takes both a status of exactly 200 and an object with `ok` true. A 201 with the right
  // body fails, and so does a 200 with an array.
  it.each([
    ['200 {"ok": true}', json(200, { ok: true }), null],
    ['200 {"ok": false}', json(200, { ok: false }), 'excluir conta: status 200'],
    ['200 [true]', json(200, [true]), 'excluir conta: status 200'],
    ['201 {"ok": true}', json(201, { ok: true }), 'excluir conta: status 201'],
    ['500', json(500, { codigo_erro: 'erro_interno' }), 'excluir conta: status 500'],
    ['401', json(401, { codigo_erro: 'sem_sessao' }), 'excluir conta: status 401'],
  ])('%s', async (_name, answer, failure) => {
    const { client, calls } = clientAnswering(answer);
    const request = requestAccountDeletion({ client });
    if (failure === null) await expect(request).resolves.toBeUndefined();
    else await expect(request).rejects.toThrow(failure);
    // Checked for the failures too: exactly one POST without a body, so a refused deletion is not
    // sent again.
    expect(calls).toEqual([{ url: 'http://backend.test/functions/v1/tavin-excluir-conta', method: 'POST', body: undefined }]);
  });

  it('fails after 30 s without an answer', async () => {
    vi.useFakeTimers();
    // This promise never settles, so only the time limit can end the request.
    const { client } = clientAnswering(() => new Promise<Response>(() => undefined));
    const request = requestAccountDeletion({ client });
    // The expectation is attached before the clock moves. Otherwise the rejection would come with
    // no handler and be reported as unhandled.
    const failed = expect(request).rejects.toThrow('sem resposta');
    await vi.advanceTimersByTimeAsync(DELETE_ACCOUNT_LIMIT_MS);
    await failed;
  });
});

describe('clearing the phone after the account went', () => {
  function phone() {
    // A setting, a stored sign-in session and a cached version: three unrelated keys, as the
    // clearing is meant to empty the store and not just its own entries.
    const platformPrefs = fakePreferences({ monitor_config_v1: '{}', 'sb-127-auth-token': '{"refresh_token":"r"}', versao_publicada_v1: '1.1.90' });
    const files = fakeAppFiles();
    const signOut = vi.fn<(options: { scope: string }) => Promise<{ error: null }>>().mockResolvedValue({ error: null });
    // Has nothing but `auth.signOut`; any other use of the client during the clearing would throw.
    const client = { auth: { signOut } } as unknown as SupabaseClient;
    return { platformPrefs, prefs: new PreferenceStore(platformPrefs), files, signOut, backend: { client } };
  }

  it('empties the preferences, the alert queue and the flag files, then signs out here only', async () => {
    const data = phone();
    await data.files.writeAtomic('pending_alerts/a1.json', '{}');
    await data.files.writeAtomic('pending_alerts/a1.wav', 'RIFF');
    // Walks the whole FlagFiles list, so a flag added later is covered without touching this test.
    for (const flag of Object.values(FlagFiles)) await data.files.writeAtomic(flag, '1');
    // Belongs to neither the queue nor the flags, so it has to survive.
    await data.files.writeAtomic('outro/arquivo.txt', 'fica');
    await clearLocalData(data);
    await data.prefs.reload();
    expect(await data.prefs.getString('sb-127-auth-token')).toBeUndefined();
    expect(await data.prefs.getString('monitor_config_v1')).toBeUndefined();
    expect([...data.files.files.keys()]).toEqual(['outro/arquivo.txt']);
    // The local scope ends only this device's session.
    expect(data.signOut).toHaveBeenCalledWith({ scope: 'local' });
  });

  it('goes on past a file that will not go and a failed sign-out', async () => {
    const data = phone();
    await data.files.writeAtomic('pending_alerts/a1.json', '{}');
    await data.files.writeAtomic(FlagFiles.panic, '1');
    // Only this one delete fails. The flag file beside it must still go, which shows that the loop
    // carries on.
    data.files.failOn('delete', (path) => path === 'pending_alerts/a1.json');
    data.signOut.mockRejectedValue(new Error('offline'));
    const log = captureLog();
    try {
      await clearLocalData(data);
    } finally {
      // In a finally block, so a failed expectation or a throw does not leave the log captured for
      // later tests.
      log.stop();
    }
    expect([...data.files.files.keys()]).toEqual(['pending_alerts/a1.json']);
    // The whole log is compared: the file that stayed gives one line, and the rejected sign-out
    // gives none.
    expect(log.lines).toEqual(['[TAVIN] excluir conta: falha ao apagar pending_alerts/a1.json: Error: delete pending_alerts/a1.json: I/O error']);
  });
});

describe('deleting the account', () => {
  function host(options: { answer?: boolean; requestFails?: boolean; protectionOn?: boolean } = {}) {
    // Each host method appends to this list, so a single comparison checks both what ran and in
    // which order.
    const steps: string[] = [];
    const h: AccountDeletionHost & { mounted: boolean } = {
      mounted: true,
      protectionOn: options.protectionOn ?? true,
      confirm: async () => {
        steps.push('confirm');
        return options.answer ?? true;
      },
      showProgress: () => {
        steps.push('progress');
        // The flow gets back the function that closes the progress; calling it is a step of its
        // own.
        return () => steps.push('progress closed');
      },
      requestDeletion: async () => {
        steps.push('request');
        // Thrown after the step is noted, so "request" appears in the list of a failed run too.
        if (options.requestFails) throw new Error('excluir conta: status 500');
      },
      turnProtectionOff: async () => void steps.push('protection off'),
      clearLocalData: async () => void steps.push('local data cleared'),
      showDeleted: async () => void steps.push('Conta excluída'),
      showSnack: (text) => void steps.push(`snack: ${text}`),
      closeApp: () => void steps.push('app closed'),
    };
    return { h, steps };
  }

  it('a success: the server, protection off, the phone cleared, "Conta excluída", the app closed', async () => {
    const { h, steps } = host();
    await deleteAccount(h);
    // The progress stays up until the phone is cleared, and the app closes only after the "Conta
    // excluída" dialog has been answered.
    expect(steps).toEqual(['confirm', 'progress', 'request', 'protection off', 'local data cleared', 'progress closed', 'Conta excluída', 'app closed']);
  });

  it('with protection off nothing is switched', async () => {
    const { h, steps } = host({ protectionOn: false });
    await deleteAccount(h);
    expect(steps).not.toContain('protection off');
  });

  it('a failed request: logged, the progress closed, the message, and nothing local changed', async () => {
    const { h, steps } = host({ requestFails: true });
    const log = captureLog();
    try {
      await deleteAccount(h);
    } finally {
      log.stop();
    }
    // Neither "protection off" nor "local data cleared" is in the list: after a refusal the phone
    // goes on working as before.
    expect(steps).toEqual(['confirm', 'progress', 'request', 'progress closed', `snack: ${DELETE_FAILED_TEXT}`]);
    expect(log.lines).toEqual(['[TAVIN] excluir conta falhou: Error: excluir conta: status 500']);
  });

  it('cancelled or dismissed, nothing happens; nor once the screen has gone', async () => {
    const cancelled = host({ answer: false });
    await deleteAccount(cancelled.h);
    expect(cancelled.steps).toEqual(['confirm']);
    const gone = host();
    // The original is kept and wrapped, so the step is still noted and the answer is still yes.
    // Only `mounted` changes while the dialog is open, and that alone must stop the flow before
    // the progress.
    const confirm = gone.h.confirm;
    gone.h.confirm = async () => {
      const answer = await confirm();
      gone.h.mounted = false;
      return answer;
    };
    await deleteAccount(gone.h);
    expect(gone.steps).toEqual(['confirm']);
  });
});
