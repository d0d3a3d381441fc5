import type { SupabaseClient } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { fakePreferences, type PreferenceValue } from '../platform/preferences.ts';
import { checkAccountChange } from './account_change.ts';
import { fakeErrorReporter } from './error_reporter.ts';
import { PreferenceStore } from './preference_store.ts';

/** A backend client whose session has this user (none for null). */
function clientOf(userId: string | null): SupabaseClient {
  const session = userId === null ? null : { user: { id: userId } };
  return { auth: { getSession: async () => ({ data: { session }, error: null }) } } as unknown as SupabaseClient;
}

async function check(userId: string | null, stored: Record<string, PreferenceValue>) {
  const platform = fakePreferences(stored);
  const errors = fakeErrorReporter();
  let reloads = 0;
  await checkAccountChange({
    client: clientOf(userId),
    prefs: new PreferenceStore(platform),
    errors,
    reloadServiceIfProtected: () => void (reloads += 1),
  });
  return {
    reports: errors.sent.map((report) => [report.place, (report.error as Error).message]),
    reloads,
    stored: platform.contents.get('ultimo_user_id_v1'),
  };
}

const CHANGED = [['sessao: conta mudou', 'Login trocou de conta - reconectando a rede']];

describe('the account check', () => {
  it.each([
    ['first start: no report, the id stored', 'u-2', {}, [], 0],
    ['the same account: no report', 'u-2', { ultimo_user_id_v1: 'u-2' }, [], 0],
    ['another account without a network: reported, no reload', 'u-2', { ultimo_user_id_v1: 'u-1' }, CHANGED, 0],
    [
      'another account with a network: reported and the service reloads',
      'u-2',
      { ultimo_user_id_v1: 'u-1', network_id_v1: 'rede-1' },
      CHANGED,
      1,
    ],
  ])('%s', async (_name, userId, stored, reports, reloads) => {
    expect(await check(userId, stored)).toEqual({ reports, reloads, stored: userId });
  });

  it('does nothing without a signed-in user', async () => {
    expect(await check(null, { ultimo_user_id_v1: 'u-1' })).toEqual({ reports: [], reloads: 0, stored: 'u-1' });
  });
});
