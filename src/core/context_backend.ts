import type { SupabaseClient } from '@supabase/supabase-js';
import { ContextBackend } from './backend_client.ts';
import { contextPreferences } from './context_preferences.ts';
import type { SessionSender } from './session_sharing.ts';

let instance: ContextBackend | null = null;

/** This context's backend, over its preferences and the build's settings. */
export function contextBackend(): ContextBackend {
  instance ??= new ContextBackend(contextPreferences());
  return instance;
}

/** The UI's start: not guarded, a client that cannot start ends the start. */
export const initBackendClient = (): SupabaseClient => contextBackend().initBackendClient();

/** This context's client; throws before `initBackendClient`. */
export function backendClient(): SupabaseClient {
  const client = contextBackend().client;
  if (!client) throw new Error('cliente do backend nao iniciado');
  return client;
}

export const startSessionSharing = (send: SessionSender): void => contextBackend().startSessionSharing(send);

export const applySharedSession = (text: string | null | undefined): Promise<void> =>
  contextBackend().applySharedSession(text);

export const rereadSharedSession = (): Promise<void> => contextBackend().rereadSharedSession();

export const ensureAnonymousSession = (): Promise<void> => contextBackend().ensureAnonymousSession();
