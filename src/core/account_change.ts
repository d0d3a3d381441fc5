import type { SupabaseClient } from '@supabase/supabase-js';
import type { ErrorReporter } from './error_reporter.ts';
import { loadLastUserId, loadNetworkId, saveLastUserId, saveNetworkId } from './local_store.ts';
import { logFailure, logTavin } from './log.ts';
import type { NetworkIdLookup } from './network_lookup.ts';
import { PreferenceKeys as K } from './preference_keys.ts';
import type { PreferenceStore } from './preference_store.ts';

export const ACCOUNT_CHANGED_PLACE = 'sessao: conta mudou';
export const ACCOUNT_CHANGED_TEXT = 'Login trocou de conta - reconectando a rede';

export interface AccountChangeDeps {
  readonly client: SupabaseClient;
  readonly prefs: PreferenceStore;
  readonly errors: ErrorReporter;
  /** The signed-in account's network as the backend has it. */
  readonly lookUpNetworkId: NetworkIdLookup;
  /** The service re-reads configuration, network, trip and live alert when protection is on. */
  readonly reloadServiceIfProtected: () => void | Promise<void>;
}

/**
 * Notices that this phone's anonymous account is another than at the last
 * start-up, and then takes the new account's network in place of the stored
 * one, which was the previous account's. A failure to read the session is
 * passed on: the start-up then counts as offline.
 */
export async function checkAccountChange(deps: AccountChangeDeps): Promise<void> {
  const { data, error } = await deps.client.auth.getSession();
  if (error) throw new Error(`sessao: ${error.message}`);
  const userId = data.session?.user.id;
  if (!userId) return;
  const previous = (await loadLastUserId(deps.prefs)) ?? '';
  if (previous !== '' && previous !== userId) {
    deps.errors.reportErrorOnce(ACCOUNT_CHANGED_PLACE, new Error(ACCOUNT_CHANGED_TEXT));
    const stored = (await loadNetworkId(deps.prefs)) ?? '';
    const current = await storeNetworkOf(deps, userId);
    if (stored !== '' || current !== '') await deps.reloadServiceIfProtected();
  }
  await saveLastUserId(deps.prefs, userId);
}

/**
 * Stores the account's network id, or removes the stored one when the
 * account has none or the lookup failed: an absent id is looked up again at
 * the next start-up, and meanwhile the backend files alerts under the
 * sender's own network whatever id they carry. Returns what is stored.
 */
async function storeNetworkOf(deps: AccountChangeDeps, userId: string): Promise<string> {
  let found: string | null = null;
  try {
    found = await deps.lookUpNetworkId(userId);
  } catch (error) {
    logFailure('conta mudou: busca da rede falhou', error);
  }
  if (found === null) {
    await deps.prefs.remove(K.networkId);
    return '';
  }
  await saveNetworkId(deps.prefs, found);
  logTavin('conta mudou: network_id da nova conta gravado');
  return found;
}
