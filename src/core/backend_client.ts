import { createClient, type SupabaseClient, type SupabaseClientOptions } from '@supabase/supabase-js';
import { ensureAnonymousSession } from './anonymous_session.ts';
import type { BackendConnector } from './backend_connector.ts';
import { drop } from './drop.ts';
import { logFailure } from './log.ts';
import type { PreferenceStore } from './preference_store.ts';
import { passTokenToRealtime, supabaseSessionClient, type SessionClient } from './session_client.ts';
import { SessionSharing, type SessionSender } from './session_sharing.ts';
import { PreferenceSessionStorage } from './session_storage.ts';
import { backendSettings, type BackendSettings } from './settings.ts';

export type WebSocketConstructor = NonNullable<NonNullable<SupabaseClientOptions<'public'>['realtime']>['transport']>;

/** "sb-" + the first label of the backend's host + "-auth-token". */
export function sessionStorageKey(backendUrl: string): string {
  const label = new URL(backendUrl).hostname.split('.')[0] ?? '';
  return `sb-${label}-auth-token`;
}

export interface BackendClientOptions {
  /** The build's settings unless given. */
  readonly settings?: BackendSettings;
  /** Where the platform has no WebSocket of its own (Node 20). */
  readonly webSocket?: WebSocketConstructor;
  /** The HTTP client, where it is not the platform's (tests). */
  readonly fetch?: typeof fetch;
}

interface Started {
  readonly client: SupabaseClient;
  readonly sessions: SessionClient;
  readonly sharing: SessionSharing;
}

/**
 * The backend client of one context (the UI or the service) and its session
 * hand-over; it lives as long as the context.
 */
export class ContextBackend {
  private started: Started | null = null;
  /** Where this context's new sessions go; none until the context names it. */
  private send: SessionSender = () => undefined;

  constructor(
    private readonly prefs: PreferenceStore,
    private readonly options: BackendClientOptions = {},
  ) {}

  get client(): SupabaseClient | null {
    return this.started?.client ?? null;
  }

  /** Creates the client; a second call returns the first client. Throws when it cannot start. */
  initBackendClient(): SupabaseClient {
    this.started ??= this.start();
    return this.started.client;
  }

  /** The client, or null (logged) when it cannot start. */
  ensureBackendClient(): SupabaseClient | null {
    try {
      return this.initBackendClient();
    } catch (error) {
      logFailure('Supabase: falha ao criar o cliente', error);
      return null;
    }
  }

  /** Names where this context's new sessions go; the hand-over itself runs from the client's start. */
  startSessionSharing(send: SessionSender): void {
    this.send = send;
    this.require().sharing.startSessionSharing(this.forward);
  }

  private readonly forward: SessionSender = (json) => this.send(json);

  /** Adopts a session from the other context; nothing happens without a client. */
  async applySharedSession(text: string | null | undefined): Promise<void> {
    await this.started?.sharing.applySharedSession(text);
  }

  async rereadSharedSession(): Promise<void> {
    await this.started?.sharing.rereadSharedSession();
  }

  ensureAnonymousSession(): Promise<void> {
    return ensureAnonymousSession(this.require().sessions);
  }

  /** The shape the protection service uses. */
  connector(): BackendConnector {
    const settings = this.options.settings ?? backendSettings();
    return {
      transport: {
        url: settings.url,
        anonKey: settings.anonKey,
        fetch: this.options.fetch ?? ((input, init) => fetch(input, init)),
      },
      ensureBackendClient: async () => this.ensureBackendClient(),
      // The client handed back is always this context's own.
      startSessionSharing: (_client, send) => this.startSessionSharing(send),
      applySharedSession: (json) => drop(this.applySharedSession(json), 'sessao: adotar a recebida'),
    };
  }

  /** The context's end: timers, subscriptions and token refresh stop. */
  async close(): Promise<void> {
    const started = this.started;
    if (!started) return;
    started.sharing.stop();
    await started.client.auth.stopAutoRefresh();
    await started.client.removeAllChannels();
  }

  private require(): Started {
    if (!this.started) throw new Error('cliente do backend nao iniciado');
    return this.started;
  }

  private start(): Started {
    const settings = this.options.settings ?? backendSettings();
    if (settings.anonKey === '') throw new Error('chave publica do backend ausente (VITE_BACKEND_ANON_KEY)');
    const key = sessionStorageKey(settings.url);
    // The client is made right below; the storage tells it only of later adoptions.
    let made: SupabaseClient | null = null;
    const storage = new PreferenceSessionStorage(this.prefs, key, () => {
      if (made) passTokenToRealtime(made);
    });
    const client = createClient(settings.url, settings.anonKey, {
      auth: {
        storage,
        storageKey: key,
        persistSession: true,
        autoRefreshToken: true,
        flowType: 'pkce',
        // The app is never opened from a sign-in link.
        detectSessionInUrl: false,
      },
      ...(this.options.webSocket ? { realtime: { transport: this.options.webSocket } } : {}),
      ...(this.options.fetch ? { global: { fetch: this.options.fetch } } : {}),
    });
    made = client;
    const sessions = supabaseSessionClient(client, storage, key);
    // Every context that holds the session takes part in the hand-over from
    // its first start, before anything can refresh the session.
    const sharing = new SessionSharing(sessions, this.prefs, key);
    sharing.startSessionSharing(this.forward);
    return { client, sessions, sharing };
  }
}
