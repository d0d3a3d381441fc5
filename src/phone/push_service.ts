import type { SystemBridge } from '../platform/system_bridge.ts';

/** Where the phone keeps its push token: one token per phone, kept across page loads. */
export const PUSH_TOKEN_KEY = 'tavin_phone_push_token';
export const RECONNECT_MIN_MS = 1_000;
export const RECONNECT_MAX_MS = 30_000;
/** Ids of handed-over messages kept to drop the relay's repeats. */
const DELIVERED_IDS_KEPT = 500;

export interface PushSocketHandlers {
  onOpen(): void;
  onText(text: string): void;
  onClose(): void;
}

export interface PushSocket {
  send(text: string): void;
  close(): void;
}

export type PushSocketFactory = (url: string, handlers: PushSocketHandlers) => PushSocket;

export type TokenStorage = Pick<Storage, 'getItem' | 'setItem'>;

/** ws(s)://<backend>/push/v1?apikey=<anon key>&token=<token> */
export function pushRelayUrl(backendUrl: string, anonKey: string, token: string): string {
  const url = new URL('/push/v1', backendUrl);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  url.searchParams.set('apikey', anonKey);
  url.searchParams.set('token', token);
  return url.toString();
}

function newToken(): string {
  return `phone-${crypto.randomUUID()}`;
}

/** The stored token, made once when the phone has none. */
export function phonePushToken(storage: TokenStorage, make: () => string = newToken): string {
  const stored = storage.getItem(PUSH_TOKEN_KEY);
  if (stored) return stored;
  const token = make();
  storage.setItem(PUSH_TOKEN_KEY, token);
  return token;
}

/** The browser's WebSocket as a push socket. */
export const browserPushSocket: PushSocketFactory = (url, handlers) => {
  const socket = new WebSocket(url);
  socket.onopen = () => handlers.onOpen();
  socket.onmessage = (event: MessageEvent) => {
    if (typeof event.data === 'string') handlers.onText(event.data);
  };
  socket.onclose = () => handlers.onClose();
  return { send: (text) => socket.send(text), close: () => socket.close() };
};

export interface PushServiceOptions {
  readonly backendUrl: string;
  readonly anonKey: string;
  readonly storage: TokenStorage;
  readonly openSocket: PushSocketFactory;
  readonly makeToken?: () => string;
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
 * The phone's push service: holds this phone's token and a connection to
 * the push relay, and hands each message to a context that listens. A
 * message is acknowledged to the relay only after a context took it; until
 * then it waits here (and, unacknowledged, at the relay), so none is lost
 * while the app is closed.
 */
export class PushService {
  private currentToken: string;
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
    this.currentToken = phonePushToken(options.storage, options.makeToken);
  }

  get token(): string {
    return this.currentToken;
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
  rotateToken(): string {
    this.currentToken = this.options.makeToken?.() ?? newToken();
    this.options.storage.setItem(PUSH_TOKEN_KEY, this.currentToken);
    if (this.running) {
      this.dropSocket();
      this.connect();
    }
    for (const bridge of this.bridges) bridge.emit('push.tokenRefresh', this.currentToken);
    return this.currentToken;
  }

  /** The push calls a context may make. */
  serve(bridge: SystemBridge): void {
    this.bridges.add(bridge);
    bridge.handle('push.token', () => this.currentToken);
    bridge.handle('push.subscribe', () => {
      this.receivers.add(bridge);
      void this.flush();
    });
    bridge.handle('push.unsubscribe', () => void this.receivers.delete(bridge));
  }

  release(bridge: SystemBridge): void {
    this.bridges.delete(bridge);
    this.receivers.delete(bridge);
  }

  private connect(): void {
    const url = pushRelayUrl(this.options.backendUrl, this.options.anonKey, this.currentToken);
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
      onClose: () => {
        if (!current()) return;
        this.socket = null;
        this.open = false;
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
    void this.flush();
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
    for (const bridge of [...this.receivers]) {
      try {
        await bridge.call('push.message', { messageId: frame.id, data: frame.data });
        return true;
      } catch {
        // This context could not take it; another may.
      }
    }
    return false;
  }

  private remember(id: string): void {
    this.delivered.add(id);
    if (this.delivered.size <= DELIVERED_IDS_KEPT) return;
    const oldest = this.delivered.values().next().value;
    if (oldest !== undefined) this.delivered.delete(oldest);
  }
}
