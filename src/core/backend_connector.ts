import type { SupabaseClient } from '@supabase/supabase-js';

/** The backend client of a context and the hand-over of its session. */
export interface BackendConnector {
  /** The context's client, created on first use; null when it cannot start. */
  ensureBackendClient(): Promise<SupabaseClient | null>;
  /** Passes the session to the other context on sign-in and refresh, and re-reads it every 10 s. */
  startSessionSharing(client: SupabaseClient, send: (sessionJson: string) => void): void;
  /** Adopts a session handed over by the other context (its JSON text), when the adoption rules allow. */
  applySharedSession(sessionJson: string | null): void;
}
