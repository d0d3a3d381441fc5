import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { inject } from 'vitest';
import { sessionStorageKey } from '../../src/core/backend_client.ts';
import { nodeWebSocket } from '../../src/core/testing/node_web_socket.ts';

function memoryStorage(): { store: Map<string, string>; getItem(k: string): string | null; setItem(k: string, v: string): void; removeItem(k: string): void } {
  const store = new Map<string, string>();
  return {
    store,
    getItem: (key) => store.get(key) ?? null,
    setItem: (key, value) => void store.set(key, value),
    removeItem: (key) => void store.delete(key),
  };
}

/**
 * A new anonymous user signed in from the test, and the session as the
 * app's client would have persisted it, under the key it reads; with
 * `inNetwork`, the creator of a network of their own.
 */
export async function signedInUser(
  options: { readonly inNetwork?: boolean } = {},
): Promise<{ userId: string; sessionKey: string; sessionJson: string; networkId: string | null }> {
  const url = inject('backendUrl');
  const storage = memoryStorage();
  const sessionKey = sessionStorageKey(url);
  const client = createClient(url, inject('backendAnonKey'), {
    auth: { storage, storageKey: sessionKey, persistSession: true, autoRefreshToken: false },
    realtime: { transport: nodeWebSocket },
  });
  const { data, error } = await client.auth.signInAnonymously();
  if (error || !data.user) throw new Error(`sign-up failed: ${error?.message ?? 'no user'}`);
  const sessionJson = storage.getItem(sessionKey);
  if (!sessionJson) throw new Error('the client persisted no session');
  let networkId: string | null = null;
  if (options.inNetwork) {
    // A network of the user's own, as "Criar rede" on the pairing screen makes it.
    const created = await client.rpc('create_network', { p_nome: 'Rede de teste' });
    if (created.error) throw new Error(`create_network failed: ${created.error.message}`);
    networkId = String((created.data as { network_id?: unknown }).network_id);
  }
  return { userId: data.user.id, sessionKey, sessionJson, networkId };
}

/** A client that sees past row-level security, to check what reached the backend. */
export function adminClient(): SupabaseClient {
  return createClient(inject('backendUrl'), inject('backendServiceKey'), {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: nodeWebSocket },
  });
}

/** The trigger types of the user's alerts on the backend, sorted. */
export async function alertTriggerTypes(userId: string): Promise<string[]> {
  const { data, error } = await adminClient().from('alerts').select('trigger_type').eq('user_id', userId);
  if (error) throw new Error(error.message);
  return data.map((row: { trigger_type: string }) => row.trigger_type).sort();
}
