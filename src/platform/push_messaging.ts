import type { SystemBridge } from './system_bridge.ts';
import type { RemoteMessage } from './system_calls.ts';

export type { RemoteMessage };

export type Unsubscribe = () => void;

/** Handled when the returned promise settles; the phone keeps the message until then. */
export type RemoteMessageListener = (message: RemoteMessage) => void | Promise<void>;

/** The push service of this phone: its token and the messages sent to it. */
export interface PushMessagingPort {
  /** This phone's token; null when the push service has none. */
  getToken(): Promise<string | null>;
  /** The push service's proof that this phone holds `token`, for the backend; null when it is not this phone's token now. */
  tokenProof(token: string): Promise<string | null>;
  onTokenRefresh(onToken: (token: string) => void, onError: (error: unknown) => void): Unsubscribe;
  /** Messages that arrive while this context listens. */
  onForegroundMessage(listener: RemoteMessageListener): Unsubscribe;
}

export function isRemoteMessage(value: unknown): value is RemoteMessage {
  if (typeof value !== 'object' || value === null) return false;
  const { messageId, data } = value as Record<string, unknown>;
  return typeof messageId === 'string' && typeof data === 'object' && data !== null && !Array.isArray(data);
}

export interface FakePushMessaging extends PushMessagingPort {
  token: string | null;
  /** The proof of each token, as the push service gave it. */
  readonly proofs: Map<string, string>;
  /** When set, `getToken` rejects with it. */
  tokenError: Error | null;
  /** When set, `onTokenRefresh` throws it. */
  subscribeError: Error | null;
  /** Delivers a new token to every refresh listener. */
  refresh(token: string): void;
  /** Delivers an error of the refresh stream. */
  refreshFails(error: unknown): void;
  /** Delivers a message to every foreground listener and waits for them. */
  deliver(message: RemoteMessage): Promise<void>;
  readonly refreshListeners: number;
}

export function fakePushMessaging(token: string | null = 'fake-push-token', proofs: Readonly<Record<string, string>> = {}): FakePushMessaging {
  const refreshers = new Set<{ onToken(token: string): void; onError(error: unknown): void }>();
  const listeners = new Set<RemoteMessageListener>();
  const fake: FakePushMessaging = {
    token,
    proofs: new Map(Object.entries(proofs)),
    tokenError: null,
    subscribeError: null,
    get refreshListeners() {
      return refreshers.size;
    },
    async getToken() {
      if (fake.tokenError) throw fake.tokenError;
      return fake.token;
    },
    async tokenProof(asked) {
      return fake.proofs.get(asked) ?? null;
    },
    onTokenRefresh(onToken, onError) {
      if (fake.subscribeError) throw fake.subscribeError;
      const entry = { onToken, onError };
      refreshers.add(entry);
      return () => void refreshers.delete(entry);
    },
    onForegroundMessage(listener) {
      const entry: RemoteMessageListener = (message) => listener(message);
      listeners.add(entry);
      return () => void listeners.delete(entry);
    },
    refresh(next) {
      fake.token = next;
      for (const entry of [...refreshers]) entry.onToken(next);
    },
    refreshFails(error) {
      for (const entry of [...refreshers]) entry.onError(error);
    },
    async deliver(message) {
      await Promise.all([...listeners].map((listener) => listener(message)));
    },
  };
  return fake;
}

/**
 * The browser side: the simulated phone holds the connection to the push
 * relay and calls "push.message" on a subscribed context; it acknowledges
 * the message to the relay only once that call has returned.
 */
export function bridgePushMessaging(bridge: SystemBridge): PushMessagingPort {
  const listeners = new Set<RemoteMessageListener>();
  let serving = false;
  return {
    getToken: async () => {
      const token = await bridge.call('push.token');
      return typeof token === 'string' && token !== '' ? token : null;
    },
    tokenProof: async (token) => {
      const proof = await bridge.call('push.tokenProof', token);
      return typeof proof === 'string' && proof !== '' ? proof : null;
    },
    onTokenRefresh(onToken, onError) {
      return bridge.on('push.tokenRefresh', (payload) => {
        if (typeof payload === 'string' && payload !== '') onToken(payload);
        else onError(new Error(`token de push invalido: ${JSON.stringify(payload)}`));
      });
    },
    onForegroundMessage(listener) {
      const entry: RemoteMessageListener = (message) => listener(message);
      listeners.add(entry);
      if (!serving) {
        serving = true;
        bridge.handle('push.message', async (message: unknown) => {
          if (!isRemoteMessage(message)) throw new Error('mensagem de push invalida');
          // Nobody to take it: the phone keeps it for the next listener.
          if (listeners.size === 0) throw new Error('ninguem escuta mensagens de push');
          await Promise.all([...listeners].map((each) => each(message)));
        });
      }
      // These fail only as the bridge closes, and the context with it: nothing is left to tell.
      if (listeners.size === 1) bridge.call('push.subscribe').catch(() => undefined);
      return () => {
        if (!listeners.delete(entry) || listeners.size > 0) return;
        bridge.call('push.unsubscribe').catch(() => undefined);
      };
    },
  };
}
