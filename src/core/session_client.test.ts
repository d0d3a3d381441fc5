// @vitest-environment jsdom
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterEach, expect, it } from 'vitest';
import { fakePreferences } from '../platform/preferences.ts';
import { PreferenceStore } from './preference_store.ts';
import { supabaseSessionClient, type SessionClient } from './session_client.ts';
import { PreferenceSessionStorage } from './session_storage.ts';

// Two phones of one browser: same origin, same storage key, each its own preferences.
const key = 'sb-127-auth-token';

/**
 * The outer parts are fixed text, so two tokens differ only through `sub` and `exp`. That
 * difference matters: `onSessionChange` tells sessions apart by comparing access tokens.
 */
const jwt = (sub: string, exp: number): string =>
  `eyJhbGciOiJIUzI1NiJ9.${Buffer.from(JSON.stringify({ sub, exp })).toString('base64url')}.c2ln`;

/** A sign-up answered with a session for `sub`. */
const signUpAs =
  (sub: string): typeof fetch =>
  async () => {
    const exp = Math.floor(Date.now() / 1000) + 3600;
    const body = {
      access_token: jwt(sub, exp),
      token_type: 'bearer',
      expires_in: 3600,
      expires_at: exp,
      refresh_token: `r-${sub}`,
      user: { id: sub, aud: 'authenticated', role: 'authenticated', is_anonymous: true },
    };
    return new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } });
  };

const clients: SupabaseClient[] = [];

/**
 * The session client gets the same storage object that supabase-js writes to, because
 * `onSessionChange` compares each announced session with the one held there. `seen` collects the
 * user id of every session that passes this check, in order.
 */
function phone(sub: string): { sessions: SessionClient; seen: string[] } {
  const storage = new PreferenceSessionStorage(new PreferenceStore(fakePreferences()), key);
  const client = createClient('http://127.0.0.1:54321', 'anon', {
    auth: { storage, storageKey: key, persistSession: true, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: signUpAs(sub) },
  });
  clients.push(client);
  const sessions = supabaseSessionClient(client, storage, key);
  const seen: string[] = [];
  sessions.onSessionChange((json) => seen.push((JSON.parse(json) as { user: { id: string } }).user.id));
  return { sessions, seen };
}

afterEach(async () => {
  // `splice(0)` empties the list as it hands the clients over, so none is stopped twice.
  for (const client of clients.splice(0)) await client.auth.stopAutoRefresh();
});

it("passes on only this client's own sign-in, not another page's of the same origin", async () => {
  const ana = phone('ana');
  const bia = phone('bia');
  // Told once the other page's sign-in went out to every page of the origin.
  const delivered = new Promise<void>((resolve) => {
    // Opened before the sign-in, since a broadcast channel delivers only what is posted while it
    // is open.
    const channel = new BroadcastChannel(key);
    channel.onmessage = () => {
      channel.close();
      resolve();
    };
  });
  await ana.sessions.signInAnonymously();
  await delivered;
  // One more turn of the event loop lets bia's client finish handling the broadcast before it
  // signs in itself.
  await new Promise((resolve) => setTimeout(resolve, 0));
  await bia.sessions.signInAnonymously();
  // Without the token check bia's list would also hold 'ana', taken from the broadcast.
  expect({ ana: ana.seen, bia: bia.seen }).toEqual({ ana: ['ana'], bia: ['bia'] });
});
