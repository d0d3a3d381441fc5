import type { SupabaseClient } from '@supabase/supabase-js';

/** How the client reaches the backend, for a request the client cannot make itself. */
export interface BackendTransport {
  readonly url: string;
  readonly anonKey: string;
  readonly fetch: typeof fetch;
}

/** The backend client of a context and the hand-over of its session. */
export interface BackendConnector {
  /** The client's address, key and HTTP client; absent where the client is not this connector's own. */
  readonly transport?: BackendTransport;
  /** The context's client, created on first use; null when it cannot start. */
  ensureBackendClient(): Promise<SupabaseClient | null>;
  /** Passes the session to the other context on sign-in and refresh, and re-reads it every 10 s. */
  startSessionSharing(client: SupabaseClient, send: (sessionJson: string) => void): void;
  /** Adopts a session handed over by the other context (its JSON text), when the adoption rules allow. */
  applySharedSession(sessionJson: string | null): void;
}
