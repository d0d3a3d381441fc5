/*
 * Drives the account check with a fake session, fake preferences and a scripted network lookup.
 * One helper runs the check and gathers everything it left behind into a plain object: reports,
 * reloads, stored ids, lookups and log lines. The table then compares that whole object for each
 * case, so an unexpected side effect fails a row too.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { fakePreferences, type PreferenceValue } from '../platform/preferences.ts';
import { checkAccountChange } from './account_change.ts';
import { fakeErrorReporter } from './error_reporter.ts';
import { captureLog } from './log.ts';
import type { NetworkIdLookup } from './network_lookup.ts';
import { PreferenceStore } from './preference_store.ts';

/** A backend client whose session has this user (none for null). */
function clientOf(userId: string | null): SupabaseClient {
  const session = userId === null ? null : { user: { id: userId } };
  // Only getSession exists here, so a check that used another part of the client would throw. The
  // null error keeps the run off the path where the session read fails.
  return { auth: { getSession: async () => ({ data: { session }, error: null }) } } as unknown as SupabaseClient;
}

/** The backend's answer for the signed-in account: its network, none, or a failure. */
type Backend = string | null | Error;

async function check(userId: string | null, stored: Record<string, PreferenceValue>, backend: Backend = null) {
  const platform = fakePreferences(stored);
  const errors = fakeErrorReporter();
  const log = captureLog();
  let reloads = 0;
  const lookups: string[] = [];
  // The id is recorded before the throw, so a failed lookup still counts as one made.
  const lookUpNetworkId: NetworkIdLookup = async (id) => {
    lookups.push(id);
    if (backend instanceof Error) throw backend;
    return backend;
  };
  try {
    await checkAccountChange({
      client: clientOf(userId),
      prefs: new PreferenceStore(platform),
      errors,
      lookUpNetworkId,
      // The void operator drops the number that the addition yields, as the callback's type allows
      // only nothing or a promise of nothing.
      reloadServiceIfProtected: () => void (reloads += 1),
    });
  } finally {
    // Stops the capture even when the check rejects, so it does not carry over into the next test.
    log.stop();
  }
  return {
    reports: errors.sent.map((report) => [report.place, (report.error as Error).message]),
    reloads,
    stored: platform.contents.get('ultimo_user_id_v1'),
    network: platform.contents.get('network_id_v1'),
    lookups,
    log: log.lines,
  };
}

const CHANGED = [['sessao: conta mudou', 'Login trocou de conta - reconectando a rede']];
const FOUND = ['[TAVIN] conta mudou: network_id da nova conta gravado'];

describe('the account check', () => {
  // Columns after the name: preferences before the run, the backend's answer, reports, reloads,
  // network id afterwards, ids looked up, log lines. For example, with u-1 and rede-1 stored and a
  // null answer, the id is removed, yet the service reloads once because one was stored.
  it.each([
    ['first start: no report, the id stored', {}, 'rede-2', [], 0, undefined, [], []],
    ['the same account: no report', { ultimo_user_id_v1: 'u-2', network_id_v1: 'rede-1' }, 'rede-2', [], 0, 'rede-1', [], []],
    ['another account, in no network, none stored: no reload', { ultimo_user_id_v1: 'u-1' }, null, CHANGED, 0, undefined, ['u-2'], []],
    [
      "another account: its network replaces the previous account's, and the service reloads",
      { ultimo_user_id_v1: 'u-1', network_id_v1: 'rede-1' },
      'rede-2',
      CHANGED,
      1,
      'rede-2',
      ['u-2'],
      FOUND,
    ],
    [
      'another account with a network where none was stored: stored, and the service reloads',
      { ultimo_user_id_v1: 'u-1' },
      'rede-2',
      CHANGED,
      1,
      'rede-2',
      ['u-2'],
      FOUND,
    ],
    [
      "another account in no network: the previous account's id is removed",
      { ultimo_user_id_v1: 'u-1', network_id_v1: 'rede-1' },
      null,
      CHANGED,
      1,
      undefined,
      ['u-2'],
      [],
    ],
    [
      'the lookup fails: logged, the stale id removed for the next start-up to look up',
      { ultimo_user_id_v1: 'u-1', network_id_v1: 'rede-1' },
      new Error('offline'),
      CHANGED,
      1,
      undefined,
      ['u-2'],
      ['[TAVIN] conta mudou: busca da rede falhou: Error: offline'],
    ],
  ])('%s', async (_name, stored, backend, reports, reloads, network, lookups, log) => {
    // The signed-in user is u-2 in every row and is stored even after a failed lookup, so the next
    // start does not see the change again.
    expect(await check('u-2', stored, backend)).toEqual({ reports, reloads, stored: 'u-2', network, lookups, log });
  });

  // Without a user the check returns before its final save, which is why u-1 stays stored.
  it('does nothing without a signed-in user', async () => {
    expect(await check(null, { ultimo_user_id_v1: 'u-1' })).toMatchObject({ reports: [], reloads: 0, stored: 'u-1', lookups: [] });
  });
});
