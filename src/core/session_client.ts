import type { SupabaseClient } from '@supabase/supabase-js';
import { drop } from './drop.ts';
import { parseSharedSession, type SharedSession } from './shared_session.ts';
import type { PreferenceSessionStorage } from './session_storage.ts';

/** What the session hand-over and the anonymous sign-in need of a backend client. */
export interface SessionClient {
  /** The session the client holds now. */
  currentSession(): Promise<SharedSession | null>;
  /** Installs and persists a session from its JSON text; no round trip while its access token is valid. */
  recoverSession(json: string): Promise<void>;
  /** Each signed-in or token-refreshed session, as JSON text; returns the unsubscribe. */
  onSessionChange(listener: (sessionJson: string) => void): () => void;
  /** Throws when the backend refuses or cannot be reached. */
  signInAnonymously(): Promise<void>;
}

/** Open realtime channels pick up an adopted token now instead of at the next heartbeat. */
export function passTokenToRealtime(client: SupabaseClient): void {
  drop(client.realtime.setAuth(), 'sessao: passar o token ao realtime');
}

/**
 * A supabase-js client whose session lives in `storage` under `storageKey`.
 * The client reads its session from storage whenever it needs it, so writing
 * the session there is installing it.
 */
export function supabaseSessionClient(
  client: SupabaseClient,
  storage: PreferenceSessionStorage,
  storageKey: string,
): SessionClient {
  return {
    async currentSession() {
      return parseSharedSession(await storage.getItem(storageKey));
    },
    async recoverSession(json) {
      const session = parseSharedSession(json);
      if (!session || session.refreshToken === '' || session.userId === null) {
        throw new Error('sessao incompleta: faltam tokens ou usuario');
      }
      if (session.expiresAt <= 0) throw new Error('sessao sem validade');
      // The client needs "expires_at"; a text without it gets the token's own.
      const record = { ...(JSON.parse(json) as Record<string, unknown>), expires_at: session.expiresAt };
      await storage.setItem(storageKey, JSON.stringify(record));
      passTokenToRealtime(client);
    },
    onSessionChange(listener) {
      const { data } = client.auth.onAuthStateChange((event, session) => {
        if ((event !== 'SIGNED_IN' && event !== 'TOKEN_REFRESHED') || !session) return;
        // The client also passes on what other pages of the origin signed in
        // with, and every phone of one browser is such a page: only a session
        // this client stored (it stores before it tells) is this phone's.
        if (parseSharedSession(storage.heldSession())?.accessToken !== session.access_token) return;
        listener(JSON.stringify(session));
      });
      return () => data.subscription.unsubscribe();
    },
    async signInAnonymously() {
      const { error } = await client.auth.signInAnonymously();
      if (error) throw error;
    },
  };
}

export interface FakeSessionClient extends SessionClient {
  /** The session the client holds, as JSON text. */
  sessionJson: string | null;
  /** Every text installed by `recoverSession`, oldest first. */
  readonly recovered: string[];
  signInCalls: number;
  /** What a sign-in does; by default it installs `signInSession`. */
  signIn: () => Promise<void>;
  signInSession: string;
  /** Makes `recoverSession` throw until set back to false. */
  failRecover: boolean;
  /** Emits a session event to the subscribers, as the client would. */
  emit(sessionJson: string): void;
  readonly subscribers: number;
}

export function fakeSessionClient(sessionJson: string | null = null): FakeSessionClient {
  const listeners = new Set<(json: string) => void>();
  const fake: FakeSessionClient = {
    sessionJson,
    recovered: [],
    signInCalls: 0,
    signInSession: '',
    failRecover: false,
    signIn: async () => {
      fake.sessionJson = fake.signInSession;
    },
    get subscribers() {
      return listeners.size;
    },
    async currentSession() {
      return parseSharedSession(fake.sessionJson);
    },
    async recoverSession(json) {
      if (fake.failRecover) throw new Error('recover failed');
      fake.recovered.push(json);
      fake.sessionJson = json;
    },
    onSessionChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async signInAnonymously() {
      fake.signInCalls += 1;
      await fake.signIn();
    },
    emit(json) {
      for (const listener of listeners) listener(json);
    },
  };
  return fake;
}
