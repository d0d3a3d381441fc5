/*
 * Gives tests a real Supabase client whose HTTP requests end in a function of the test. Each
 * request is recorded as method, decoded address and parsed body, and then passed to that function
 * for its response. The session comes from a small in-memory storage, so no sign-in request is
 * needed first.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { nodeWebSocket } from '../../core/testing/node_web_socket.ts';

export const FAKE_USER_ID = '3b1f0c1e-1111-4222-8333-944445555666';

export interface SeenRequest {
  readonly method: string;
  /** Decoded, so tests read filters as written. */
  readonly url: string;
  readonly body: unknown;
}

export type Answer = (request: SeenRequest) => Response | Promise<Response>;

export const jsonAnswer = (value: unknown, status = 200): Response =>
  new Response(JSON.stringify(value), { status, headers: { 'content-type': 'application/json' } });

/** A real client whose HTTP requests go to `answer`, signed in as FAKE_USER_ID unless told otherwise. */
export function fakeBackend(answer: Answer, signedIn = true): { client: SupabaseClient; seen: SeenRequest[] } {
  const seen: SeenRequest[] = [];
  // Expires an hour from now, with `expires_at` in seconds and not milliseconds, so the client
  // takes it as current and does not try to refresh it.
  const session = {
    access_token: 'token',
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: Math.floor(Date.now() / 1000) + 3600,
    refresh_token: 'refresh',
    user: { id: FAKE_USER_ID, aud: 'authenticated', role: 'authenticated', app_metadata: {}, user_metadata: {}, created_at: '' },
  };
  const storage = {
    // The client derives its default storage key from the first label of the host, here 127. If
    // the address passed to createClient changes, this key must change too, or the client finds no
    // session and counts as signed out.
    getItem: async (key: string) => (signedIn && key === 'sb-127-auth-token' ? JSON.stringify(session) : null),
    setItem: async () => undefined,
    removeItem: async () => undefined,
  };
  const fetchImpl = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    // Wrapping the arguments in a Request gives one form to read, whether the client passed a
    // string, a URL or a Request.
    const request = new Request(input, init);
    const text = await request.text();
    // An empty body is recorded as null. Any other body must be JSON, or the parse throws and the
    // request fails in the client.
    const entry = { method: request.method, url: decodeURIComponent(request.url), body: text === '' ? null : (JSON.parse(text) as unknown) };
    // Recorded before the answer is asked for, so a request whose answer throws is still in
    // `seen`.
    seen.push(entry);
    return answer(entry);
  };
  const client = createClient('http://127.0.0.1:9', 'anon-key', {
    auth: { storage, persistSession: true, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: fetchImpl },
    realtime: { transport: nodeWebSocket },
  });
  return { client, seen };
}
