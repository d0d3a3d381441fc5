import type { SystemBridge } from '../platform/system_bridge.ts';
import type { FacilityMethod, PhoneCalls } from '../platform/system_calls.ts';

import { drop } from '../core/drop.ts';
import { logFailure } from '../core/log.ts';

/**
 * Where the phone keeps what the push service issued it: its token, the
 * secret that proves the token is this phone's to the relay (and goes
 * nowhere else), and the token's proof for the backend, which the app shows
 * when it registers the token for its user.
 */
export const PUSH_REGISTRATION_KEY = 'tavin_phone_push_registration';
export const RECONNECT_MIN_MS = 1_000;
export const RECONNECT_MAX_MS = 30_000;
/** The close code of a relay that does not know this token and secret (its data was reset). */
export const RELAY_REFUSED_CODE = 4401;
/** Ids of handed-over messages kept to drop the relay's repeats. */
const DELIVERED_IDS_KEPT = 500;

export interface PushSocketHandlers {
  onOpen(): void;
  onText(text: string): void;
  onClose(code: number): void;
}

export interface PushSocket {
  send(text: string): void;
  close(): void;
}

export type PushSocketFactory = (url: string, handlers: PushSocketHandlers) => PushSocket;

export type TokenStorage = Pick<Storage, 'getItem' | 'setItem'>;

export interface PushRegistration {
  readonly token: string;
  readonly secret: string;
  readonly proof: string;
}

/** Asks the push service for a new token, its secret and its proof. */
export type RegisterPhone = () => Promise<PushRegistration>;

const isFilled = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** A registration of an older phone has no proof: the phone registers anew. */
function registrationOf(token: unknown, secret: unknown, proof: unknown): PushRegistration | null {
  return isFilled(token) && isFilled(secret) && isFilled(proof) ? { token, secret, proof } : null;
}

function fields(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

export function loadPushRegistration(storage: TokenStorage): PushRegistration | null {
  const text = storage.getItem(PUSH_REGISTRATION_KEY);
  if (!text) return null;
  try {
    const { token, secret, proof } = fields(JSON.parse(text));
    return registrationOf(token, secret, proof);
  } catch {
    return null;
  }
}

export function savePushRegistration(storage: TokenStorage, registration: PushRegistration): void {
  storage.setItem(PUSH_REGISTRATION_KEY, JSON.stringify({ token: registration.token, secret: registration.secret, proof: registration.proof }));
}

/** The relay's registration: POST <backend>/push/v1/register with the project's key; {token, secret, prova}. */
export function relayRegistrar(
  backendUrl: string,
  anonKey: string,
  send: (url: string, init: RequestInit) => Promise<Response> = (url, init) => fetch(url, init),
): RegisterPhone {
  return async () => {
    const response = await send(new URL('/push/v1/register', backendUrl).toString(), { method: 'POST', headers: { apikey: anonKey } });
    if (!response.ok) throw new Error(`registro no servico de push: HTTP ${response.status}`);
    const { token, secret, prova } = fields(await response.json());
    const registration = registrationOf(token, secret, prova);
    if (!registration) throw new Error('registro no servico de push: resposta invalida');
    return registration;
  };
}

/** ws(s)://<backend>/push/v1?apikey=<anon key>&token=<token>&secret=<secret> */
export function pushRelayUrl(backendUrl: string, anonKey: string, registration: PushRegistration): string {
  const url = new URL('/push/v1', backendUrl);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  url.searchParams.set('apikey', anonKey);
  url.searchParams.set('token', registration.token);
  url.searchParams.set('secret', registration.secret);
  return url.toString();
}

/** The browser's WebSocket as a push socket. */
export const browserPushSocket: PushSocketFactory = (url, handlers) => {
  const socket = new WebSocket(url);
  socket.onopen = () => handlers.onOpen();
  socket.onmessage = (event: MessageEvent) => {
    if (typeof event.data === 'string') handlers.onText(event.data);
  };
  socket.onclose = (event: CloseEvent) => handlers.onClose(event.code);
  return { send: (text) => socket.send(text), close: () => socket.close() };
};

export interface PushServiceOptions {
  readonly backendUrl: string;
  readonly anonKey: string;
  readonly storage: TokenStorage;
  readonly openSocket: PushSocketFactory;
  /** The relay's own registration unless given. */
  readonly register?: RegisterPhone;
  /** Whether a listening context is in front now; one that is not leaves the message to `background`. */
  readonly inFront?: (bridge: SystemBridge) => boolean;
  /** Handles a message no context in front took (the phone's push context); rejects when it could not. */
  readonly background?: (message: { messageId: string; data: Record<string, unknown> }) => Promise<void>;
}

interface Frame {
  readonly id: string;
  readonly data: Record<string, unknown>;
}

function parseFrame(text: string): Frame | null {
  try {
    const value = JSON.parse(text) as { id?: unknown; data?: unknown };
    const { id, data } = value;
    if (typeof id !== 'string' || id === '') return null;
    if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
    return { id, data: data as Record<string, unknown> };
  } catch {
    return null;
  }
}

/**
 * The phone's push service: holds this phone's registration (token and
 * secret, asked of the relay once) and a connection to the push relay, and
 * hands each message to a context that listens. A
 * message is acknowledged to the relay only after a context took it; until
 * then it waits here (and, unacknowledged, at the relay), so none is lost
 * while the app is closed.
 */
export class PushService {
  private registration: PushRegistration | null;
  private registering: Promise<PushRegistration | null> | null = null;
  private readonly registerPhone: RegisterPhone;
  private socket: PushSocket | null = null;
  private open = false;
  private running = false;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private reconnectMs = RECONNECT_MIN_MS;
  private readonly pending = new Map<string, Frame>();
  private readonly delivered = new Set<string>();
  private readonly bridges = new Set<SystemBridge>();
  private readonly receivers = new Set<SystemBridge>();
  private flushing = false;
  private flushAgain = false;

  constructor(private readonly options: PushServiceOptions) {
    this.registration = loadPushRegistration(options.storage);
    this.registerPhone = options.register ?? relayRegistrar(options.backendUrl, options.anonKey);
  }

  /** This phone's token; null until the relay issued one. */
  get token(): string | null {
    return this.registration?.token ?? null;
  }

  /** Whether the relay connection is up. */
  get connected(): boolean {
    return this.open;
  }

  get waiting(): number {
    return this.pending.size;
  }

  /** Connects and stays connected until `stop`; without a backend key there is no relay to reach. */
  start(): void {
    if (this.running || this.options.anonKey === '') return;
    this.running = true;
    this.connect();
  }

  stop(): void {
    this.running = false;
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.dropSocket();
  }

  /** A new token (as the push service gives after a reinstall); listening contexts are told. */
  async rotateToken(): Promise<string | null> {
    this.registration = null;
    this.dropSocket();
    const made = await this.ensureRegistration();
    this.connectWhenIdle();
    return made?.token ?? null;
  }

  /** The push calls a context may make. */
  serve(bridge: SystemBridge): void {
    this.bridges.add(bridge);
    bridge.serve<FacilityMethod<PhoneCalls, 'push'>>({
      'push.token': async () => (await this.ensureRegistration())?.token ?? null,
      // Only for the token this phone holds now: a replaced token's proof is of no use.
      'push.tokenProof': (token) =>
        this.registration !== null && token === this.registration.token ? this.registration.proof : null,
      'push.subscribe': () => {
        this.receivers.add(bridge);
        drop(this.flush(), 'servico de push: entregar mensagens');
      },
      'push.unsubscribe': () => void this.receivers.delete(bridge),
    });
  }

  release(bridge: SystemBridge): void {
    this.bridges.delete(bridge);
    this.receivers.delete(bridge);
  }

  /** The registration, asked of the relay when there is none; null while it cannot be had. */
  private ensureRegistration(): Promise<PushRegistration | null> {
    if (this.registration) return Promise.resolve(this.registration);
    if (this.options.anonKey === '') return Promise.resolve(null);
    this.registering ??= this.register().finally(() => {
      this.registering = null;
    });
    return this.registering;
  }

  private async register(): Promise<PushRegistration | null> {
    try {
      const registration = await this.registerPhone();
      this.registration = registration;
      savePushRegistration(this.options.storage, registration);
      for (const bridge of this.bridges) bridge.emit('push.tokenRefresh', registration.token);
      return registration;
    } catch (error) {
      logFailure('registro no servico de push falhou', error);
      return null;
    }
  }

  private connectWhenIdle(): void {
    if (this.running && this.socket === null && this.reconnectTimer === null) this.connect();
  }

  private connect(): void {
    const registration = this.registration;
    if (!registration) {
      drop(
        this.ensureRegistration().then((made) => {
          if (!this.running || this.socket !== null) return;
          if (made) this.connect();
          else this.scheduleReconnect();
        }),
        'servico de push: conectar',
      );
      return;
    }
    const url = pushRelayUrl(this.options.backendUrl, this.options.anonKey, registration);
    let socket: PushSocket | null = null;
    const current = (): boolean => socket !== null && this.socket === socket;
    socket = this.options.openSocket(url, {
      onOpen: () => {
        if (!current()) return;
        this.open = true;
        this.reconnectMs = RECONNECT_MIN_MS;
      },
      onText: (text) => {
        if (current()) this.receive(text);
      },
      onClose: (code) => {
        if (!current()) return;
        this.socket = null;
        this.open = false;
        // The relay no longer knows this phone: the next attempt registers anew.
        if (code === RELAY_REFUSED_CODE && this.registration === registration) this.registration = null;
        this.scheduleReconnect();
      },
    });
    this.socket = socket;
  }

  private dropSocket(): void {
    const socket = this.socket;
    this.socket = null;
    this.open = false;
    socket?.close();
  }

  private scheduleReconnect(): void {
    if (!this.running || this.reconnectTimer !== null) return;
    const delay = this.reconnectMs;
    this.reconnectMs = Math.min(this.reconnectMs * 2, RECONNECT_MAX_MS);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (this.running && this.socket === null) this.connect();
    }, delay);
  }

  private receive(text: string): void {
    const frame = parseFrame(text);
    if (!frame) return;
    // A repeat of a message already handed over: its earlier ack was lost.
    if (this.delivered.has(frame.id)) {
      this.ack(frame.id);
      return;
    }
    if (this.pending.has(frame.id)) return;
    this.pending.set(frame.id, frame);
    drop(this.flush(), 'servico de push: entregar mensagens');
  }

  private ack(id: string): void {
    if (!this.open || !this.socket) return;
    try {
      this.socket.send(JSON.stringify({ ack: id }));
    } catch {
      // Unacknowledged, the relay sends it again at the next connection.
    }
  }

  /** Hands the waiting messages over, oldest first, one at a time. */
  private async flush(): Promise<void> {
    if (this.flushing) {
      this.flushAgain = true;
      return;
    }
    this.flushing = true;
    try {
      do {
        this.flushAgain = false;
        for (const frame of [...this.pending.values()]) {
          // One message a context refuses must not hold back the others.
          if (!(await this.handOver(frame))) continue;
          this.pending.delete(frame.id);
          this.remember(frame.id);
          this.ack(frame.id);
        }
      } while (this.flushAgain);
    } finally {
      this.flushing = false;
    }
  }

  private async handOver(frame: Frame): Promise<boolean> {
    const message = { messageId: frame.id, data: frame.data };
    const inFront = this.options.inFront ?? (() => true);
    for (const bridge of [...this.receivers].filter(inFront)) {
      try {
        await bridge.call('push.message', message);
        return true;
      } catch {
        // This context could not take it; another may.
      }
    }
    if (!this.options.background) return false;
    try {
      await this.options.background(message);
      return true;
    } catch (error) {
      logFailure('servico de push: contexto de push falhou', error);
      return false;
    }
  }

  private remember(id: string): void {
    this.delivered.add(id);
    if (this.delivered.size <= DELIVERED_IDS_KEPT) return;
    const oldest = this.delivered.values().next().value;
    if (oldest !== undefined) this.delivered.delete(oldest);
  }
}
