import type { NetworkRepository } from '../../network/network_repository.ts';
import { NetworkLookupFailed } from '../../network/support_network.ts';

/**
 * The signed-in user's network id as the backend has it. A lookup that
 * found no answer counts as none (it is tried again at the next start);
 * other errors are the caller's.
 */
export async function fetchMyNetworkId(networks: Pick<NetworkRepository, 'fetchMyNetworkId'>): Promise<string | null> {
  try {
    return await networks.fetchMyNetworkId();
  } catch (error) {
    if (error instanceof NetworkLookupFailed) return null;
    throw error;
  }
}
