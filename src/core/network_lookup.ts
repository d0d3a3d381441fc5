import type { SupabaseClient } from '@supabase/supabase-js';
import { withTimeLimit } from './time_limit.ts';

export const NETWORK_LOOKUP_LIMIT_MS = 15_000;

/** The signed-in user's network id as the backend has it; null when they are in none. */
export type NetworkIdLookup = (userId: string) => Promise<string | null>;

/**
 * Reads the user's own membership, the network joined last first: the one
 * the backend files their alerts under.
 */
export function membershipNetworkLookup(client: SupabaseClient, limitMs = NETWORK_LOOKUP_LIMIT_MS): NetworkIdLookup {
  return async (userId) => {
    const { data, error } = await withTimeLimit('rede do usuario', limitMs, (signal) =>
      client
        .from('network_members')
        .select('network_id')
        .eq('user_id', userId)
        .order('entrou_em', { ascending: false })
        .order('network_id')
        .limit(1)
        .abortSignal(signal),
    );
    if (error) throw new Error(`rede do usuario: ${error.message}`);
    const id: unknown = (data as Array<{ network_id?: unknown }> | null)?.[0]?.network_id;
    return typeof id === 'string' && id !== '' ? id : null;
  };
}
