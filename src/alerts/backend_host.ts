import type { SupabaseClient } from '@supabase/supabase-js';
import { asRow, type Row } from './row_values.ts';

/** What the alert and chat data services need of a context: its backend client, null until it started. */
export interface BackendHost {
  readonly client: SupabaseClient | null;
}

export function requireClient(host: BackendHost): SupabaseClient {
  if (!host.client) throw new Error('cliente do backend nao iniciado');
  return host.client;
}

/** The signed-in user's id from the client's stored session; null when nobody is signed in. */
export async function signedInUserId(client: SupabaseClient): Promise<string | null> {
  const { data, error } = await client.auth.getSession();
  if (error) throw new Error(`sessao: ${error.message}`);
  return data.session?.user.id ?? null;
}

export async function requireUserId(client: SupabaseClient): Promise<string> {
  const userId = await signedInUserId(client);
  if (!userId) throw new Error('sem usuario conectado');
  return userId;
}

/** One person's profile row with the given columns, or null when there is none. */
export async function fetchProfile(client: SupabaseClient, userId: string, columns: string): Promise<Row | null> {
  const { data, error } = await client.from('profiles').select(columns).eq('id', userId).maybeSingle();
  if (error) throw new Error(`perfil: ${error.message}`);
  return asRow(data);
}
