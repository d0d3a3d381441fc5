import { logFailure } from '../../core/log.ts';
import { membershipNetworkLookup } from '../../core/network_lookup.ts';
import type { AppBackend } from '../app_context.ts';

/**
 * The signed-in user's network id from their membership. A failed lookup
 * counts as no answer: the id is looked up again at the next start.
 */
export async function fetchMyNetworkId(backend: Pick<AppBackend, 'client'>): Promise<string | null> {
  const client = backend.client;
  if (!client) return null;
  try {
    const { data, error } = await client.auth.getSession();
    if (error) throw new Error(`sessao: ${error.message}`);
    const userId = data.session?.user.id;
    return userId ? await membershipNetworkLookup(client)(userId) : null;
  } catch (error) {
    logFailure('busca do network_id falhou', error);
    return null;
  }
}
