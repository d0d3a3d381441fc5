import type { SupabaseClient } from '@supabase/supabase-js';
import type { ErrorReporter } from './error_reporter.ts';
import { loadLastUserId, loadNetworkId, saveLastUserId } from './local_store.ts';
import type { PreferenceStore } from './preference_store.ts';

export const ACCOUNT_CHANGED_PLACE = 'sessao: conta mudou';
export const ACCOUNT_CHANGED_TEXT = 'Login trocou de conta - reconectando a rede';

export interface AccountChangeDeps {
  readonly client: SupabaseClient;
  readonly prefs: PreferenceStore;
  readonly errors: ErrorReporter;
  /** The service re-reads configuration, network, trip and live alert when protection is on. */
  readonly reloadServiceIfProtected: () => void | Promise<void>;
}

/**
 * Notices that this phone's anonymous account is another than at the last
 * start-up. A failure is passed on: the start-up then counts as offline.
 */
export async function checkAccountChange(deps: AccountChangeDeps): Promise<void> {
  const { data, error } = await deps.client.auth.getSession();
  if (error) throw new Error(`sessao: ${error.message}`);
  const userId = data.session?.user.id;
  if (!userId) return;
  const previous = (await loadLastUserId(deps.prefs)) ?? '';
  if (previous !== '' && previous !== userId) {
    deps.errors.reportErrorOnce(ACCOUNT_CHANGED_PLACE, new Error(ACCOUNT_CHANGED_TEXT));
    const networkId = (await loadNetworkId(deps.prefs)) ?? '';
    if (networkId !== '') await deps.reloadServiceIfProtected();
  }
  await saveLastUserId(deps.prefs, userId);
}
