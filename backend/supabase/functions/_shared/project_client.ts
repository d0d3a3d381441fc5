import { createClient, type SupabaseClient, type SupabaseClientOptions } from '@supabase/supabase-js';

type SocketConstructor = NonNullable<NonNullable<SupabaseClientOptions<'public'>['realtime']>['transport']>;

// A function never opens a realtime socket, but the client looks for a
// WebSocket class when it is made, and Node 20 has none: this one refuses.
class NoSocket {
  constructor() {
    throw new Error('an edge function opens no realtime socket');
  }
}

/**
 * A client of the project for one request, holding no session: with the
 * service key, or with the public key and the caller's own access token, so
 * that the database sees the caller.
 */
export function projectClient(url: string, key: string, accessToken?: string): SupabaseClient {
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: NoSocket as unknown as SocketConstructor },
    ...(accessToken === undefined ? {} : { global: { headers: { Authorization: `Bearer ${accessToken}` } } }),
  });
}
