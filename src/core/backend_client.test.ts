/*
 * Exercises a context's backend client against fake preferences and a fetch that either fails or
 * refuses, so no server is needed. The main subject is the session shared by two contexts through
 * one storage key. Writing to the fake platform directly plays the other context, and the tests
 * then check which session the client holds, what is persisted and how many requests were made.
 * Each backend is registered for closing after its test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nodeWebSocket } from './testing/node_web_socket.ts';
import { fakePreferences, type FakePreferences } from '../platform/preferences.ts';
import { ContextBackend, sessionStorageKey } from './backend_client.ts';
import { captureLog } from './log.ts';
import { PreferenceStore } from './preference_store.ts';

const url = 'http://127.0.0.1:54321';
const key = 'sb-127-auth-token';

/**
 * Only the middle part is built, from the user id and an expiry in seconds; the other two are
 * constants, so the signature does not match the content.
 */
const jwt = (exp: number): string =>
  `eyJhbGciOiJIUzI1NiJ9.${Buffer.from(JSON.stringify({ sub: 'u1', exp })).toString('base64url')}.c2ln`;

/**
 * The token and the session carry the same expiry. A negative lifetime makes a session that has
 * already expired, such as -60 for one minute ago.
 */
const sessionJson = (refreshToken: string, expiresInS: number): string => {
  const exp = Math.floor(Date.now() / 1000) + expiresInS;
  return JSON.stringify({
    access_token: jwt(exp),
    token_type: 'bearer',
    expires_in: expiresInS,
    expires_at: exp,
    refresh_token: refreshToken,
    user: { id: 'u1', aud: 'authenticated', role: 'authenticated', is_anonymous: true },
  });
};

let platform: FakePreferences;
let requests: string[];
let backends: ContextBackend[];
let log: ReturnType<typeof captureLog>;

// Offline: every request fails, and is counted.
const offlineFetch: typeof fetch = async (input) => {
  // Fetch accepts a string, a URL or a Request. Only a Request needs its url read; the other two
  // turn into the address as strings.
  requests.push(String(input instanceof Request ? input.url : input));
  throw new TypeError('fetch failed');
};

const newBackend = (anonKey = 'anon-key'): ContextBackend => {
  const backend = new ContextBackend(new PreferenceStore(platform), {
    settings: { url, anonKey },
    webSocket: nodeWebSocket,
    fetch: offlineFetch,
  });
  backends.push(backend);
  return backend;
};

beforeEach(() => {
  platform = fakePreferences();
  requests = [];
  backends = [];
  log = captureLog();
});

afterEach(async () => {
  log.stop();
  // Closing ends what a backend keeps running, such as the periodic re-read of the stored session,
  // before the next test.
  for (const backend of backends) await backend.close();
});

describe('sessionStorageKey', () => {
  it.each([
    ['https://abcdefghijklmnop.supabase.co', 'sb-abcdefghijklmnop-auth-token'],
    ['http://127.0.0.1:54321', 'sb-127-auth-token'],
    ['http://localhost:8000/', 'sb-localhost-auth-token'],
  ])('%s -> %s', (address, expected) => {
    expect(sessionStorageKey(address)).toBe(expected);
  });
});

describe('ContextBackend', () => {
  it('initialises its client once', () => {
    const backend = newBackend();
    expect(backend.initBackendClient()).toBe(backend.initBackendClient());
  });

  // Both entry points meet the same missing key, yet one line is logged: init throws without
  // logging, while the service's variant logs and returns null.
  it('fails to start without a public key: thrown by init, logged and null for the service', () => {
    expect(() => newBackend('').initBackendClient()).toThrow('VITE_BACKEND_ANON_KEY');
    expect(newBackend('').ensureBackendClient()).toBeNull();
    expect(log.lines).toEqual(['[TAVIN] Supabase: falha ao criar o cliente: Error: chave publica do backend ausente (VITE_BACKEND_ANON_KEY)']);
  });

  it('finds the session persisted by an earlier run', async () => {
    // Written before the client exists, as an earlier run would have left it. With an hour left
    // the session needs no refresh, which would fail offline.
    platform.contents.set(key, sessionJson('r1', 3600));
    const { data } = await newBackend().initBackendClient().auth.getSession();
    expect(data.session?.refresh_token).toBe('r1');
  });

  it('adopts a handed-over session while offline: installed and persisted without a request', async () => {
    const backend = newBackend();
    const client = backend.initBackendClient();
    await client.auth.getSession();
    // Forgets whatever the start requested, so the empty list at the end speaks for the hand-over
    // alone.
    requests.length = 0;

    const incoming = sessionJson('r2', 3600);
    await backend.applySharedSession(incoming);

    const { data } = await client.auth.getSession();
    expect(data.session?.refresh_token).toBe('r2');
    expect(data.session?.user.id).toBe('u1');
    expect(JSON.parse(String(platform.contents.get(key))).refresh_token).toBe('r2');
    expect(requests).toEqual([]);
    expect(log.lines).toEqual(['[TAVIN] sessao: adotei a renovada pelo outro lado']);
  });

  it('keeps its own session when the preferences are reloaded, until the rule adopts the newer one', async () => {
    platform.contents.set(key, sessionJson('r1', 3600));
    // Built here instead of through the helper, because the test has to reload the same store that
    // the backend uses.
    const prefs = new PreferenceStore(platform);
    const backend = new ContextBackend(prefs, { settings: { url, anonKey: 'k' }, webSocket: nodeWebSocket, fetch: offlineFetch });
    backends.push(backend);
    const client = backend.initBackendClient();
    await client.auth.getSession();

    // The other context persists an older session: a reload alone must not bring it in.
    platform.contents.set(key, sessionJson('r0', 1800));
    await prefs.reload();
    expect((await client.auth.getSession()).data.session?.refresh_token).toBe('r1');
    // The stored r0 expires in 1800 s and the held r1 in 3600 s, so the re-read keeps r1. Further
    // down r2 has 7200 s and is taken.
    await backend.rereadSharedSession();
    expect((await client.auth.getSession()).data.session?.refresh_token).toBe('r1');

    platform.contents.set(key, sessionJson('r2', 7200));
    await backend.rereadSharedSession();
    expect((await client.auth.getSession()).data.session?.refresh_token).toBe('r2');
  });

  it('refuses a session without a user and logs it', async () => {
    const backend = newBackend();
    backend.initBackendClient();
    // The tokens stay intact and only the user is missing, so the refusal comes from that alone.
    const withoutUser = JSON.stringify({ ...JSON.parse(sessionJson('r2', 3600)), user: null });
    await backend.applySharedSession(withoutUser);
    expect(log.lines).toEqual(['[TAVIN] sessao: falha ao adotar: Error: sessao incompleta: faltam tokens ou usuario']);
    // Nothing may be persisted either, or the incomplete session could be picked up later from the
    // shared key.
    expect(platform.contents.has(key)).toBe(false);
  });

  it('takes the stored session instead of dropping its own when its refresh is refused as already used', async () => {
    // Already expired, so the first getSession has to try a refresh with r1.
    platform.contents.set(key, sessionJson('r1', -60));
    // The stored session changes before the refusal is returned, so by the time the client handles
    // the 400, r2 is in the preferences.
    const refusing: typeof fetch = async (input) => {
      const address = String(input instanceof Request ? input.url : input);
      requests.push(address);
      // The other context rotated r1 while this request was on its way.
      platform.contents.set(key, sessionJson('r2', 3600));
      return new Response(
        JSON.stringify({ code: 400, error_code: 'refresh_token_already_used', msg: 'Invalid Refresh Token: Already Used' }),
        { status: 400, headers: { 'content-type': 'application/json' } },
      );
    };
    const backend = new ContextBackend(new PreferenceStore(platform), {
      settings: { url, anonKey: 'k' },
      webSocket: nodeWebSocket,
      fetch: refusing,
    });
    backends.push(backend);
    const client = backend.initBackendClient();

    const { data } = await client.auth.getSession();
    // Exactly one request: the client goes on with r2 instead of trying r1 again.
    expect(requests).toEqual([`${url}/auth/v1/token?grant_type=refresh_token`]);
    expect(data.session?.refresh_token).toBe('r2');
    expect(JSON.parse(String(platform.contents.get(key))).refresh_token).toBe('r2');
    // A session lost to the refusal would cause a second request here, for an anonymous sign-in.
    await backend.ensureAnonymousSession();
    expect(requests).toHaveLength(1);
  });

  it('takes part in the hand-over from its start: the stored session is re-read every 10 s', async () => {
    // Only the interval functions are faked. Timeouts and the date stay real, so session expiries
    // still compare with the actual time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      platform.contents.set(key, sessionJson('r1', 3600));
      const client = newBackend().initBackendClient();
      await client.auth.getSession();
      platform.contents.set(key, sessionJson('r2', 7200));
      // Ten seconds bring one re-read, which finds r2 with its later expiry and logs a single
      // adoption.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(log.lines).toEqual(['[TAVIN] sessao: adotei a renovada pelo outro lado']);
    } finally {
      // Restores real intervals even when an expectation fails, so later tests are unaffected.
      vi.useRealTimers();
    }
  });
});
