/**
 * The line between an app context (the app page or a Worker) and the
 * simulated phone, which plays the operating system. The phone hands each
 * context a MessagePort; platform calls are requests over it, and what the
 * system pushes (sensor readings, service commands) arrives as events.
 * Everything crossing it is structured-cloned: the contexts share no memory.
 */
import type { PhoneName } from './phone_storage.ts';
import type { SystemCalls } from './system_calls.ts';

export type BridgeRequest = { kind: 'request'; id: number; method: string; args: readonly unknown[] };
export type BridgeReply = { kind: 'reply'; id: number; ok: true; value: unknown } | { kind: 'reply'; id: number; ok: false; error: string };
export type BridgeEvent = { kind: 'event'; name: string; payload: unknown };
export type BridgeFrame = BridgeRequest | BridgeReply | BridgeEvent;

/** The first message a context receives: its port to the system. */
export const SYSTEM_HELLO = 'tavin-system';

export interface SystemHello {
  type: typeof SYSTEM_HELLO;
  /** Which context this is, as the phone started it. */
  context: 'app' | 'servico' | 'push' | 'notificacao';
  /** Extra start data (the service's starter, a push message...). */
  start?: unknown;
  /** The phone's name, which places the context's preferences and files; absent on the unnamed phone. */
  phone?: string;
}

/** The phone a context runs on, as its hello says. */
export const helloPhone = (hello: SystemHello): PhoneName => hello.phone ?? null;

export type EventListener = (payload: unknown) => void;

type SystemMethod = keyof SystemCalls;

/** What a call of `method` is answered with. */
type SystemAnswer<K extends SystemMethod> = ReturnType<SystemCalls[K]>;

/** Answers a call: its value or a promise of it; a throw or a rejection is the caller's error. */
type SystemHandler<K extends SystemMethod> = (
  ...args: Parameters<SystemCalls[K]>
) => SystemAnswer<K> | Promise<SystemAnswer<K>>;

/** One handler for every method in `K`: leaving one out fails to compile. */
type SystemHandlers<K extends SystemMethod> = { readonly [M in K]: SystemHandler<M> };

/** Either end of a bridge: calls the other end and answers its calls. */
export class SystemBridge {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  private readonly listeners = new Map<string, Set<EventListener>>();
  private readonly handlers = new Map<string, (...args: unknown[]) => unknown>();

  constructor(private readonly port: MessagePort) {
    port.onmessage = (message: MessageEvent<BridgeFrame>) => this.receive(message.data);
    port.start();
  }

  call<K extends SystemMethod>(method: K, ...args: Parameters<SystemCalls[K]>): Promise<SystemAnswer<K>> {
    const id = this.nextId++;
    return new Promise<SystemAnswer<K>>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.port.postMessage({ kind: 'request', id, method, args } satisfies BridgeRequest);
    });
  }

  emit(name: string, payload: unknown = null): void {
    this.port.postMessage({ kind: 'event', name, payload } satisfies BridgeEvent);
  }

  on(name: string, listener: EventListener): () => void {
    let set = this.listeners.get(name);
    if (!set) {
      set = new Set();
      this.listeners.set(name, set);
    }
    set.add(listener);
    return () => set.delete(listener);
  }

  /** Answers the other end's calls of `method`. */
  handle<K extends SystemMethod>(method: K, handler: SystemHandler<K>): void {
    this.handlers.set(method, handler as (...args: unknown[]) => unknown);
  }

  /**
   * Answers every method of `K`, which the caller names: `serve<'a' | 'b'>({ a, b })`.
   * A handler left out fails to compile; without `K`, every method is asked for.
   */
  serve<K extends SystemMethod>(handlers: SystemHandlers<NoInfer<K>>): void {
    for (const method of Object.keys(handlers) as K[]) this.handle(method, handlers[method]);
  }

  close(): void {
    for (const { reject } of this.pending.values()) reject(new Error('system bridge closed'));
    this.pending.clear();
    this.port.close();
  }

  private receive(frame: BridgeFrame): void {
    switch (frame.kind) {
      case 'reply': {
        const waiting = this.pending.get(frame.id);
        if (!waiting) return;
        this.pending.delete(frame.id);
        if (frame.ok) waiting.resolve(frame.value);
        else waiting.reject(new Error(frame.error));
        return;
      }
      case 'event':
        // A listener that throws does so as from any event: the context's uncaught-error handler has it.
        for (const listener of this.listeners.get(frame.name) ?? []) listener(frame.payload);
        return;
      case 'request':
        this.answer(frame);
        return;
    }
  }

  /** Every outcome of a call, its failure included, goes back to the caller as the reply. */
  private answer(request: BridgeRequest): void {
    const fail = (error: unknown) => {
      const text = error instanceof Error ? error.message : String(error);
      this.port.postMessage({ kind: 'reply', id: request.id, ok: false, error: text } satisfies BridgeReply);
    };
    const handler = this.handlers.get(request.method);
    let result: unknown;
    try {
      if (!handler) throw new Error(`unknown system call ${request.method}`);
      result = handler(...request.args);
    } catch (error) {
      fail(error);
      return;
    }
    Promise.resolve(result)
      .then((value) => this.port.postMessage({ kind: 'reply', id: request.id, ok: true, value } satisfies BridgeReply))
      .catch(fail);
  }
}

type HelloTarget = { addEventListener(type: 'message', listener: (event: MessageEvent) => void): void };

/** Waits for the phone's hello on a window or Worker global scope. */
export function awaitSystemHello(target: HelloTarget): Promise<{ hello: SystemHello; bridge: SystemBridge }> {
  return new Promise((resolve) => {
    target.addEventListener('message', (event: MessageEvent) => {
      const data = event.data as Partial<SystemHello> | null;
      const port = event.ports[0];
      if (data?.type !== SYSTEM_HELLO || !port) return;
      resolve({ hello: data as SystemHello, bridge: new SystemBridge(port) });
    });
  });
}
